import type { Db } from '../db/open.ts'
import type { GoogleAccount } from './google.ts'

export interface Registration {
  fullname: string
  username: string
  passwordHash: string
  desa: string
  ktp: string
  hp: string
  keterangan: string
  jabatan: string
  alamat: string
  email: string
}

export interface SignInRow {
  id_user: number
  email: string
  password_hash: string
}

/** The account that `login` names, by e-mail address first, then by user name. */
export function findForSignIn(db: Db, login: string): SignInRow | undefined {
  return db.prepare(`
    SELECT id_user, email, password_hash FROM users
    WHERE email = @login OR username = @login COLLATE NOCASE
    ORDER BY email = @login DESC, id_user
    LIMIT 1`).get({ login }) as SignInRow | undefined
}

export function findUser(db: Db, id: number): { id_user: number; email: string } | undefined {
  return db.prepare('SELECT id_user, email FROM users WHERE id_user = ?').get(id) as { id_user: number; email: string } | undefined
}

/** The new account's id, or null when the e-mail address is taken already. */
export function createUser(db: Db, r: Registration): number | null {
  try {
    const { lastInsertRowid } = db.prepare(`
      INSERT INTO users (email, username, password_hash, fullname, alamat, desa, ktp, hp, keterangan, jabatan)
      VALUES (@email, @username, @passwordHash, @fullname, @alamat, @desa, @ktp, @hp, @keterangan, @jabatan)`).run(r)
    return Number(lastInsertRowid)
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null
    throw err
  }
}

/**
 * The account of a verified Google identity: the one with its e-mail address (which then learns its Google id and
 * fills in what it lacks), or a new one without a password.
 */
export function accountForGoogle(db: Db, g: GoogleAccount & { name: string; imageUrl: string }): { id_user: number; email: string } {
  return db.transaction(() => {
    const found = db.prepare('SELECT id_user, email FROM users WHERE email = ?').get(g.email) as
      { id_user: number; email: string } | undefined
    if (found) {
      db.prepare(`
        UPDATE users SET google_id = ?, image_url = CASE WHEN ? <> '' THEN ? ELSE image_url END,
          fullname = CASE WHEN fullname = '' THEN ? ELSE fullname END
        WHERE id_user = ?`).run(g.googleId, g.imageUrl, g.imageUrl, g.name, found.id_user)
      return found
    }
    const { lastInsertRowid } = db.prepare(`
      INSERT INTO users (email, username, fullname, google_id, image_url) VALUES (?, ?, ?, ?, ?)`)
      .run(g.email, g.email, g.name, g.googleId, g.imageUrl)
    return { id_user: Number(lastInsertRowid), email: g.email }
  }).immediate()
}
