/**
 * Faults that pass: the database busy, restarting or out of reach, a pool with no free connection, a full disk. A
 * request they fail is answered 503 with `Retry-After`, so that a client tries again (the app's outbox does) instead
 * of taking it for a broken request; 500 stays for faults of the code.
 */

export interface Unavailable {
  message: string
  /** seconds */
  retryAfter: number
}

const BUSY: Unavailable = { message: 'Server sedang sibuk, silakan coba lagi sebentar lagi', retryAfter: 5 }
const FULL: Unavailable = { message: 'Penyimpanan server penuh, silakan coba lagi nanti', retryAfter: 60 }

const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100'])
/** The system's network errors, as a lost or refused connection to the database raises them. */
const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN', 'ENOTFOUND'])
/** The code of a write that waited in vain for the check of the database file at start. */
export const CHECKING = 'TIRTALOKA_CHECKING'

/** SQLite's: another process holds the write lock past every retry; and a write held while the file is checked. */
const BUSY_CODES = new Set(['SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED', CHECKING])
/**
 * PostgreSQL's SQLSTATEs: a lost connection (class 08), too little of something (53, but a full disk), a restart
 * (57P01–57P03), a cancelled statement (57014, the statement time-out), a serialisation failure or deadlock (40001,
 * 40P01).
 */
const POSTGRES_PASSING = /^(08...|53...|57P0[123]|57014|40001|40P01)$/
/** pg's own words when a connection ends under it or none frees up in time. */
const POOL_MESSAGES = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended unexpectedly)/

/** Why `err` is a passing fault, or null when it is not one. */
export function unavailable(err: unknown): Unavailable | null {
  const { code = '', message = '' } = (err ?? {}) as { code?: unknown; message?: unknown }
  const text = typeof code === 'string' ? code : ''
  if (FULL_CODES.has(text)) return FULL
  if (CONNECTION_CODES.has(text) || BUSY_CODES.has(text) || POSTGRES_PASSING.test(text)) return BUSY
  if (typeof message === 'string' && POOL_MESSAGES.test(message)) return BUSY
  const cause = (err as { cause?: unknown } | null)?.cause
  return cause && cause !== err ? unavailable(cause) : null
}
