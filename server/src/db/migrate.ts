import { readdirSync, readFileSync } from 'node:fs'
import type { Db } from './open.ts'
import { refillNameGrams } from './indexes.ts'

const folder = new URL('./migrations/', import.meta.url)

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered files of migrations/ (`NNN_name.sql`), in the order they are applied. */
export function migrations(): Migration[] {
  return readdirSync(folder)
    .map((file) => /^(\d+)_(.+)\.sql$/.exec(file))
    .filter((match) => match !== null)
    .map(([file, number, name]) => ({ version: Number(number), name, sql: readFileSync(new URL(file, folder), 'utf8') }))
    .sort((a, b) => a.version - b.version)
}

/** Fills that are far faster in code than in SQL: run right after their migration's SQL, in its transaction. */
const FILLS: Record<number, (db: Db) => void> = { 4: refillNameGrams }

/**
 * Brings a database up to the newest migration. Each migration runs in its own transaction and records its number in
 * `PRAGMA user_version`, so a failed one leaves the database at the one before. A database made before migrations
 * existed has version 0 and every table of the first migration, whose statements all tolerate that.
 */
export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number
  for (const migration of migrations()) {
    if (migration.version <= current) continue
    db.transaction(() => {
      db.exec(migration.sql)
      FILLS[migration.version]?.(db)
      db.pragma(`user_version = ${migration.version}`)
    })()
  }
}
