import { SocialLogin } from '@capgo/capacitor-social-login'
import type { GoogleSignIn } from '../api'

/** Google account sign-in over the platform (native on phones, Google Identity Services in a browser). */

export function initGoogleSignIn(webClientId: string): Promise<void> {
  return SocialLogin.initialize({ google: { webClientId, mode: 'online' } })
}

/**
 * Runs the interactive sign-in. Resolves to the account with its ID token, or to null when the user closed
 * the chooser or the sign-in failed: every rejection counts as a cancel.
 */
export async function signInWithGoogle(): Promise<GoogleSignIn | null> {
  try {
    const { result } = await SocialLogin.login({ provider: 'google', options: { scopes: ['profile', 'email'] } })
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
