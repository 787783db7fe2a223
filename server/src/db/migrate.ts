import { readdirSync, readFileSync } from 'node:fs'
import type { EngineName } from './database.ts'
import type { Db } from './sqliteHandle.ts'
import type { PostgresDatabase } from './postgresDatabase.ts'
import { refillNameGrams } from './indexes.ts'

/** SQLite's migrations sit in migrations/, PostgreSQL's twins under the same numbers in migrations/postgres/. */
const FOLDERS: Record<EngineName, URL> = {
  sqlite: new URL('./migrations/', import.meta.url),
  postgres: new URL('./migrations/postgres/', import.meta.url),
}

export interface Migration {
  version: number
  name: string
  sql: string
}

/** The numbered files of one engine's migrations (`NNN_name.sql`), in the order they are applied. */
export function migrations(engine: EngineName = 'sqlite'): Migration[] {
  const folder = FOLDERS[engine]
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

/** Taken for the whole run, so that of several processes starting at once one migrates and the others wait for it. */
const MIGRATION_LOCK = 7_263_001

/**
 * Brings a PostgreSQL database up to the newest migration: each in its own transaction, recorded in
 * `schema_migrations`, so a failed one leaves the database at the one before. Schema changes may take longer than a
 * request may; the statement time-out does not apply to them.
 */
export async function migratePostgres(db: PostgresDatabase): Promise<void> {
  const client = await db.pool.connect()
  try {
    await client.query('SET statement_timeout = 0')
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK])
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
        version    integer PRIMARY KEY,
        name       text NOT NULL,
        applied_at timestamptz NOT NULL DEFAULT now()
      )`)
      const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version))
      for (const migration of migrations('postgres')) {
        if (done.has(migration.version)) continue
        await client.query('BEGIN')
        try {
          await client.query(migration.sql)
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name])
          await client.query('COMMIT')
        } catch (err) {
          await client.query('ROLLBACK')
          throw new Error(`PostgreSQL migration ${migration.version} (${migration.name}) failed: ${(err as Error).message}`, { cause: err })
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK])
    }
  } finally {
    // The session's settings go with the connection: the pool opens a fresh one for the next query.
    client.release(true)
  }
}
