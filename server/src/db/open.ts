import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import path from 'node:path'
import { migrate } from './migrate.ts'

export type Db = Database.Database

export function dbFile(dataDir: string): string {
  return path.join(dataDir, 'tirtaloka.sqlite')
}

/** Opens (and creates when new) the database file of a data directory. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(dbFile(dataDir))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // A REPLACE that removes a row then fires its delete triggers, which keep the indexes and the tally in step.
  db.pragma('recursive_triggers = ON')
  migrate(db)
  return db
}

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'foto')
}
