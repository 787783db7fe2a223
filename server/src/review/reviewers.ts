import { normaliseEmail } from '../db/normalisedEmail.ts'
import { sqlFor, type Database } from '../db/database.ts'

/** Accounts that may review reports. The role lives in the database only: a token never carries it. */

export type Role = 'ordinary' | 'reviewer'

export interface Reviewer {
  id_user: number
  email: string
  /** What the history and the console call this reviewer: the full name, else the e-mail address. */
  name: string
}

const REVIEWER_COLUMNS = `id_user, email, CASE WHEN trim(fullname) <> '' THEN fullname ELSE email END AS name`

/** The reviewer behind an account id, read afresh; undefined for an ordinary or missing account. */
export function reviewerOf(db: Database, id_user: number): Promise<Reviewer | undefined> {
  return db.one<Reviewer>(`SELECT ${REVIEWER_COLUMNS} FROM users WHERE id_user = ? AND role = 'reviewer'`, [id_user])
}

/** By address as SQLite's case-blind column orders it: ASCII letters folded, then byte order. */
const BY_EMAIL = {
  sqlite: `SELECT ${REVIEWER_COLUMNS} FROM users WHERE role = 'reviewer' ORDER BY email, id_user`,
  postgres: `SELECT ${REVIEWER_COLUMNS} FROM users WHERE role = 'reviewer' ORDER BY lower(email) COLLATE "C", id_user`,
}

export function reviewers(db: Database): Promise<Reviewer[]> {
  return db.all<Reviewer>(sqlFor(db, BY_EMAIL))
}

/**
 * Gives the account of `email` the role; null when no account has that address, else the role it had before. The
 * address is normalised as accounts are keyed: SQLite's lower() folds ASCII letters only, so "ÉKO@…" would miss "éko@…".
 */
export function setRole(db: Database, email: string, role: Role): Promise<{ email: string; before: Role } | null> {
  return db.transaction(async (tx) => {
    const found = await tx.one<{ id_user: number; email: string; role: Role }>(
      'SELECT id_user, email, role FROM users WHERE lower(email) = lower(?) ORDER BY id_user LIMIT 1', [normaliseEmail(email)])
    if (!found) return null
    await tx.run('UPDATE users SET role = ? WHERE id_user = ?', [role, found.id_user])
    return { email: found.email, before: found.role }
  })
}
