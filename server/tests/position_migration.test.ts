/*
 * Tests one migration on a database that already holds data, with a suite for each engine, of
 * which one is skipped. Each suite applies the older migrations by hand, stores a report in the
 * old shape, and then lets the project's own migrate function do the rest. Afterwards the old
 * report must show empty position fields, and the new constraints must take the listed values and
 * refuse others.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { migrate, migratePostgres, migrations } from '../src/db/migrate.ts'
import { PostgresDatabase } from '../src/db/postgresDatabase.ts'
import { freshPostgresDatabase } from './support/postgres.ts'
import { normaliseEmail } from '../src/db/normalisedEmail.ts'
import { engine } from './support/testApp.ts'

/** The migration that records how a report's position was taken and adds the sources' conditions. */
const VERSION = migrations().find((m) => m.name === 'position_and_conditions')!.version

const OLD_REPORT = "INSERT INTO laporan (nama_sumber_air, x, y) VALUES ('Sumur Lama', '110.4', '-7.0')"
const RECORDED = 'SELECT akurasi, waktu_lokasi, sumber_lokasi, foto_1_lokasi, foto_1_waktu, foto_2_lokasi, foto_2_waktu FROM laporan'
/**
 * Only `akurasi` is null; the other columns hold an empty string. The comparison is exact, so a
 * null in one of those would fail.
 */
const NOTHING_RECORDED = { akurasi: null, waktu_lokasi: '', sumber_lokasi: '', foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '' }
const SOURCE = "INSERT INTO sumber_air (nama, jenis, id_desakel, x, y) VALUES ('Sendang', 'Mata Air', 1, 110.4, -7)"
/**
 * Parents come first: the regency, then the district, then the village that `SOURCE` refers to as
 * id 1.
 */
const AREAS = [
  "INSERT INTO kabupaten (kabupaten_id, kabupaten) VALUES (1, 'Kab')",
  "INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (1, 1, 'Kec')",
  "INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (1, 1, 'Desa', '{}')",
]
/**
 * Relies on the source being number 1, the first id in a fresh table, so `SOURCE` has to be
 * inserted once and before this.
 */
const condition = (kondisi: string) => `INSERT INTO sumber_air_kondisi ("OGR_FID", kondisi) VALUES (1, '${kondisi}')`

describe.skipIf(engine === 'postgres')('the position migration on SQLite', () => {
  it('leaves every earlier report with nothing recorded, and takes only the four conditions', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-position-'))
    const db = new Database(path.join(dir, 'db.sqlite'))
    // SQLite knows this function only on the connection where it is registered, so it must be in
    // place before any SQL that calls it runs. A null is treated as an empty string.
    db.function('normalised_email', { deterministic: true }, (text) => normaliseEmail(String(text ?? '')))
    try {
      for (const m of migrations().filter((m) => m.version < VERSION)) {
        db.exec(m.sql)
        db.pragma(`user_version = ${m.version}`)
      }
      // Must come between the old migrations and `migrate`: inserted later, the row would show the
      // defaults of a new report and not what happens to an existing one.
      db.exec(OLD_REPORT)
      migrate(db)
      expect(db.prepare(RECORDED).all()).toEqual([NOTHING_RECORDED])
      for (const sql of [...AREAS, SOURCE]) db.exec(sql)
      for (const kondisi of ['Ada air / mengalir', 'Kering', 'Keruh / tercemar', 'Rusak']) db.exec(condition(kondisi))
      expect(() => db.exec(condition('Banjir'))).toThrow(/CHECK/)
      expect(() => db.exec("UPDATE laporan SET sumber_lokasi = 'wifi'")).toThrow(/CHECK/)
    } finally {
      // The file is closed before its folder is deleted, also when a check has failed.
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe.skipIf(engine !== 'postgres')('the position migration on PostgreSQL', () => {
  it('leaves every earlier report with nothing recorded, and takes only the four conditions', async () => {
    const { url, drop } = await freshPostgresDatabase()
    const db = PostgresDatabase.open({ url, poolSize: 1, statementTimeoutMs: 5000 })
    try {
      // The older migrations are run directly here, so the table that records them has to be made
      // by hand, and each one is entered in it below.
      await db.exec('CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())')
      for (const m of migrations('postgres').filter((m) => m.version < VERSION)) {
        await db.exec(m.sql)
        await db.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [m.version, m.name])
      }
      await db.exec(OLD_REPORT)
      await migratePostgres(db)
      expect(await db.all(RECORDED)).toEqual([NOTHING_RECORDED])
      for (const sql of [...AREAS, SOURCE]) await db.exec(sql)
      for (const kondisi of ['Ada air / mengalir', 'Kering', 'Keruh / tercemar', 'Rusak']) await db.exec(condition(kondisi))
      // PostgreSQL words the refusal differently from SQLite, hence another pattern than in the
      // suite above.
      await expect(db.exec(condition('Banjir'))).rejects.toThrow(/check constraint/)
      await expect(db.exec("UPDATE laporan SET sumber_lokasi = 'wifi'")).rejects.toThrow(/check constraint/)
    } finally {
      // The connections are closed first, since PostgreSQL normally refuses to drop a database
      // still in use.
      await db.close()
      await drop()
    }
  })
})
