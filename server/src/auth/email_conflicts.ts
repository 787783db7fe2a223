import type { Database } from '../db/database.ts'
import { normaliseEmail } from '../db/normalisedEmail.ts'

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
export async function printEmailConflicts(db: Database, out: (line: string) => void): Promise<number> {
  const rows = await db.all<Conflict>(
    'SELECT id_user, email_conflict, username, created_at FROM users WHERE email_conflict IS NOT NULL ORDER BY id_user')
  if (rows.length === 0) {
    out('No accounts share an address.')
    return 0
  }
  out('These accounts had an address that an earlier account holds once addresses are compared trimmed and in lower case.')
  out('They cannot sign in by it; each is listed with the account that keeps it.')
  for (const row of rows) {
    const address = normaliseEmail(row.email_conflict)
    const holder = await db.value<number>('SELECT id_user FROM users WHERE lower(email) = lower(?)', [address])
    const name = row.username ? `, user name ${JSON.stringify(row.username)}` : ''
    out(`account ${row.id_user} (made ${row.created_at} UTC${name}) had ${JSON.stringify(row.email_conflict)}: ${address} is account ${holder ?? '(none now)'}'s`)
  }
  return 0
}
