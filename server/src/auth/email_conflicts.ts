import type { Db } from '../db/open.ts'
import { normaliseEmail } from './email.ts'

interface Conflict {
  id_user: number
  email_conflict: string
  username: string
  created_at: string
}

/**
 * Prints the accounts that lost their address when addresses became normalised: another, earlier account had the
 * same one. They keep their data but cannot sign in by that address; the list says which account holds it now.
 */
export function printEmailConflicts(db: Db, out: (line: string) => void): number {
  const rows = db.prepare(`
    SELECT id_user, email_conflict, username, created_at FROM users WHERE email_conflict IS NOT NULL ORDER BY id_user`).all() as Conflict[]
  if (rows.length === 0) {
    out('No accounts share an address.')
    return 0
  }
  const holderOf = db.prepare('SELECT id_user FROM users WHERE email = ?').pluck()
  out('These accounts had an address that an earlier account holds once addresses are compared trimmed and in lower case.')
  out('They cannot sign in by it; each is listed with the account that keeps it.')
  for (const row of rows) {
    const address = normaliseEmail(row.email_conflict)
    const holder = holderOf.get(address) as number | undefined
    const name = row.username ? `, user name ${JSON.stringify(row.username)}` : ''
    out(`account ${row.id_user} (made ${row.created_at} UTC${name}) had ${JSON.stringify(row.email_conflict)}: ${address} is account ${holder ?? '(none now)'}'s`)
  }
  return 0
}
