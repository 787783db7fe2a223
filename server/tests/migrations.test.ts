/*
 * Checks that databases reach the newest schema at start, with a separate suite for each engine,
 * of which one is skipped. For SQLite, a file is filled from an SQL script, its rows are recorded,
 * and the app is then started on it; the tests compare rows and list answers with that record and
 * start the app once more. For PostgreSQL, several database objects migrate one new database at
 * the same moment.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../src/app.ts'
import { optionsFromEnv } from '../src/config.ts'
import { dbFile } from '../src/db/open.ts'
import { migrations } from '../src/db/migrate.ts'
import { engine, TEST_TOKEN_SECRET } from './support/testApp.ts'
import { PostgresDatabase } from '../src/db/postgresDatabase.ts'
import { migratePostgres } from '../src/db/migrate.ts'
import { freshPostgresDatabase } from './support/postgres.ts'
import { call } from './support/inject.ts'

const BEFORE = readFileSync(new URL('./fixtures/before_migrations.sql', import.meta.url), 'utf8')
/**
 * These names go straight into the SQL text, because a table name cannot be bound as a parameter.
 */
const TABLES = ['kabupaten', 'kecamatan', 'desa', 'sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'laporan', 'banner', 'penanganan', 'users', 'meta']

/**
 * Ordering by rowid makes the rows of two snapshots line up, so they can be compared position by
 * position.
 */
const rowsOf = (db: Database.Database) => Object.fromEntries(TABLES.map((table) => [table, db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all()]))

let dataDir: string
let before: ReturnType<typeof rowsOf>
let app: FastifyInstance

/**
 * Reads dataDir when called, so beforeAll must set it first, and a second call opens the same file
 * again. With a seed scale above 0, a start that seeded this old database would show up as extra
 * rows.
 */
const start = () => buildApp({ ...optionsFromEnv({}), dataDir, appDir: null, logger: false, tokenSecret: TEST_TOKEN_SECRET, seedScale: 0.05 })

// A SQLite file from before numbered migrations existed; a PostgreSQL database starts at the first migration.
describe.skipIf(engine === 'postgres')('a database made before numbered migrations', () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-migrate-'))
    const old = new Database(dbFile(dataDir))
    old.exec(BEFORE)
    // Recorded before the app touches the file. toMatchObject compares array lengths too, so a row
    // added later fails the test while an added column does not.
    before = rowsOf(old)
    // The app opens this same file next, so the first connection is closed before that.
    old.close()
    app = await start()
  })
  afterAll(async () => {
    // Closes whichever app is current, as a test below replaces it, and does so before the
    // directory is removed.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('is brought to the newest migration with every row kept and no demo data added', () => {
    // user_version is the number SQLite keeps in the file for the application. Taking the last
    // entry relies on migrations() listing versions in ascending order.
    expect(app.db.pragma('user_version', { simple: true })).toBe(migrations().at(-1)!.version)
    // Later migrations may add columns: every old row keeps every old value.
    expect(rowsOf(app.db)).toMatchObject(before)
    // Columns added since start every old row as ordinary, unreviewed by the console.
    expect(app.db.prepare('SELECT DISTINCT role FROM users').pluck().all()).toEqual(['ordinary'])
    expect(app.db.prepare('SELECT DISTINCT versi FROM laporan').pluck().all()).toEqual([0])
  })

  it('finds the rows that only plain SQL wrote, by name and by place', async () => {
    const found = await call(app, 'POST', 'sumber_air/list', { desa: 1, limit: 10, nama: 'belakangan' })
    expect(found.body.data.map((r: { OGR_FID: number }) => r.OGR_FID)).toEqual([4])
    const spam = await call(app, 'POST', 'spam_desa/list', { desa: 1, limit: 10, nama: 'Belakang' })
    expect(spam.body.data.map((r: { spam_desa_id: number }) => r.spam_desa_id)).toEqual([2])
    // The centre and the distance travel in the query; the polygon in the body has no coordinates.
    const near = await call(app, 'POST', 'peta/sumber_air_radius?jarak=1000&long=110.51&lat=-6.99', { geojsonpoint: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } } })
    expect(near.body.features.map((f: { id: number }) => f.id)).toEqual([3, 4])
  })

  it('counts and charts every source, the late one included', async () => {
    expect((await call(app, 'POST', 'sumber_air/list', { count: 'OGR_FID', jenis: 'Embung' })).body.data).toEqual([{ y: 1 }])
    expect((await call(app, 'POST', 'sumber_air/list', { count: 'OGR_FID' })).body.data).toEqual([{ y: 4 }])
    expect((await call(app, 'POST', 'sumber_air/sumber_air_by_kab', {})).body.data).toEqual([
      { label: 'Kota Lama', y: 1 }, { label: 'Kabupaten Tua', y: 1 },
    ])
  })

  it('is left as it is by the next start', async () => {
    await app.close()
    // Assigned to the shared variable so that afterAll closes this app and not the one already
    // closed.
    app = await start()
    // Later migrations may add columns: every old row keeps every old value.
    expect(rowsOf(app.db)).toMatchObject(before)
    expect((await call(app, 'POST', 'sumber_air/list', { count: 'OGR_FID' })).body.data).toEqual([{ y: 4 }])
  })
})

describe.skipIf(engine !== 'postgres')('PostgreSQL migrations', () => {
  it('run once when several processes start on a new database at the same moment', async () => {
    const { url, drop } = await freshPostgresDatabase()
    // Each object opens its own connections, so within this one test process the four meet only in
    // the database.
    const processes = Array.from({ length: 4 }, () => PostgresDatabase.open({ url, poolSize: 2, statementTimeoutMs: 5000 }))
    try {
      // If the runs did not exclude each other, two could apply the same migration and one would
      // fail or record it twice.
      await Promise.all(processes.map((db) => migratePostgres(db)))
      const applied = await processes[0].all<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')
      expect(applied.map((m) => m.version)).toEqual(migrations('postgres').map((m) => m.version))
      // Both engines must number their migrations alike, so one added for a single engine fails
      // here.
      expect(migrations('postgres').map((m) => m.version)).toEqual(migrations('sqlite').map((m) => m.version))
      // A later start finds nothing to do.
      await migratePostgres(processes[1])
      expect(await processes[0].value('SELECT count(*) FROM schema_migrations')).toBe(applied.length)
    } finally {
      // Runs after a failed expectation too. The connections close first because PostgreSQL
      // refuses to drop a database that is still in use.
      await Promise.all(processes.map((db) => db.close()))
      await drop()
    }
  })
})
