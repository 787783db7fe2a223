import { preferences } from '../platform/preferences'
import type { SignInAnswer } from '../api'

/** The sign-in kept on the phone: the back end's token and the user's id, always written and removed together. */

export async function readToken(): Promise<string | null> {
  return preferences.get('token')
}

/** Signed in means a non-empty token; a missing key and the empty text both mean nobody. */
export async function isSignedIn(): Promise<boolean> {
  return Boolean(await readToken())
}

export async function saveSignIn(answer: SignInAnswer): Promise<void> {
  await preferences.set('token', answer.token)
  await preferences.set('id_user', String(answer.id_user))
}

export async function clearSignIn(): Promise<void> {
  await preferences.remove('token')
  await preferences.remove('id_user')
}
