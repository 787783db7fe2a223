import type { Db } from '../db/open.ts'
import { verifyToken } from './tokens.ts'
import { findUser } from './users.ts'

/**
 * The account a sign-in token stands for: this server signed it, it has not expired, and the account still exists.
 * Undefined for anything else, a token of a deleted account included.
 */
export function accountOfToken(db: Db, secret: string, token: unknown): { id_user: number; email: string } | undefined {
  const claims = verifyToken(secret, token)
  if (!claims || typeof claims.sub !== 'string' || !/^\d{1,15}$/.test(claims.sub)) return undefined
  return findUser(db, Number(claims.sub))
}
