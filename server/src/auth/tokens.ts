import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'

/** Sign-in tokens: compact JWTs signed with HS256. */

const TOKEN_LIFETIME_S = 30 * 24 * 3600

export interface TokenClaims {
  sub: string
  email: string
  iat: number
  exp: number
}

const b64url = (buf: Buffer | string) => Buffer.from(buf).toString('base64url')

export function signToken(secret: string, user: { id_user: number; email: string }, now = Date.now()): string {
  const iat = Math.floor(now / 1000)
  const header = b64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
  const payload = b64url(JSON.stringify({ sub: String(user.id_user), email: user.email, iat, exp: iat + TOKEN_LIFETIME_S }))
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url')
  return `${header}.${payload}.${signature}`
}

/** The token's claims when its signature and expiry hold, else null. */
export function verifyToken(secret: string, token: unknown, now = Date.now()): TokenClaims | null {
  if (typeof token !== 'string') return null
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [header, payload, signature] = parts
  // Compared as text: decoding first would skip stray characters and ignore the last character's spare bits, so that
  // several spellings of one signature would all pass.
  const expected = Buffer.from(createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url'))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const { alg } = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }
    if (alg !== 'HS256') return null
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims
    if (typeof claims.exp !== 'number' || claims.exp * 1000 <= now) return null
    return claims
  } catch {
    return null
  }
}

/** Shorter secrets can be guessed offline from one token. */
const MIN_SECRET_LENGTH = 32

function checked(secret: string, source: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`The token secret from ${source} has ${secret.length} characters; it needs at least ${MIN_SECRET_LENGTH}`)
  }
  return secret
}

/** The configured secret, or one generated once into the data directory and kept there. */
export function loadTokenSecret(dataDir: string, configured?: string): string {
  if (configured !== undefined) return checked(configured, 'TIRTALOKA_TOKEN_SECRET')
  const file = path.join(dataDir, 'token-secret')
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(32).toString('hex')
  try {
    // Never over another server's secret: one that got there first is the one to use.
    writeFileSync(file, secret, { mode: 0o600, flag: 'wx' })
    return secret
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err
  }
  return checked(readFileSync(file, 'utf8').trim(), `${file} (remove it to have a new one made; that signs everyone out)`)
}
