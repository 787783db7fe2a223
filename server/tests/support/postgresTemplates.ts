import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { TestProject } from 'vitest/node'
import { optionsFromEnv } from '../../src/config.ts'
import { openDatabase } from '../../src/db/connect.ts'
import { openPhotoStore } from '../../src/photos/open.ts'
import { seedPostgresIfEmpty } from '../../src/seed/postgresCopy.ts'
import { adminQuery, dropDatabase, freshPostgresDatabase, TEST_DATABASE_PREFIX, TEST_POSTGRES_URL } from './postgres.ts'

/** The demo slice every test server starts with unless it asks for another. */
export const TEST_SEED_SCALE = 0.05

export interface PostgresTemplates {
  /** The mark in the names of this run's databases. */
  run: string
  /** A database at the newest migration, holding nothing. */
  empty: string
  /** The same with the test slice of the demo province and its photos, made with `seed` at `scale`. */
  seeded: string
  seed: number
  scale: number
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresTemplates: PostgresTemplates | null
  }
}

/**
 * Before a PostgreSQL run: migrates one database and seeds another, once, for every test server to start as a copy
 * of (copying a database is far faster than migrating and seeding it). Afterwards drops every database of the run.
 */
export default async function setup(project: TestProject): Promise<(() => Promise<void>) | void> {
  if (!TEST_POSTGRES_URL) {
    project.provide('postgresTemplates', null)
    return
  }
  const settings = optionsFromEnv({ TIRTALOKA_ALLOW_UNSAFE_COMMIT: '1' })
  const scratch = mkdtempSync(path.join(tmpdir(), 'tirtaloka-test-templates-'))
  const run = randomBytes(4).toString('hex')
  const empty = await freshPostgresDatabase({ run })
  const seeded = await freshPostgresDatabase({ run })
  for (const made of [empty, seeded]) {
    const db = await openDatabase({ dataDir: scratch, database: { ...settings.database, url: made.url } })
    try {
      const photos = await openPhotoStore(db, scratch)
      if (made === seeded) await seedPostgresIfEmpty(db, photos, { seed: settings.seed, scale: TEST_SEED_SCALE })
    } finally {
      await db.close()
    }
  }
  project.provide('postgresTemplates', { run, empty: empty.name, seeded: seeded.name, seed: settings.seed, scale: TEST_SEED_SCALE })
  rmSync(scratch, { recursive: true, force: true })

  return async () => {
    const ours = await adminQuery<{ datname: string }>('SELECT datname FROM pg_database WHERE starts_with(datname, $1)', [`${TEST_DATABASE_PREFIX}${run}_`])
    for (const { datname } of ours) await dropDatabase(datname)
  }
}
