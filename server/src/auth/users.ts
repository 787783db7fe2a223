import { sqlFor, type Database, type EngineName, type EngineSql } from '../db/database.ts'
import { normaliseEmail } from '../db/normalisedEmail.ts'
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

// Addresses are stored normalised (trimmed, composed, lower case), so an exact comparison finds them: SQLite's by its
// NOCASE index on the column, PostgreSQL's by its unique index on lower(email).
const sameEmail: Record<EngineName, string> = { sqlite: 'email = @email', postgres: 'lower(email) = lower(@email)' }

// User names from before the address rule were chosen freely, and are compared without regard to case.
const sameUsername = (engine: EngineName, param: string) =>
  engine === 'sqlite' ? `username = ${param} COLLATE NOCASE` : `lower(username) = lower(${param})`

/** One statement in each engine's words. */
const inBoth = (sql: (engine: EngineName) => string): EngineSql => ({ sqlite: sql('sqlite'), postgres: sql('postgres') })

const SIGN_IN = inBoth((engine) => `
  SELECT id_user, email, password_hash, tokens_since FROM users
  WHERE ${sameEmail[engine]} OR (${sameUsername(engine, '@login')} AND @login <> '')
  ORDER BY ${sameEmail[engine]} DESC, id_user
  LIMIT 1`)

/** The account that `login` names, by e-mail address first, then by user name. */
export async function findForSignIn(db: Database, login: string): Promise<SignInRow | undefined> {
  return db.one<SignInRow>(sqlFor(db, SIGN_IN), { login, email: normaliseEmail(login) })
}

export async function findUser(db: Database, id: number): Promise<Account | undefined> {
  return db.one<Account>('SELECT id_user, email, tokens_since FROM users WHERE id_user = ?', [id])
}

export async function passwordHashOf(db: Database, id: number): Promise<string | undefined> {
  return db.value<string>('SELECT password_hash FROM users WHERE id_user = ?', [id])
}

/** Replaces a hash made at an older cost, unless the password changed meanwhile. */
export async function replacePasswordHash(db: Database, id: number, old: string, renewed: string): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id_user = ? AND password_hash = ?', [renewed, id, old])
}

/** The address, or the empty text when an account goes by the address as its user name already. */
const usernameFor = (engine: EngineName) =>
  `CASE WHEN EXISTS (SELECT 1 FROM users WHERE ${sameUsername(engine, '@email')}) THEN '' ELSE @email END`

// ON CONFLICT without a target: the address's unique index differs between the engines (the column's or lower(email)'s).
const REGISTER = inBoth((engine) => `
  INSERT INTO users (email, username, password_hash, fullname, alamat, desa, ktp, hp, keterangan, jabatan)
  VALUES (@email, ${usernameFor(engine)}, @passwordHash, @fullname, @alamat, @desa, @ktp, @hp, @keterangan, @jabatan)
  ON CONFLICT DO NOTHING
  RETURNING id_user`)

/**
 * The new account's id, or null when another account has its e-mail address. The address is its user name too,
 * unless an account from before that rule goes by that name already: it then signs in by address alone.
 */
export async function createUser(db: Database, r: Registration): Promise<{ id: number } | null> {
  const id = await db.value<number>(sqlFor(db, REGISTER), { ...r })
  return id === undefined ? null : { id }
}

export interface GoogleSignInResult {
  account: Account
  /**
   * The address belonged to a password account that had not proved it: its password is gone and its earlier tokens
   * no longer count, so whoever registered it can no longer get in.
   */
  takenOver: boolean
}

// PostgreSQL locks the row, so that two sign-ins at once do not both take the account over; SQLite's transaction
// holds the whole file.
const HOLDER = inBoth((engine) =>
  `SELECT id_user, email, tokens_since, email_verified FROM users WHERE ${sameEmail[engine]}${engine === 'postgres' ? ' FOR UPDATE' : ''}`)

const GOOGLE_ACCOUNT = inBoth((engine) => `
  INSERT INTO users (email, username, fullname, google_id, image_url, email_verified)
  VALUES (@email, ${usernameFor(engine)}, @name, @googleId, @imageUrl, 1)
  ON CONFLICT DO NOTHING
  RETURNING id_user`)

type GoogleIdentity = GoogleAccount & { name: string; imageUrl: string }

/**
 * The account of a verified Google identity: the one with its e-mail address (which then learns its Google id, is
 * marked verified and fills in what it lacks), or a new one without a password. `now` is in Unix seconds.
 */
export async function accountForGoogle(db: Database, g: GoogleIdentity, now: number): Promise<GoogleSignInResult> {
  return db.transaction(async (tx) => {
    const existing = await updateForGoogle(tx, g, now)
    if (existing) return existing
    const id = await tx.value<number>(sqlFor(tx, GOOGLE_ACCOUNT), { email: g.email, name: g.name, googleId: g.googleId, imageUrl: g.imageUrl })
    if (id !== undefined) return { account: { id_user: id, email: g.email, tokens_since: 0 }, takenOver: false }
    // Another sign-in of the same address made the account meanwhile (PostgreSQL waits for it at the insert).
    const made = await updateForGoogle(tx, g, now)
    if (!made) throw new Error('The account of a Google sign-in was neither found nor made')
    return made
  })
}

async function updateForGoogle(tx: Database, g: GoogleIdentity, now: number): Promise<GoogleSignInResult | undefined> {
  const found = await tx.one<Account & { email_verified: 0 | 1 }>(sqlFor(tx, HOLDER), { email: g.email })
  if (!found) return undefined
  const takenOver = found.email_verified === 0
  // Tokens of this second may be the previous holder's; the owner's own are dated from the next one.
  const tokensSince = takenOver ? now + 1 : found.tokens_since
  await tx.run(`
    UPDATE users SET google_id = @googleId, email_verified = 1, tokens_since = @tokensSince,
      password_hash = CASE WHEN @takenOver = 1 THEN '' ELSE password_hash END,
      image_url = CASE WHEN @imageUrl <> '' THEN @imageUrl ELSE image_url END,
      fullname = CASE WHEN fullname = '' THEN @name ELSE fullname END
    WHERE id_user = @id`, {
    googleId: g.googleId, tokensSince, takenOver: takenOver ? 1 : 0, imageUrl: g.imageUrl, name: g.name, id: found.id_user,
  })
  return { account: { id_user: found.id_user, email: found.email, tokens_since: tokensSince }, takenOver }
}
