import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from '../../src/app.ts'
import { optionsFromEnv, type ServerOptions } from '../../src/config.ts'
import type { EngineName } from '../../src/db/database.ts'
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './postgres.ts'
import { TEST_SEED_SCALE } from './postgresTemplates.ts'

/** The sign-in secret of every test server; tokens made with it are this server's own. */
export const TEST_TOKEN_SECRET = 'test-secret-of-thirty-two-characters-or-more'

/** The engine this run of the suite tests: PostgreSQL when `TIRTALOKA_TEST_DATABASE_URL` is set. */
export const engine: EngineName = TEST_POSTGRES_URL ? 'postgres' : 'sqlite'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  engine: EngineName
  close: () => Promise<void>
}

/**
 * A real server seeded with a small slice of the demo province: on a fresh SQLite file in a temporary folder, or, in
 * a PostgreSQL run, on a database of its own (a copy of the run's template) that is dropped again on close.
 */
export async function startTestApp(overrides: Partial<ServerOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-test-'))
  const options: ServerOptions = {
    // The test cluster runs without fsync (scripts/with-postgres.sh), which the server refuses unless allowed.
    ...optionsFromEnv({ TIRTALOKA_ALLOW_UNSAFE_COMMIT: '1' }),
    dataDir,
    appDir: null,
    logger: false,
    tokenSecret: TEST_TOKEN_SECRET,
    seedScale: TEST_SEED_SCALE,
    // The lowest cost the server accepts: the tests hash many passwords, and the default's own test sets it.
    scryptN: 2 ** 10,
    ...overrides,
  }
  let drop = async () => {}
  if (engine === 'postgres' && !overrides.database) {
    const made = await postgresFor(options)
    options.database = { ...options.database, url: made.url }
    drop = made.drop
  }
  let app: FastifyInstance
  try {
    app = await buildApp(options)
    await app.ready()
  } catch (err) {
    await drop()
    rmSync(dataDir, { recursive: true, force: true })
    throw err
  }
  return {
    app,
    dataDir,
    engine: options.database.url ? 'postgres' : 'sqlite',
    close: async () => {
      await app.close()
      await drop()
      rmSync(options.dataDir, { recursive: true, force: true })
    },
  }
}

/** A copy of the seeded template when the server asks for the slice it holds, else of the empty one. */
async function postgresFor(options: ServerOptions) {
  const templates = inject('postgresTemplates')
  if (!templates) throw new Error('The PostgreSQL templates were not made: is tests/support/postgresTemplates.ts the globalSetup?')
  const seeded = options.seedScale === templates.scale && options.seed === templates.seed
  return freshPostgresDatabase({ run: templates.run, template: seeded ? templates.seeded : templates.empty })
}
