import { computed, ref } from 'vue'
import { HttpError, loginMobile } from '../api'
import { signInFrom } from '../signin/answer'
import { whoAmI } from './api/console'
import type { Reviewer } from './api/types'

/**
 * The reviewer signed in to this tab. The token lives in sessionStorage: a console left open on an office machine
 * forgets it when the tab closes.
 */

const KEY = 'tirtaloka-konsol-token'
const NOT_A_REVIEWER = 'Akun ini bukan peninjau.'

const token = ref<string | null>(sessionStorage.getItem(KEY))
const reviewer = ref<Reviewer | null>(null)

function keep(value: string | null) {
  token.value = value
  if (value) sessionStorage.setItem(KEY, value)
  else sessionStorage.removeItem(KEY)
}

export function useSession() {
  return { token, reviewer, signedIn: computed(() => reviewer.value !== null) }
}

/** The token of the signed-in reviewer; screens are shown only once there is one. */
export function currentToken(): string {
  if (!token.value) throw new HttpError(401, 'Silakan masuk')
  return token.value
}

/** Signs in with the account's e-mail and password; refuses, and keeps nothing, when the account is no reviewer. */
export async function signIn(email: string, password: string): Promise<void> {
  const answer = signInFrom(await loginMobile(email, password))
  if (!answer) throw new HttpError(0, 'Jawaban server tidak dapat dibaca')
  const fresh = answer.token
  try {
    reviewer.value = (await whoAmI(fresh)).data
  } catch (err) {
    if (err instanceof HttpError && err.status === 403) throw new HttpError(403, NOT_A_REVIEWER)
    throw err
  }
  keep(fresh)
}

/** Checks a token kept from earlier in this tab; true when it still belongs to a reviewer. */
export async function resume(): Promise<boolean> {
  if (reviewer.value) return true
  if (!token.value) return false
  try {
    reviewer.value = (await whoAmI(token.value)).data
    return true
  } catch (err) {
    if (err instanceof HttpError && (err.status === 401 || err.status === 403)) keep(null)
    return false
  }
}

export function signOut(): void {
  reviewer.value = null
  keep(null)
}
