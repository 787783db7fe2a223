import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database as Engine } from '../src/db/database.ts'
import { SqliteDatabase } from '../src/db/sqliteDatabase.ts'
import { PostgresDatabase } from '../src/db/postgresDatabase.ts'
import { numbered } from '../src/db/placeholders.ts'
import { freshPostgresDatabase, TEST_POSTGRES_URL } from './support/postgres.ts'

describe('parameter marks in PostgreSQL form', () => {
  it.each([
    ['SELECT ? + ?', [1, 2], 'SELECT $1 + $2', [1, 2]],
    ["SELECT '?' || ?", ['a'], "SELECT '?' || $1", ['a']],
    ['SELECT "we?rd" FROM t WHERE a = ?', [1], 'SELECT "we?rd" FROM t WHERE a = $1', [1]],
    ["SELECT 'it''s ?', ? -- why?\n, ?", [1, 2], "SELECT 'it''s ?', $1 -- why?\n, $2", [1, 2]],
    ['SELECT @b, @a, @b', { a: 1, b: 2 }, 'SELECT $1, $2, $1', [2, 1]],
    ["SELECT 'x@y.z', @missing", {}, "SELECT 'x@y.z', $1", [null]],
    ['SELECT a @> b', undefined, 'SELECT a @> b', []],
  ] as const)('%s', (sql, params, text, values) => {
    expect(numbered(sql, params)).toEqual({ text, values })
  })

  it('refuses a statement that mixes the two kinds of mark', () => {
    expect(() => numbered('SELECT ?, @a', [1])).toThrow(/either/)
  })
})

const engines: [string, () => Promise<{ db: Engine; done: () => Promise<void> }>][] = [
  ['sqlite', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-db-'))
    const db = new SqliteDatabase(new Database(path.join(dir, 'test.sqlite')))
    return { db, done: async () => { await db.close(); rmSync(dir, { recursive: true, force: true }) } }
  }],
]
if (TEST_POSTGRES_URL) {
  engines.push(['postgres', async () => {
    const { url, drop } = await freshPostgresDatabase()
    const db = PostgresDatabase.open({ url, poolSize: 4, statementTimeoutMs: 5000 })
    return { db, done: async () => { await db.close(); await drop() } }
  }])
}

describe.each(engines)('the %s engine', (_name, open) => {
  let db: Engine
  let done: () => Promise<void>
  beforeAll(async () => {
    ;({ db, done } = await open())
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, "Name" TEXT NOT NULL, n BIGINT)')
  })
  afterAll(() => done())

  it('reads rows, one row and one value, with capitals kept in quoted names and whole numbers as numbers', async () => {
    expect(await db.run('INSERT INTO t (id, "Name", n) VALUES (?, ?, ?), (?, ?, ?)', [1, 'Satu', 10, 2, 'Dua', 20])).toBe(2)
    expect(await db.all('SELECT id, "Name" FROM t ORDER BY id')).toEqual([{ id: 1, Name: 'Satu' }, { id: 2, Name: 'Dua' }])
    expect(await db.one('SELECT "Name" FROM t WHERE id = @id', { id: 2 })).toEqual({ Name: 'Dua' })
    expect(await db.value('SELECT sum(n) FROM t')).toBe(30)
    expect(await db.value('SELECT count(*) FROM t WHERE id > 5')).toBe(0)
    expect(await db.one('SELECT id FROM t WHERE id > 5')).toBeUndefined()
  })

  it('keeps a transaction whole: undone when its work throws, savepoints undone alone', async () => {
    await expect(db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [3, 'Tiga'])
      throw new Error('stop')
    })).rejects.toThrow('stop')
    expect(await db.value('SELECT count(*) FROM t WHERE id = 3')).toBe(0)

    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [4, 'Empat'])
      await expect(tx.transaction(async (inner) => {
        await inner.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [5, 'Lima'])
        throw new Error('inner')
      })).rejects.toThrow('inner')
    })
    expect(await db.all('SELECT id FROM t WHERE id >= 3 ORDER BY id')).toEqual([{ id: 4 }])
  })

  it('keeps the queries of other requests out of an open transaction', async () => {
    const pause = () => new Promise((resolve) => setTimeout(resolve, 20))
    const writing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [6, 'Enam'])
      await pause()
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [7, 'Tujuh'])
    })
    const seen = db.value<number>('SELECT count(*) FROM t WHERE id IN (6, 7)')
    await writing
    // Before the transaction or after it, never half-way through.
    expect([0, 2]).toContain(await seen)

    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [8, 'Delapan'])
      await pause()
      throw new Error('undone')
    })
    const other = db.run('INSERT INTO t (id, "Name") VALUES (?, ?)', [9, 'Sembilan'])
    await expect(failing).rejects.toThrow('undone')
    await other
    expect(await db.all('SELECT id FROM t WHERE id IN (8, 9)')).toEqual([{ id: 9 }])
  })
})
