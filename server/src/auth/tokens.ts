import { randomBytes } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { jwtVerify, SignJWT } from 'jose'
import { fileProblem, StartError } from '../start_error.ts'

/** Sign-in tokens: compact JWTs signed with HS256, naming the account (`sub`) and its e-mail address. */

const TOKEN_LIFETIME_S = 30 * 24 * 3600

export interface TokenClaims {
  sub: string
  email: string
  iat: number
  exp: number
}

const keyOf = (secret: string) => new TextEncoder().encode(secret)

/** `issuedAt` (seconds) defaults to `now`; a token may be dated a moment ahead, never back. */
export function signToken(secret: string, user: { id_user: number; email: string }, now = Date.now(), issuedAt?: number): Promise<string> {
  const iat = issuedAt ?? Math.floor(now / 1000)
  return new SignJWT({ email: user.email })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(String(user.id_user))
    .setIssuedAt(iat)
    .setExpirationTime(iat + TOKEN_LIFETIME_S)
    .sign(keyOf(secret))
}

// base64url decoders skip the last character's spare bits, so several spellings of one signature would all pass:
// only the one this server writes counts.
const canonicalSignature = (token: string) => {
  const signature = token.slice(token.lastIndexOf('.') + 1)
  return /^[\w-]+$/.test(signature) && Buffer.from(signature, 'base64url').toString('base64url') === signature
}

/** The token's claims when its signature and expiry hold, else null. */
export async function verifyToken(secret: string, token: unknown, now = Date.now()): Promise<TokenClaims | null> {
  if (typeof token !== 'string' || token.split('.').length !== 3 || !canonicalSignature(token)) return null
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), {
      algorithms: ['HS256'],
      currentDate: new Date(now),
      requiredClaims: ['sub', 'exp', 'iat'],
    })
    if (typeof payload.email !== 'string') return null
    return { sub: payload.sub!, email: payload.email, iat: payload.iat!, exp: payload.exp! }
  } catch {
    return null
  }
}

/** Shorter secrets can be guessed offline from one token. */
const MIN_SECRET_LENGTH = 32

function checked(secret: string, source: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new StartError(`The token secret from ${source} has ${secret.length} characters; it needs at least ${MIN_SECRET_LENGTH}`)
  }
  return secret
}

/** The configured secret, or one generated once into the data directory and kept there. */
export function loadTokenSecret(dataDir: string, configured?: string): string {
  if (configured !== undefined) return checked(configured, 'TIRTALOKA_TOKEN_SECRET')
  const file = path.join(dataDir, 'token-secret')
  const secret = randomBytes(32).toString('hex')
  try {
    mkdirSync(dataDir, { recursive: true })
    // Never over another server's secret: one that got there first is the one to use.
    writeFileSync(file, secret, { mode: 0o600, flag: 'wx' })
    return secret
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw fileProblem(err, `write the token secret ${file}`)
  }
  let stored: string
  try {
    stored = readFileSync(file, 'utf8')
  } catch (err) {
    throw fileProblem(err, `read the token secret ${file}`)
  }
  return checked(stored.trim(), `${file} (remove it to have a new one made; that signs everyone out)`)
}
