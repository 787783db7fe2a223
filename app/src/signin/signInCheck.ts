import { decodeToken, loginGoogleMobile } from '../api'
import { showMessage } from '../components/dialogs'
import { initGoogleSignIn, signInWithGoogle } from '../platform/google'
import { google_client_id } from '../settings'
import { readToken, saveSignIn } from './store'
import { signInFrom } from './answer'

/** The back end vouches for the token only with `res` 200, which it may send as a number or as text. */
async function tokenIsValid(token: string): Promise<boolean> {
  const { res } = await decodeToken(token)
  return res === 200 || res === '200'
}

/** Signs in again through Google; true when a new sign-in was stored. */
async function signInAgain(hadToken: boolean): Promise<boolean> {
  // Start-up sets sign-in up once it is idle; a first navigation may need it sooner.
  void initGoogleSignIn(google_client_id).catch(() => {})
  const account = await signInWithGoogle()
  if (!account) return false
  let answer: unknown
  try {
    answer = await loginGoogleMobile(account)
  } catch {
    answer = null
  }
  const signIn = signInFrom(answer)
  if (!signIn) {
    // Someone who never signed in is told; a lapsed sign-in is simply not renewed.
    if (!hadToken) await showMessage('Data Tidak Sesuai')
    return false
  }
  await saveSignIn(signIn)
  return true
}

/**
 * Whether a flagged route may open: a stored token that the back end still accepts lets it, otherwise the user
 * signs in through Google.
 */
export async function mayEnter(): Promise<boolean> {
  const token = await readToken()
  if (token) {
    try {
      if (await tokenIsValid(token)) return true
    } catch {
      return false
    }
  }
  return signInAgain(Boolean(token))
}
