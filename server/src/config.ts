import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import type { DatabaseSettings } from './db/settings.ts'
import { StartError } from './start_error.ts'

const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export interface ServerOptions {
  /** Folder holding the SQLite file, the photos and the generated token secret. */
  dataDir: string
  /** Folder of the built app served at "/"; null serves the API alone. */
  appDir: string | null
  /** HS256 secret for sign-in tokens, 32 characters or more; read from the data directory (or made there) when absent. */
  tokenSecret?: string
  /** OAuth client id that Google ID tokens must be issued for. */
  googleClientId: string
  /** Key set that signs Google ID tokens. */
  googleJwksUrl: string
  /** Origins allowed to call the API from another origin (a phone build runs at https://localhost). */
  corsOrigins: string[]
  /** Seed of the demo-data generator used when the database is new. */
  seed: number
  /** Scale of the demo data: 1 is a whole province; tests use a small fraction. */
  seedScale: number
  /** Lowest level that is logged, as JSON lines on stdout; false logs nothing. */
  logger: LogLevel | false
  /** Told the share done (0 to 1) while the demo data is made; a terminal shows it. */
  onSeedProgress?: (fraction: number) => void
  /** scrypt cost of new password hashes (a power of two); older hashes are redone at their next sign-in. */
  scryptN: number
  /** Requests a minute that one client address may make to sign in, to register and to upload a report. */
  limits: { signIn: number; register: number; upload: number }
  /** Hosts beyond the server's own that the app loads from (map service, marker image), for the page's CSP. */
  cspHosts: string[]
  /** Checks the database file's pages at start (`PRAGMA quick_check`); very large files may skip it. */
  dbCheck: boolean
  /** Where the data lives: the SQLite file of the data folder, or a PostgreSQL database when a URL is set. */
  database: DatabaseSettings
  /** E-mail to reporters about decisions on their reports; without an SMTP server none is written or sent. */
  mail: MailSettings
  /**
   * One of several server processes over the same data: the cluster's primary has already made the database, the
   * demo data and the token secret, and swept cut-short uploads, and it counts the rate limits.
   */
  clusterWorker?: boolean
}

export interface MailSettings {
  /** `smtp://user:pass@host:port` or `smtps://…`; null sends no mail at all. */
  smtpUrl: string | null
  /** The sender's address, as the mail's From line shows it. */
  from: string
  /** Where the public reaches the app (`https://…`), for the link to a catalogued source; null leaves it out. */
  publicUrl: string | null
  /** How often the sender looks for mail that is due. */
  pollMs: number
  /** The wait after a first failed try; it doubles with each further one. */
  retryMs: number
}

/**
 * The token secret as configured. On PostgreSQL it must be: every server process, on every machine, signs with the
 * same secret, and none is made into a data folder.
 */
export function configuredTokenSecret(options: Pick<ServerOptions, 'tokenSecret' | 'database'>): string | undefined {
  if (options.database.url !== null && options.tokenSecret === undefined) {
    throw new StartError('TIRTALOKA_TOKEN_SECRET must be set with TIRTALOKA_DATABASE_URL: every server process signs sign-in tokens with the same secret')
  }
  return options.tokenSecret
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const
type LogLevel = (typeof LOG_LEVELS)[number]

/** The app's default OAuth client id; a production build and server set their own. */
export const DEMO_GOOGLE_CLIENT_ID = 'tirtaloka-demo.apps.googleusercontent.com'

/** `terminal` says whether stdout is a person's terminal, where request lines are noise unless asked for. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env, terminal = false): ServerOptions {
  return {
    dataDir: path.resolve(env.TIRTALOKA_DATA_DIR ?? path.join(repoRoot, 'data')),
    appDir: path.join(repoRoot, 'app', 'dist'),
    tokenSecret: env.TIRTALOKA_TOKEN_SECRET,
    googleClientId: env.TIRTALOKA_GOOGLE_CLIENT_ID || DEMO_GOOGLE_CLIENT_ID,
    googleJwksUrl: env.TIRTALOKA_GOOGLE_JWKS_URL || 'https://www.googleapis.com/oauth2/v3/certs',
    corsOrigins: list(env.TIRTALOKA_CORS_ORIGINS ?? 'https://localhost,capacitor://localhost'),
    seed: Number(env.TIRTALOKA_SEED ?? 20261223),
    seedScale: Number(env.TIRTALOKA_SEED_SCALE ?? 1),
    logger: logLevel(env.TIRTALOKA_LOG, terminal),
    scryptN: powerOfTwo(env, 'TIRTALOKA_SCRYPT_N', 2 ** 17),
    limits: {
      signIn: whole(env, 'TIRTALOKA_SIGNIN_PER_MINUTE', 10),
      register: whole(env, 'TIRTALOKA_REGISTER_PER_MINUTE', 10),
      upload: whole(env, 'TIRTALOKA_UPLOAD_PER_MINUTE', 20),
    },
    cspHosts: cspHosts(env.TIRTALOKA_CSP_HOSTS ?? ''),
    dbCheck: env.TIRTALOKA_DB_CHECK !== '0',
    database: databaseFromEnv(env),
    mail: mailFromEnv(env),
  }
}

/** `TIRTALOKA_SMTP_URL`, `TIRTALOKA_MAIL_FROM` (needed with it) and `TIRTALOKA_PUBLIC_URL`. */
export function mailFromEnv(env: NodeJS.ProcessEnv = process.env): MailSettings {
  const smtpUrl = env.TIRTALOKA_SMTP_URL || null
  // The address is never repeated in a message: it may hold a password.
  if (smtpUrl !== null && !/^smtps?:\/\/[^/?#]/.test(smtpUrl)) {
    throw new StartError('TIRTALOKA_SMTP_URL must be an SMTP address, smtp://user:password@host:port or smtps://…')
  }
  const from = env.TIRTALOKA_MAIL_FROM?.trim() ?? ''
  if (smtpUrl !== null && from === '') throw new StartError('TIRTALOKA_MAIL_FROM must be set with TIRTALOKA_SMTP_URL: the address mail to reporters comes from')
  const publicUrl = env.TIRTALOKA_PUBLIC_URL?.trim().replace(/\/+$/, '') || null
  if (publicUrl !== null && !/^https?:\/\/[^/?#]/.test(publicUrl)) {
    throw new StartError(`TIRTALOKA_PUBLIC_URL must be the app's public address, https://…, not ${JSON.stringify(publicUrl)}`)
  }
  return { smtpUrl, from, publicUrl, pollMs: 2000, retryMs: 30_000 }
}

/**
 * `TIRTALOKA_DATABASE_URL`, `TIRTALOKA_DATABASE_POOL` (10), `TIRTALOKA_STATEMENT_TIMEOUT_MS` (10000),
 * `TIRTALOKA_ALLOW_UNSAFE_COMMIT` ("1" allows, anything else refuses) and `TIRTALOKA_DATABASE_WAIT_S` (60).
 */
export function databaseFromEnv(env: NodeJS.ProcessEnv = process.env): DatabaseSettings {
  const url = env.TIRTALOKA_DATABASE_URL || null
  // The address is never repeated in a message: it may hold a password.
  if (url !== null && !/^postgres(ql)?:\/\/./.test(url)) {
    throw new StartError('TIRTALOKA_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database')
  }
  return {
    url,
    poolSize: whole(env, 'TIRTALOKA_DATABASE_POOL', 10),
    statementTimeoutMs: whole(env, 'TIRTALOKA_STATEMENT_TIMEOUT_MS', 10_000),
    allowUnsafeCommit: env.TIRTALOKA_ALLOW_UNSAFE_COMMIT === '1',
    startWaitMs: whole(env, 'TIRTALOKA_DATABASE_WAIT_S', 60) * 1000,
  }
}

const list = (text: string) => text.split(',').map((s) => s.trim()).filter(Boolean)

/** Hosts the content policy allows besides the server's own: a `;` in one would end its directive and start another. */
function cspHosts(text: string): string[] {
  const hosts = list(text)
  const bad = hosts.find((host) => host.includes(';'))
  if (bad !== undefined) throw new StartError(`TIRTALOKA_CSP_HOSTS holds ${JSON.stringify(bad)}; a host of the content policy has no ";"`)
  return hosts
}

/** A whole number setting of at least 1, or its default when unset. */
function whole(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text === '') return fallback
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1) throw new StartError(`${name} must be a whole number of at least 1, not ${JSON.stringify(text)}`)
  return Number(text)
}

/** scrypt's cost: a power of two from 2^10 (tests) to 2^20 (a gigabyte per hash). */
function powerOfTwo(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const n = whole(env, name, fallback)
  if (n < 2 ** 10 || n > 2 ** 20 || (n & (n - 1)) !== 0) throw new StartError(`${name} must be a power of two from 1024 to 1048576, not ${n}`)
  return n
}

/** `TIRTALOKA_LOG`: "0" for none, or a level; unset, warnings only on a terminal and every request elsewhere. */
function logLevel(text: string | undefined, terminal: boolean): LogLevel | false {
  if (!text) return terminal ? 'warn' : 'info'
  if (text === '0') return false
  const level = LOG_LEVELS.find((l) => l === text.toLowerCase())
  if (!level) throw new StartError(`TIRTALOKA_LOG must be 0 or one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(text)}`)
  return level
}

/** The province's extent as minimum longitude, minimum latitude, maximum longitude, maximum latitude. */
const DEFAULT_BOUNDS = '108.5,-8.5,112,-5.5'

/** `TIRTALOKA_BOUNDS`: the extent that imported positions must lie in ("minLon,minLat,maxLon,maxLat"). */
export function boundsFromEnv(env: NodeJS.ProcessEnv = process.env): { minX: number; minY: number; maxX: number; maxY: number } {
  const text = env.TIRTALOKA_BOUNDS || DEFAULT_BOUNDS
  const [minX, minY, maxX, maxY] = text.split(',').map((part) => (part.trim() === '' ? NaN : Number(part)))
  const fine = [minX, minY, maxX, maxY].every(Number.isFinite) && text.split(',').length === 4
  if (!fine || minX >= maxX || minY >= maxY || minX < -180 || maxX > 180 || minY < -90 || maxY > 90) {
    throw new Error(`TIRTALOKA_BOUNDS must be minLon,minLat,maxLon,maxLat, not ${JSON.stringify(text)}`)
  }
  return { minX, minY, maxX, maxY }
}

/** The default number of server processes: one per core, at most this many. */
const DEFAULT_MAX_WORKERS = 8

/** `TIRTALOKA_WORKERS`: how many server processes share the port (1 to 64); unset, one per core, at most 8. */
export function workersFromEnv(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.TIRTALOKA_WORKERS
  if (text === undefined || text === '') return Math.min(DEFAULT_MAX_WORKERS, availableParallelism())
  const workers = /^\d{1,2}$/.test(text) ? Number(text) : NaN
  if (!(workers >= 1 && workers <= 64)) throw new StartError(`TIRTALOKA_WORKERS must be a whole number from 1 to 64, not ${JSON.stringify(text)}`)
  return workers
}

/** Where the server listens. */
export interface Listen {
  port: number
  host: string
}

/** `PORT` (a whole number from 1 to 65535; 8100 when unset) and `HOST` (127.0.0.1 when unset or empty). */
export function listenFromEnv(env: NodeJS.ProcessEnv = process.env): Listen {
  const text = env.PORT ?? '8100'
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN
  // An empty or malformed PORT would otherwise become port 0: a random port that no client knows.
  if (!(port >= 1 && port <= 65535)) throw new StartError(`PORT must be a port number from 1 to 65535, not ${JSON.stringify(text)}`)
  return { port, host: env.HOST || '127.0.0.1' }
}
