import type { GoogleSignIn } from '../api'

/** Google account sign-in over the platform (native on phones, Google's OAuth popup in a browser). */

// The plugin is fetched on first use, so that it stays out of the first screen's load.
const plugin = () => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin)

/** The set-up under way or done, per client id: asking again for the same id waits for the same one. */
const setUps = new Map<string, Promise<void>>()
let latestSetUp: Promise<void> | undefined

export function initGoogleSignIn(webClientId: string): Promise<void> {
  let setUp = setUps.get(webClientId)
  if (!setUp) {
    setUp = plugin().then((p) => p.initialize({ google: { webClientId, mode: 'online' } }))
    // A failed set-up may be asked for again.
    setUp.catch(() => setUps.delete(webClientId))
    setUps.set(webClientId, setUp)
  }
  latestSetUp = setUp
  return setUp
}

/**
 * Runs the interactive sign-in. Resolves to the account with its ID token, or to null when the user closed
 * the chooser or the sign-in failed: every rejection counts as a cancel.
 */
export async function signInWithGoogle(): Promise<GoogleSignIn | null> {
  try {
    // Start-up sets sign-in up when it is idle; a sign-in asked for sooner waits for it.
    await latestSetUp?.catch(() => {})
    const { result } = await (await plugin()).login({ provider: 'google', options: { scopes: ['profile', 'email'] } })
    if (!('profile' in result) || !result.idToken) return null
    const { profile } = result
    return {
      email: profile.email ?? '',
      familyName: profile.familyName ?? '',
      givenName: profile.givenName ?? '',
      imageUrl: profile.imageUrl ?? '',
      id: profile.id ?? '',
      name: profile.name ?? '',
      idToken: result.idToken,
    }
  } catch {
    return null
  }
}
