/*
 * Checks what happens when a database statement cannot simply go ahead. On SQLite, two handles on
 * one temporary folder play the two processes: one holds the write lock while retryBusy waits on
 * the other, and the second case needs the key the first one stored. On PostgreSQL, a statement
 * past its time-out has to be cancelled without spoiling the pool.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { retryBusy } from '../src/db/busy.ts'
import { openDb } from '../src/db/open.ts'
import type { Db } from '../src/db/sqliteHandle.ts'
import { openDatabase } from '../src/db/connect.ts'
import { freshPostgresDatabase } from './support/postgres.ts'
import { engine } from './support/testApp.ts'

let dataDir: string
let writer: Db
let other: Db
beforeAll(() => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-busy-'))
  writer = openDb(dataDir)
  other = openDb(dataDir)
})
afterAll(() => {
  writer.close()
  other.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// SQLite's file lock between processes; PostgreSQL locks rows and waits in its server, off the event loop.
describe.skipIf(engine === 'postgres')('a write while another process writes', () => {
  it('waits without holding the event loop and goes in once the other write ends', async () => {
    // IMMEDIATE takes the write lock at once, before anything is written, so the insert below is
    // sure to meet it.
    other.exec('BEGIN IMMEDIATE')
    let ticks = 0
    const ticker = setInterval(() => ticks++, 5)
    // The lock is released by a timer in this same process. A wait that held the event loop would
    // keep the commit from ever running while it lasted.
    setTimeout(() => other.exec('COMMIT'), 150)
    const started = Date.now()
    await retryBusy(() => writer.prepare("INSERT INTO meta (key, value) VALUES ('tunggu', '1')").run())
    clearInterval(ticker)
    // The 10 ms below the timer's 150 allow for rounding between timer and clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
    expect(ticks).toBeGreaterThan(5)
    expect(other.prepare("SELECT value FROM meta WHERE key = 'tunggu'").pluck().get()).toBe('1')
  })

  it('lets other faults through at once', async () => {
    await expect(retryBusy(() => writer.prepare("INSERT INTO meta (key, value) VALUES ('tunggu', '2')").run())).rejects.toThrow(/UNIQUE/)
  })
})

describe.skipIf(engine !== 'postgres')('a PostgreSQL statement that runs too long', () => {
  it('is cancelled after the statement time-out, and the pool answers the next query', async () => {
    const { url, drop } = await freshPostgresDatabase()
    // With a single connection in the pool, the query after the cancelled one can only be answered
    // if that place became usable again.
    const db = await openDatabase({ dataDir, database: { url, poolSize: 1, statementTimeoutMs: 300, allowUnsafeCommit: true, startWaitMs: 0 } })
    try {
      const started = Date.now()
      await expect(db.value('SELECT pg_sleep(5)')).rejects.toThrow(/statement timeout/)
      expect(Date.now() - started).toBeLessThan(4000)
      expect(await db.value('SELECT 1 + 1')).toBe(2)
    } finally {
      // The pool closes before the drop, as PostgreSQL does not normally drop a database that
      // still has connections.
      await db.close()
      await drop()
    }
  })
})
