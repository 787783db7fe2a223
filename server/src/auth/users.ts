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
    WHERE email = @login OR (username = @login COLLATE NOCASE AND @login <> '')
    ORDER BY email = @login DESC, id_user
    LIMIT 1`).get({ login }) as SignInRow | undefined
}

export function findUser(db: Db, id: number): { id_user: number; email: string } | undefined {
  return db.prepare('SELECT id_user, email FROM users WHERE id_user = ?').get(id) as { id_user: number; email: string } | undefined
}

/** The new account's id, or which of its e-mail address and user name another account holds already. */
export function createUser(db: Db, r: Registration): { id: number } | { taken: 'email' | 'username' } {
  try {
    const { lastInsertRowid } = db.prepare(`
      INSERT INTO users (email, username, password_hash, fullname, alamat, desa, ktp, hp, keterangan, jabatan)
      VALUES (@email, @username, @passwordHash, @fullname, @alamat, @desa, @ktp, @hp, @keterangan, @jabatan)`).run(r)
    return { id: Number(lastInsertRowid) }
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
    // Both may be taken; the address is the one to tell about.
    const emailTaken = db.prepare('SELECT 1 FROM users WHERE email = ?').get(r.email) !== undefined
    return { taken: emailTaken ? 'email' : 'username' }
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
    // The e-mail address doubles as the user name unless another account goes by that name already.
    const { lastInsertRowid } = db.prepare(`
      INSERT INTO users (email, username, fullname, google_id, image_url)
      VALUES (@email, CASE WHEN EXISTS (SELECT 1 FROM users WHERE username = @email COLLATE NOCASE) THEN '' ELSE @email END,
        @name, @googleId, @imageUrl)`)
      .run({ email: g.email, name: g.name, googleId: g.googleId, imageUrl: g.imageUrl })
    return { id_user: Number(lastInsertRowid), email: g.email }
  }).immediate()
}
