import { undoAbandonedImports } from '../data/journal.ts'
import { StartError } from '../start_error.ts'
import type { Database } from './database.ts'
import { migratePostgres } from './migrate.ts'
import { openDb } from './open.ts'
import { PostgresDatabase } from './postgresDatabase.ts'
import type { DatabaseSettings } from './settings.ts'
import { SqliteDatabase } from './sqliteDatabase.ts'
import { unavailable } from '../unavailable.ts'

export interface DatabaseChoice {
  /** The folder of the SQLite file, when no PostgreSQL address is set. */
  dataDir: string
  /** Whether SQLite reads every page of its file first. */
  dbCheck?: boolean
  database: DatabaseSettings
}

/**
 * Opens the database the settings name, brought up to the newest migration: PostgreSQL when an address is set, else
 * the SQLite file of the data folder, without the rows of an import that died before its end. A database that cannot be reached or migrated is a StartError whose message
 * never holds the password.
 */
export async function openDatabase(choice: DatabaseChoice): Promise<Database> {
  const { url, poolSize, statementTimeoutMs, allowUnsafeCommit, startWaitMs } = choice.database
  if (url === null) {
    const db = new SqliteDatabase(openDb(choice.dataDir, { check: choice.dbCheck }))
    try {
      await undoAbandonedImports(db.handle)
    } catch (err) {
      await db.close()
      throw err
    }
    return db
  }

  const db = PostgresDatabase.open({ url, poolSize, statementTimeoutMs })
  try {
    const version = await answering(db, url, startWaitMs)
    if (Number(version) < 150000) throw new StartError(`${shown(url)} runs PostgreSQL ${version}; Tirtaloka needs 15 or newer`)
    if (!allowUnsafeCommit) await refuseUnsafeCommit(db, url)
  } catch (err) {
    await db.close()
    if (err instanceof StartError) throw err
    throw new StartError(`Cannot reach the PostgreSQL database ${shown(url)}: ${reason(err, url)}`)
  }
  try {
    await migratePostgres(db)
  } catch (err) {
    await db.close()
    throw new StartError(`Cannot prepare the PostgreSQL database ${shown(url)}: ${reason(err, url)}`)
  }
  return db
}

/**
 * The server's version, once it answers: a server that is down or still starting is asked again, after a pause that
 * doubles from half a second to 8 s, until `waitMs` has passed. A refusal that waiting cannot mend (a wrong password)
 * fails at once.
 */
async function answering(db: PostgresDatabase, url: string, waitMs: number): Promise<string | undefined> {
  const giveUpAt = Date.now() + waitMs
  for (let pause = 500; ; pause = Math.min(pause * 2, 8000)) {
    try {
      return await db.value<string>('SHOW server_version_num')
    } catch (err) {
      const left = giveUpAt - Date.now()
      if (!unavailable(err) || left <= 0) throw err
      const wait = Math.min(pause, left)
      console.warn(`Tirtaloka: the PostgreSQL database ${shown(url)} does not answer (${reason(err, url)}); asking again in ${(wait / 1000).toFixed(1)} s`)
      await new Promise((resolve) => setTimeout(resolve, wait))
    }
  }
}

/** An answer acknowledges a write once its commit returns: one the server may still lose after that is refused. */
async function refuseUnsafeCommit(db: PostgresDatabase, url: string): Promise<void> {
  const fsync = await db.value<string>('SHOW fsync')
  const synchronousCommit = await db.value<string>('SHOW synchronous_commit')
  if (fsync === 'off' || synchronousCommit === 'off') {
    throw new StartError(`${shown(url)} runs with fsync = ${fsync} and synchronous_commit = ${synchronousCommit}, so a power cut may lose `
      + 'reports it has acknowledged: set both on, or TIRTALOKA_ALLOW_UNSAFE_COMMIT=1 for a database you can lose')
  }
}

/** The address as a person may see it: user, host, port and database, never the password or the options. */
export function shown(url: string): string {
  try {
    const parsed = new URL(url)
    const user = parsed.username ? `${decodeURIComponent(parsed.username)}@` : ''
    return `postgres://${user}${parsed.host}${parsed.pathname}`
  } catch {
    return 'TIRTALOKA_DATABASE_URL (not a valid address)'
  }
}

/** The cause of a failure in one line, with the password cut out should a driver ever repeat it. */
function reason(err: unknown, url: string): string {
  const { message = String(err), code } = err as { message?: string; code?: string }
  const text = message.split('\n')[0] || 'no answer'
  let password = ''
  try {
    password = decodeURIComponent(new URL(url).password)
  } catch {
    // An address that does not parse has no password to find.
  }
  const clean = password ? text.split(password).join('***') : text
  return code && !clean.includes(code) ? `${clean} (${code})` : clean
}
