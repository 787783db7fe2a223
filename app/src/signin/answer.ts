import type { SignInAnswer } from '../api'

/**
 * A sign-in answer that can be stored: a token that is a non-empty text and a user id that is a number or a text of
 * digits. Anything else (an empty body, `{}`, a captive portal's page, fields of other types) is no sign-in.
 */
export function signInFrom(answer: unknown): SignInAnswer | null {
  if (typeof answer !== 'object' || answer === null) return null
  const { token, id_user } = answer as Record<string, unknown>
  if (typeof token !== 'string' || token === '') return null
  const id = typeof id_user === 'number' ? Number.isFinite(id_user) : typeof id_user === 'string' && /^\d+$/.test(id_user)
  return id ? { token, id_user: id_user as number | string } : null
}
