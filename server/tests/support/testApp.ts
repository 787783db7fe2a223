import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.ts'
import { optionsFromEnv, type ServerOptions } from '../../src/config.ts'

/** The sign-in secret of every test server; tokens made with it are this server's own. */
export const TEST_TOKEN_SECRET = 'test-secret-of-thirty-two-characters-or-more'

export interface TestApp {
  app: FastifyInstance
  dataDir: string
  close: () => Promise<void>
}

/** A real server on a fresh SQLite file in a temporary folder, seeded with a small slice of the demo province. */
export async function startTestApp(overrides: Partial<ServerOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-test-'))
  const app = await buildApp({
    ...optionsFromEnv({}),
    dataDir,
    appDir: null,
    logger: false,
    tokenSecret: TEST_TOKEN_SECRET,
    seedScale: 0.05,
    // The lowest cost the server accepts: the tests hash many passwords, and the default's own test sets it.
    scryptN: 2 ** 10,
    ...overrides,
  })
  await app.ready()
  return {
    app,
    dataDir,
    close: async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
