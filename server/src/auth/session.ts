import type { Database } from '../db/database.ts'
import { signToken, verifyToken } from './tokens.ts'
import { findUser, type Account } from './users.ts'

/**
 * The account a sign-in token stands for: this server signed it, it has not expired, the account still exists and
 * the token is not from before the account last changed hands. Undefined for anything else.
 */
export async function verifiedAccount(db: Database, secret: string, token: unknown): Promise<Account | undefined> {
  const claims = await verifyToken(secret, token)
  if (!claims || typeof claims.sub !== 'string' || !/^\d{1,15}$/.test(claims.sub)) return undefined
  const account = await findUser(db, Number(claims.sub))
  return account && claims.iat >= account.tokens_since ? account : undefined
}

/** A new sign-in token for `account`, dated no earlier than the moment its tokens count from. */
export function tokenFor(secret: string, account: Account, now = Date.now()): Promise<string> {
  return signToken(secret, account, now, Math.max(Math.floor(now / 1000), account.tokens_since))
}
