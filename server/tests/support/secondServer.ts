import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../../src/app.ts'

export interface SecondServer {
  app: FastifyInstance
  close: () => Promise<void>
}

/**
 * Another server over the data of `first`. With PostgreSQL it stands for a server on another machine: a data folder
 * of its own, the database shared. Beside SQLite the data folder holds the database, so the two share it.
 */
export async function secondServer(first: FastifyInstance): Promise<SecondServer> {
  const own = first.database.engine === 'postgres' ? mkdtempSync(path.join(tmpdir(), 'tirtaloka-second-')) : null
  const app = await buildApp({ ...first.settings, ...(own ? { dataDir: own } : {}) })
  await app.ready()
  return {
    app,
    close: async () => {
      await app.close()
      if (own) rmSync(own, { recursive: true, force: true })
    },
  }
}
