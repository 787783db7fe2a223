import type { Db } from '../db/open.ts'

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
export function reviewerOf(db: Db, id_user: number): Reviewer | undefined {
  return db.prepare(`SELECT ${REVIEWER_COLUMNS} FROM users WHERE id_user = ? AND role = 'reviewer'`).get(id_user) as
    Reviewer | undefined
}

export function reviewers(db: Db): Reviewer[] {
  return db.prepare(`SELECT ${REVIEWER_COLUMNS} FROM users WHERE role = 'reviewer' ORDER BY email`).all() as Reviewer[]
}

/** Gives the account of `email` the role; null when no account has that address, else the role it had before. */
export function setRole(db: Db, email: string, role: Role): { email: string; before: Role } | null {
  return db.transaction(() => {
    const found = db.prepare('SELECT id_user, email, role FROM users WHERE email = ? ORDER BY id_user LIMIT 1').get(email.trim()) as
      { id_user: number; email: string; role: Role } | undefined
    if (!found) return null
    db.prepare('UPDATE users SET role = ? WHERE id_user = ?').run(role, found.id_user)
    return { email: found.email, before: found.role }
  }).immediate()
}
