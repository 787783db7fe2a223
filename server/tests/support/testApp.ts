import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.ts'
import { optionsFromEnv, type ServerOptions } from '../../src/config.ts'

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
    tokenSecret: 'test-secret',
    seedScale: 0.05,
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
