import type { Db } from '../db/open.ts'
import { normaliseEmail } from './email.ts'
import type { GoogleAccount } from './google.ts'

export interface Registration {
  fullname: string
  passwordHash: string
  desa: string
  ktp: string
  hp: string
  keterangan: string
  jabatan: string
  alamat: string
  /** normalised */
  email: string
}

/** What a token is made for: the account, its address, and the moment before which its tokens no longer count. */
export interface Account {
  id_user: number
  email: string
  tokens_since: number
}

export interface SignInRow extends Account {
  password_hash: string
}

/** The account that `login` names, by e-mail address first, then by user name. */
export function findForSignIn(db: Db, login: string): SignInRow | undefined {
  return db.prepare(`
    SELECT id_user, email, password_hash, tokens_since FROM users
    WHERE email = @email OR (username = @login COLLATE NOCASE AND @login <> '')
    ORDER BY email = @email DESC, id_user
    LIMIT 1`).get({ login, email: normaliseEmail(login) }) as SignInRow | undefined
}

export function findUser(db: Db, id: number): Account | undefined {
  return db.prepare('SELECT id_user, email, tokens_since FROM users WHERE id_user = ?').get(id) as Account | undefined
}

export function passwordHashOf(db: Db, id: number): string | undefined {
  return db.prepare('SELECT password_hash FROM users WHERE id_user = ?').pluck().get(id) as string | undefined
}

/** Replaces a hash made at an older cost, unless the password changed meanwhile. */
export function replacePasswordHash(db: Db, id: number, old: string, renewed: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id_user = ? AND password_hash = ?').run(renewed, id, old)
}

/**
 * The new account's id, or null when another account has its e-mail address. The address is its user name too,
 * unless an account from before that rule goes by that name already: it then signs in by address alone.
 */
export function createUser(db: Db, r: Registration): { id: number } | null {
  try {
    const { lastInsertRowid } = db.prepare(`
      INSERT INTO users (email, username, password_hash, fullname, alamat, desa, ktp, hp, keterangan, jabatan)
      VALUES (@email, CASE WHEN EXISTS (SELECT 1 FROM users WHERE username = @email COLLATE NOCASE) THEN '' ELSE @email END,
        @passwordHash, @fullname, @alamat, @desa, @ktp, @hp, @keterangan, @jabatan)`).run(r)
    return { id: Number(lastInsertRowid) }
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err
    return null
  }
}

export interface GoogleSignInResult {
  account: Account
  /**
   * The address belonged to a password account that had not proved it: its password is gone and its earlier tokens
   * no longer count, so whoever registered it can no longer get in.
   */
  takenOver: boolean
}

/**
 * The account of a verified Google identity: the one with its e-mail address (which then learns its Google id, is
 * marked verified and fills in what it lacks), or a new one without a password. `now` is in Unix seconds.
 */
export function accountForGoogle(db: Db, g: GoogleAccount & { name: string; imageUrl: string }, now: number): GoogleSignInResult {
  return db.transaction((): GoogleSignInResult => {
    const found = db.prepare('SELECT id_user, email, tokens_since, email_verified FROM users WHERE email = ?').get(g.email) as
      (Account & { email_verified: 0 | 1 }) | undefined
    if (found) {
      const takenOver = found.email_verified === 0
      // Tokens of this second may be the previous holder's; the owner's own are dated from the next one.
      const tokensSince = takenOver ? now + 1 : found.tokens_since
      db.prepare(`
        UPDATE users SET google_id = @googleId, email_verified = 1, tokens_since = @tokensSince,
          password_hash = CASE WHEN @takenOver THEN '' ELSE password_hash END,
          image_url = CASE WHEN @imageUrl <> '' THEN @imageUrl ELSE image_url END,
          fullname = CASE WHEN fullname = '' THEN @name ELSE fullname END
        WHERE id_user = @id`).run({
        googleId: g.googleId, tokensSince, takenOver: takenOver ? 1 : 0, imageUrl: g.imageUrl, name: g.name, id: found.id_user,
      })
      return { account: { id_user: found.id_user, email: found.email, tokens_since: tokensSince }, takenOver }
    }
    // The e-mail address doubles as the user name unless another account goes by that name already.
    const { lastInsertRowid } = db.prepare(`
      INSERT INTO users (email, username, fullname, google_id, image_url, email_verified)
      VALUES (@email, CASE WHEN EXISTS (SELECT 1 FROM users WHERE username = @email COLLATE NOCASE) THEN '' ELSE @email END,
        @name, @googleId, @imageUrl, 1)`)
      .run({ email: g.email, name: g.name, googleId: g.googleId, imageUrl: g.imageUrl })
    return { account: { id_user: Number(lastInsertRowid), email: g.email, tokens_since: 0 }, takenOver: false }
  }).immediate()
}
