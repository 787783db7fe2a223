import Database from 'better-sqlite3'
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import { optionsFromEnv } from '../src/config.ts'
import { dbFile } from '../src/db/open.ts'
import type { SqliteDatabase } from '../src/db/sqliteDatabase.ts'
import { unavailable } from '../src/unavailable.ts'
import { call } from './support/inject.ts'
import { adminQuery, freshPostgresDatabase } from './support/postgres.ts'
import { reportForm } from './support/serverProcess.ts'
import { engine, startTestApp, type TestApp } from './support/testApp.ts'

const BUSY = { message: 'Server sedang sibuk, silakan coba lagi sebentar lagi', retryAfter: 5 }
const FULL = { message: 'Penyimpanan server penuh, silakan coba lagi nanti', retryAfter: 60 }
const coded = (code: string, message = code) => Object.assign(new Error(message), { code })

describe('which faults pass', () => {
  it.each<[string, unknown, typeof BUSY | null]>([
    ['a full disk under a photo', coded('ENOSPC'), FULL],
    ['a full disk under SQLite', coded('SQLITE_FULL'), FULL],
    ['a full disk under PostgreSQL', coded('53100'), FULL],
    ['SQLite\'s write lock held past every retry', coded('SQLITE_BUSY'), BUSY],
    ['a refused connection', coded('ECONNREFUSED'), BUSY],
    ['a connection reset', coded('ECONNRESET'), BUSY],
    ['PostgreSQL shutting down', coded('57P01', 'terminating connection due to administrator command'), BUSY],
    ['PostgreSQL starting', coded('57P03', 'the database system is starting up'), BUSY],
    ['the statement time-out', coded('57014', 'canceling statement due to statement timeout'), BUSY],
    ['too many connections', coded('53300'), BUSY],
    ['a deadlock', coded('40P01'), BUSY],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), BUSY],
    ['a pool with no free connection in time', new Error('timeout exceeded when trying to connect'), BUSY],
    ['a passing fault as the cause of another', new Error('stored nothing', { cause: coded('ECONNREFUSED') }), BUSY],
    ['a unique violation', coded('23505'), null],
    ['a wrong database password', coded('28P01'), null],
    ['a syntax error', coded('42601'), null],
    ['SQLite\'s constraint', coded('SQLITE_CONSTRAINT_UNIQUE'), null],
    ['a fault of the code', new TypeError('undefined is not a function'), null],
    ['a thrown text', 'kaput', null],
  ])('%s', (_case, err, expected) => {
    expect(unavailable(err)).toEqual(expected)
  })
})

let t: TestApp
let drop = async () => {}
beforeAll(async () => {
  const made = engine === 'postgres' ? await freshPostgresDatabase({ template: inject('postgresTemplates')!.empty }) : null
  if (made) drop = made.drop
  const settings = optionsFromEnv({ TIRTALOKA_ALLOW_UNSAFE_COMMIT: '1', TIRTALOKA_DATABASE_URL: made?.url ?? '' }).database
  // PostgreSQL waits for a lock until the statement time-out.
  t = await startTestApp({ seedScale: 0, limits: { signIn: 1000, register: 1000, upload: 1000 }, database: { ...settings, statementTimeoutMs: 300 } })
})
afterAll(async () => {
  await t.close()
  await drop()
})

async function upload(nama: string) {
  const photo = randomBytes(2048)
  photo.set([0xff, 0xd8, 0xff, 0xe0])
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: reportForm(nama, [photo]) })
  const res = await t.app.inject({
    method: 'POST', url: '/api/laporan/insert_mobile', payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  })
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
}

/** Runs `work` while another connection holds what every report's insert needs: the file's write lock, or the table. */
async function whileLocked<T>(work: () => Promise<T>): Promise<T> {
  if (engine === 'sqlite') {
    const other = new Database(dbFile(t.dataDir))
    other.exec('BEGIN IMMEDIATE')
    try {
      return await work()
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
  }
  const other = new pg.Client({ connectionString: t.app.settings.database.url! })
  await other.connect()
  try {
    await other.query('BEGIN')
    await other.query('LOCK TABLE laporan IN EXCLUSIVE MODE')
    return await work()
  } finally {
    await other.query('ROLLBACK')
    await other.end()
  }
}

describe('a database too busy to store a report', () => {
  it('answers 503 with Retry-After and says so, and the report is stored once it is sent again', async () => {
    const nama = `Sumur Sibuk ${randomBytes(3).toString('hex')}`
    const refused = await whileLocked(() => upload(nama))
    expect(refused).toEqual({ status: 503, body: { message: BUSY.message }, retryAfter: '5' })
    expect(await t.app.database.value('SELECT count(*) FROM laporan WHERE nama_sumber_air = ?', [nama])).toBe(0)
    expect((await upload(nama)).status).toBe(200)
    expect(await t.app.database.value('SELECT count(*) FROM laporan WHERE nama_sumber_air = ?', [nama])).toBe(1)
  })
})

describe('GET /api/sehat', () => {
  it('answers 200 while the database answers', async () => {
    const answer = await call(t.app, 'GET', 'sehat')
    expect([answer.status, answer.body, answer.headers['cache-control']]).toEqual([200, { message: 'sehat' }, 'no-store'])
  })

  it('answers 503 within about a second while every connection of the process is held', async () => {
    const holders = engine === 'postgres' ? t.app.settings.database.poolSize : 1
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    const transactions = Array.from({ length: holders }, () => t.app.database.transaction(() => held))
    const started = Date.now()
    const answer = await call(t.app, 'GET', 'sehat')
    const took = Date.now() - started
    release()
    await Promise.all(transactions)
    expect([answer.status, answer.body, answer.headers['retry-after']]).toEqual([503, { message: 'Basis data tidak menjawab' }, '5'])
    expect(took).toBeGreaterThanOrEqual(990)
    expect(took).toBeLessThan(3000)
    expect((await call(t.app, 'GET', 'sehat')).status).toBe(200)
  })
})

describe.skipIf(engine !== 'postgres')('a PostgreSQL connection cut in the middle of a transaction', () => {
  it('fails that transaction with a passing fault, is never handed out again, and the process goes on', async () => {
    const cut = await t.app.database.transaction(async (tx) => {
      await adminQuery('SELECT pg_terminate_backend($1)', [await tx.value('SELECT pg_backend_pid()')])
      await tx.run("INSERT INTO laporan (nama_sumber_air) VALUES ('Sumur Terputus')")
    }).then(() => null, (err: unknown) => err)
    expect(unavailable(cut)).toEqual(BUSY)
    // Each connection of the pool in turn: a broken one handed back would fail one of them.
    const pids = await Promise.all(Array.from({ length: t.app.settings.database.poolSize }, () =>
      t.app.database.transaction(async (tx) => {
        await new Promise((resolve) => setTimeout(resolve, 50))
        return tx.value<number>('SELECT pg_backend_pid()')
      })))
    expect(new Set(pids).size).toBe(t.app.settings.database.poolSize)
    expect(await t.app.database.value("SELECT count(*) FROM laporan WHERE nama_sumber_air = 'Sumur Terputus'")).toBe(0)
  })
})

describe.skipIf(engine !== 'sqlite')('writes held while the database file is checked', () => {
  it('serves reads at once, lets a waiting write through once the check passes, and answers 503 to one held too long', async () => {
    const db = t.app.database as SqliteDatabase
    let pass = () => {}
    db.holdWrites(new Promise<void>((resolve) => (pass = resolve)))
    const started = Date.now()
    const waiting = upload(`Sumur Menunggu ${randomBytes(3).toString('hex')}`)
    expect((await call(t.app, 'GET', 'kabupaten')).status).toBe(200)
    expect(Date.now() - started).toBeLessThan(1000)
    await new Promise((resolve) => setTimeout(resolve, 300))
    pass()
    expect((await waiting).status).toBe(200)

    let passLate = () => {}
    db.holdWrites(new Promise<void>((resolve) => (passLate = resolve)))
    const nama = `Sumur Terlalu Lama ${randomBytes(3).toString('hex')}`
    const heldStarted = Date.now()
    const refused = await upload(nama)
    passLate()
    expect(refused).toEqual({ status: 503, body: { message: BUSY.message }, retryAfter: '5' })
    expect(Date.now() - heldStarted).toBeGreaterThanOrEqual(5000)
    expect(await t.app.database.value('SELECT count(*) FROM laporan WHERE nama_sumber_air = ?', [nama])).toBe(0)
  })
})
