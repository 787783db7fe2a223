import Database from 'better-sqlite3'
import { mkdirSync, statSync } from 'node:fs'
import path from 'node:path'
import { migrate } from './migrate.ts'
import { normaliseEmail } from './normalisedEmail.ts'
import { fileProblem, StartError } from '../start_error.ts'
import { BUSY_TIMEOUT_MS } from './busy.ts'
import { damaged } from './integrity.ts'
import type { Db } from './sqliteHandle.ts'

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'tirtaloka.sqlite')
}

/**
 * Opens (and creates when new) the database file of a data directory. `check` reads every page first
 * (`PRAGMA quick_check`) and refuses a damaged file, which would otherwise fail some of the requests that touch it.
 */
export function openDb(dataDir: string, options: { check?: boolean } = {}): Db {
  const file = dbFile(dataDir)
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (err) {
    throw fileProblem(err, `create the data folder ${dataDir}`)
  }
  let db: Db | undefined
  try {
    db = new Database(file, { timeout: BUSY_TIMEOUT_MS })
    // Migrations and queries compare addresses in the form accounts are keyed by.
    db.function('normalised_email', { deterministic: true }, (text) => normaliseEmail(String(text ?? '')))
    db.pragma('journal_mode = WAL')
    // Every commit reaches the disk before its answer is sent: NORMAL would leave the last commits of WAL mode in the
    // page cache, where a power cut takes them after the client was told they were kept.
    db.pragma('synchronous = FULL')
    db.pragma('foreign_keys = ON')
    // A REPLACE that removes a row then fires its delete triggers, which keep the indexes and the tally in step.
    db.pragma('recursive_triggers = ON')
    if (options.check) checkPages(db, file)
    migrate(db)
    sizeCaches(db, statSync(file).size)
    return db
  } catch (err) {
    db?.close()
    throw databaseProblem(err, file)
  }
}

function checkPages(db: Db, file: string): void {
  const findings = db.pragma('quick_check(5)', { simple: false }) as { quick_check: string }[]
  const problems = findings.map((row) => row.quick_check).filter((line) => line !== 'ok')
  if (problems.length > 0) throw new StartError(damaged(file, problems))
}

/** SQLite's refusals that an operator can mend, as one line naming the file; anything else as it was. */
function databaseProblem(err: unknown, file: string): Error {
  const code = (err as { code?: string }).code ?? ''
  if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') {
    return new StartError(`The database ${file} is damaged (${(err as Error).message}). Restore it from a backup.`)
  }
  if (code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_PERM') {
    return new StartError(`Cannot open the database ${file} for writing (${code}): the data folder and the file must be writable.`)
  }
  if (code === 'SQLITE_FULL') return new StartError(`Cannot write the database ${file}: the disk is full.`)
  return err as Error
}

const MiB = 1024 * 1024

/**
 * Maps the whole file into memory (with room to grow), shared by every worker through the system's page cache, and
 * gives each connection a page cache of an eighth of the file, between 8 and 64 MiB.
 */
function sizeCaches(db: Db, bytes: number): void {
  const mmap = Math.min(2048 * MiB, Math.max(256 * MiB, bytes * 2))
  const cache = Math.min(64 * MiB, Math.max(8 * MiB, bytes / 8))
  db.pragma(`mmap_size = ${Math.round(mmap)}`)
  db.pragma(`cache_size = -${Math.round(cache / 1024)}`)
}

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'foto')
}
