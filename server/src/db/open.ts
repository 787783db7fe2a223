import Database from 'better-sqlite3'
import { mkdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

export type Db = Database.Database

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')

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
  db.exec(schema)
  return db
}

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'foto')
}
