/*
 * Compares what the triggers keep with answers worked out afresh from the tables.
 * `expectAgreement` is the single judge: it asks the app through `call`, runs the scan helpers on
 * the same rows and expects equal results. The entries of `CHANGES` run in their listed order on
 * one shared database, and later ones build on earlier ones: source 60 goes into village 400,
 * which an earlier entry inserts. The closing cases put rows in through `bulkLoad`, once with
 * success and once with an error, and apply the same judge. A new kind of kept data needs its own
 * comparison in `expectAgreement`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Database, EngineSql } from '../src/db/database.ts'
import { bulkLoad, namePieces } from '../src/db/indexes.ts'
import type { SqliteDatabase } from '../src/db/sqliteDatabase.ts'
import { polygonsOf } from '../src/geo/geojson.ts'
import { distanceM, distanceToLineM, type Position } from '@tirtaloka/contract/radius'
import { pointInPolygon } from '../src/geo/measure.ts'
import { engine, startTestApp, type TestApp } from './support/testApp.ts'
import { insertLines, loadFixtures } from './support/fixtures.ts'
import { call } from './support/inject.ts'

/**
 * Rows written by plain SQL, one change after another on the same database: after each, the counts, the charts,
 * the radius and village queries and the name search answer what a fresh scan of the tables finds.
 */

let t: TestApp
let db: Database
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  db = t.app.database
  await loadFixtures(db)
  await insertLines(db, [{ id: 1, kabkot: 'Kota Alpha', coordinates: [[110.40, -6.995], [110.43, -6.995]] }])
})
afterAll(() => t.close())

/**
 * Returns JSON text because the boundary column holds text; the changes paste it between single
 * quotes in their SQL, which works as the text contains none.
 */
const square = (minX: number, minY: number, size: number) => JSON.stringify({
  type: 'Polygon',
  coordinates: [[[minX, minY], [minX + size, minY], [minX + size, minY + size], [minX, minY + size], [minX, minY]]],
})

/** Each change as one script; a change the engines word differently is written for each. */
const CHANGES: [string, string | EngineSql][] = [
  ['a source inserted', `INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (50, 'Sumur Baru Sukarame', 'Sumur', 101, 110.425, -6.995)`],
  ['a source of a kind never seen', `INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (51, 'Telaga Sunyi', 'Telaga', 300, 110.61, -6.99)`],
  ['a source renamed', `UPDATE sumber_air SET nama = 'Sumur Bor Omega' WHERE "OGR_FID" = 1`],
  ['a source moved to another village and regency', `UPDATE sumber_air SET x = 110.51, y = -6.985, id_desakel = 200 WHERE "OGR_FID" = 50`],
  ['a source of another kind', `UPDATE sumber_air SET jenis = 'Mata Air' WHERE "OGR_FID" = 8`],
  ['a source given a new id', `UPDATE sumber_air SET "OGR_FID" = 77 WHERE "OGR_FID" = 3`],
  ['a source deleted', 'DELETE FROM sumber_air WHERE "OGR_FID" = 2'],
  ['a source replaced', {
    // SQLite's REPLACE deletes the old row without its delete triggers firing; PostgreSQL has no REPLACE.
    sqlite: `INSERT OR REPLACE INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (51, 'Embung Pengganti', 'Embung', 100, 110.405, -6.985)`,
    postgres: `DELETE FROM sumber_air WHERE "OGR_FID" = 51;
      INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (51, 'Embung Pengganti', 'Embung', 100, 110.405, -6.985)`,
  }],
  ['a source upserted', `INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (4, 'Embung Upsert', 'Waduk', 101, 110.43, -6.99)
     ON CONFLICT ("OGR_FID") DO UPDATE SET nama = excluded.nama, jenis = excluded.jenis`],
  ['a village moved to another district of another regency', 'UPDATE desa SET id_kec = 20 WHERE id_desakel = 101'],
  ['a district moved to another regency', 'UPDATE kecamatan SET id_kab = 3 WHERE id_kec = 20'],
  ['a village inserted', `INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (400, 30, 'Desa Baru', '${square(110.7, -7.0, 0.02)}')`],
  ['a source in the new village', `INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (60, 'Sumur Desa Baru', 'Sumur', 400, 110.71, -6.99)`],
  ['a village outline redrawn', `UPDATE desa SET boundary = '${square(110.69, -7.01, 0.04)}' WHERE id_desakel = 400`],
  ['a village deleted', `DELETE FROM sumber_air WHERE id_desakel = 400; DELETE FROM desa WHERE id_desakel = 400`],
  ['a village SPAM inserted', `INSERT INTO spam_desa (spam_desa_id, nama, nama_sumber_air, id_desakel) VALUES (9, 'SPAM Kebun Raya', 'Kebun', 200)`],
  ['a village SPAM renamed', `UPDATE spam_desa SET nama = 'SPAM Lembah Hijau' WHERE spam_desa_id = 1`],
  ['a village SPAM deleted', 'DELETE FROM spam_desa WHERE spam_desa_id = 2'],
  ['a village SPAM moved to another village', 'UPDATE spam_desa SET id_desakel = 300 WHERE spam_desa_id = 3'],
  ['a BPKSP SPAM inserted and another renamed', `INSERT INTO bpksp_spam (bpksp_spam_id, nama, nama_sumber_air, id_desakel) VALUES (7, 'BPKSP Telaga Warna', 'Telaga', 300);
     UPDATE bpksp_spam SET nama = 'BPKSP Gunung Biru' WHERE bpksp_spam_id = 1`],
  ['a pipe line inserted', `INSERT INTO jaringan_pdam (id, kabkot, coordinates) VALUES (2, 'Kabupaten Beta', '[[110.50,-6.99],[110.52,-6.98]]')`],
  ['a pipe line redrawn', `UPDATE jaringan_pdam SET coordinates = '[[110.60,-6.99],[110.62,-6.99]]' WHERE id = 1`],
  ['a pipe line deleted', 'DELETE FROM jaringan_pdam WHERE id = 2'],
]

interface Source {
  id: number
  nama: string
  jenis: string
  x: number
  y: number
}
/**
 * OGR_FID is quoted because PostgreSQL folds unquoted names to lower case and would not find the
 * column; SQLite accepts the quotes as well.
 */
const sources = () => db.all<Source>('SELECT "OGR_FID" AS id, nama, jenis, x, y FROM sumber_air ORDER BY "OGR_FID" DESC')

/** Places near every source and line vertex, and a quiet one. */
async function places(): Promise<Position[]> {
  const lines = await db.all<{ coordinates: string }>('SELECT coordinates FROM jaringan_pdam')
  const vertices = lines.flatMap((line) => JSON.parse(line.coordinates) as Position[])
  // The shift of 0.002 degrees east and 0.001 south is roughly 250 metres at this latitude. Each
  // source therefore has a place that lies near it, yet not on it, and well inside the 1000 metres
  // asked for.
  return [...(await sources()).map((s): Position => [s.x + 0.002, s.y - 0.001]), ...vertices,
    [110.61, -6.99], [110.71, -6.99], [110.695, -7.005], [110.8, -6.9]]
}

/**
 * Nearest first, and the lower id first at equal distance; the order is compared too, not just the
 * set of ids. The limit is inclusive and has to match the `jarak=1000` in `radiusUrl`.
 */
async function scanRadius(centre: Position): Promise<number[]> {
  return (await sources()).map((r) => ({ id: r.id, d: distanceM(centre, [r.x, r.y]) })).filter((r) => r.d <= 1000)
    .sort((a, b) => a.d - b.d || a.id - b.id).map((r) => r.id)
}

/**
 * Measures to the line itself, not to its vertices, so a place beside a long segment counts as
 * near even when both ends are far away.
 */
async function scanLines(centre: Position): Promise<number[]> {
  const rows = await db.all<{ id: number; coordinates: string }>('SELECT id, coordinates FROM jaringan_pdam ORDER BY id')
  return rows.filter((r) => distanceToLineM(centre, JSON.parse(r.coordinates) as Position[]) <= 1000).map((r) => r.id)
}

/**
 * The first village in id order wins, so where outlines overlap the lowest id is expected. A place
 * outside every outline gives undefined, which is also what the caller reads from an empty answer.
 */
async function scanVillage(point: Position): Promise<number | undefined> {
  const rows = await db.all<{ id_desakel: number; boundary: string }>('SELECT id_desakel, boundary FROM desa ORDER BY id_desakel')
  return rows.find((r) => polygonsOf(r.boundary).some((rings) => pointInPolygon(point, rings)))?.id_desakel
}

/** The names of a table, newest first. */
const namesOf = (table: string, key: string) =>
  db.all<{ id: number; nama: string }>(`SELECT ${key} AS id, nama FROM ${table} ORDER BY ${key} DESC`)

/** What a search for `term` must find: names holding it, letter case aside (every fixture name is ASCII). */
const holding = (term: string) => (row: { nama: string }) => row.nama.toLowerCase().includes(term.toLowerCase())

/** Pieces of every stored name, found by the trigram index (three letters and more) and by the short-term path. */
function terms(names: { nama: string }[]): string[] {
  // 'Sumur Bor Omega' gives 'Omega', 'sumu', 'um' and 'M': two pieces long enough for trigrams and
  // two that are not, with the case changed in two of them. The set drops pieces that several
  // names share; 'qz' and 'q' are added whatever the names hold.
  return [...new Set(names.flatMap(({ nama: n }) => [n.slice(-5), n.slice(0, 4).toLowerCase(), n.slice(1, 3), n.slice(2, 3).toUpperCase()])), 'qz', 'q']
}

/** The short-piece counts as a fresh pass over the sources finds them (empty counts left out). */
function freshPieces(rows: Source[]): string[] {
  // Counts per piece and kind, under keys such as `um|Sumur`. Each entry ends as `um|Sumur|3`, the
  // same form `storedPieces` builds, and both sides are sorted in JavaScript so that database
  // collation plays no part.
  const counts = new Map<string, number>()
  for (const { nama, jenis } of rows) {
    for (const piece of namePieces(nama)) counts.set(`${piece}|${jenis}`, (counts.get(`${piece}|${jenis}`) ?? 0) + 1)
  }
  return [...counts].map(([key, n]) => `${key}|${n}`).sort()
}
const storedPieces = async () =>
  (await db.all<{ gram: string; jenis: string; n: number }>('SELECT gram, jenis, n FROM sumber_air_gram WHERE n > 0'))
    .map((r) => `${r.gram}|${r.jenis}|${r.n}`).sort()

/** The block counts, in JavaScript's order of their keys. */
const byKey = (rows: { block: number; jenis: string; n: number }[]) => rows.map((r) => `${r.block}|${r.jenis}|${r.n}`).sort()

const radiusUrl = (path: string, [long, lat]: Position) => `peta/${path}?jarak=1000&long=${long}&lat=${lat}`
/**
 * The outline in the body is empty. Centre and radius travel in the URL, and the expected results
 * are worked out from those.
 */
const circle = { geojsonpoint: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } } }

async function expectAgreement(): Promise<void> {
  const rows = await sources()
  // 'Danau' is asked for whether or not a source has it; if none does, the expected count is 0,
  // not a missing row.
  for (const jenis of new Set([...rows.map((r) => r.jenis), 'Danau'])) {
    const { body } = await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', jenis })
    expect(body.data, `count of ${jenis}`).toEqual([{ y: rows.filter((r) => r.jenis === jenis).length }])
  }
  const total = await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID' })
  expect(total.body.data, 'total count').toEqual([{ y: rows.length }])

  for (const [path, jenis] of [['sumber_air_by_kab', 'Sumur'], ['mata_air_by_kab', 'Mata Air']]) {
    const { body } = await call(t.app, 'POST', `sumber_air/${path}`, {})
    // The count sits in a subquery per regency, so a regency without such sources stays in the
    // chart with 0. A plain join with grouping would drop it.
    const fresh = await db.all(`
      SELECT kab.kabupaten AS label,
        (SELECT count(*) FROM sumber_air s JOIN desa d ON d.id_desakel = s.id_desakel JOIN kecamatan kec ON kec.id_kec = d.id_kec
         WHERE kec.id_kab = kab.kabupaten_id AND s.jenis = ?) AS y
      FROM kabupaten kab ORDER BY kab.kabupaten_id`, [jenis])
    expect(body.data, path).toEqual(fresh)
  }

  const served = await call(t.app, 'POST', 'tirtaloka/spam_gabungan', { count: 'total_JP_jiwa' })
  // UNION removes duplicates, so a village served by both kinds of SPAM counts once.
  expect(served.body.data, 'served villages').toEqual([{ y: await db.value(`SELECT count(*) FROM desa
    WHERE id_desakel IN (SELECT id_desakel FROM spam_desa UNION SELECT id_desakel FROM bpksp_spam)`) }])

  expect(await storedPieces(), 'short name pieces').toEqual(freshPieces(rows))
  // Integer division puts 4096 ids in a block: id 4095 falls in block 0 and id 4096 in block 1.
  // Moving a source to another id can therefore change two counters.
  expect(byKey(await db.all('SELECT block, jenis, n FROM sumber_air_block WHERE n > 0')), 'id blocks')
    .toEqual(byKey(await db.all('SELECT "OGR_FID" / 4096 AS block, jenis, count(*) AS n FROM sumber_air GROUP BY 1, 2')))
  for (const nama of terms(rows)) {
    // Each term is counted with and without a kind, because the combined filter must agree as well
    // as the name search alone.
    for (const jenis of [undefined, 'Sumur']) {
      const { body } = await call(t.app, 'POST', 'sumber_air/list', { count: 'OGR_FID', nama, jenis })
      const fresh = rows.filter(holding(nama)).filter((r) => jenis === undefined || r.jenis === jenis).length
      expect(body.data, `count named like "${nama}" of ${jenis ?? 'every kind'}`).toEqual([{ y: fresh }])
    }
  }

  for (const place of await places()) {
    const near = await call(t.app, 'POST', radiusUrl('sumber_air_radius', place), circle)
    expect(near.body.features.map((f: { id: number }) => f.id), `sources near ${place}`).toEqual(await scanRadius(place))
    const lines = await call(t.app, 'POST', radiusUrl('jaringan_pdam', place), circle)
    // The order of the lines is not part of the check, so the answer is sorted before it is
    // compared with the scan.
    expect(lines.body.features.map((f: { id: number }) => f.id).sort(), `lines near ${place}`).toEqual(await scanLines(place))
    const village = await call(t.app, 'POST', 'peta/get_desa_by_xy', { long: place[0], lat: place[1] })
    expect(village.body.data[0]?.id_desakel, `village at ${place}`).toBe(await scanVillage(place))
  }

  for (const [table, key] of [['sumber_air', '"OGR_FID"'], ['spam_desa', 'spam_desa_id'], ['bpksp_spam', 'bpksp_spam_id']]) {
    const names = await namesOf(table, key)
    for (const nama of terms(names)) {
      // The expected list is not cut, so the limit must stay above the number of names a term can
      // match.
      const { body } = await call(t.app, 'POST', `${table}/list`, { desa: 1, limit: 100, nama })
      // The key carries quotes for use in SQL; the field in the answer has none.
      const field = key.replaceAll('"', '')
      expect(body.data.map((r: Record<string, unknown>) => r[field]), `${table} named like "${nama}"`)
        .toEqual(names.filter(holding(nama)).map((r) => r.id))
    }
    // A command to the full-text index, not a row: FTS5 compares the index with the table it
    // describes and raises an error where they differ. It finds stale entries that the searches
    // above happen not to touch.
    if (db.engine === 'sqlite') await db.run(`INSERT INTO ${table}_fts (${table}_fts, rank) VALUES ('integrity-check', 1)`)
  }
}

/** SQLite's bulk load sets its triggers aside and refills what they keep: it has no PostgreSQL twin to test. */
const bulkLoadless = engine !== 'sqlite'
/**
 * The cast holds on SQLite alone, so the cases that call this are skipped on other engines. It is
 * a function because `db` is not set until beforeAll has run.
 */
const handle = () => (db as SqliteDatabase).handle

describe('indexes, counts and charts kept by triggers', () => {
  it('agree with a fresh scan before any change', expectAgreement)

  it.each(CHANGES)('agree with a fresh scan after %s', async (_label, sql) => {
    // A change is either one script for both engines or a pair, from which the running engine's is
    // taken.
    await db.exec(typeof sql === 'string' ? sql : sql[db.engine])
    await expectAgreement()
  })

  it.skipIf(bulkLoadless)('agree with a fresh scan after a bulk load, and follow the rows written after it', async () => {
    const triggers = () => handle().prepare("SELECT name FROM sqlite_master WHERE type = 'trigger' ORDER BY name").pluck().all()
    const before = triggers()
    // The row goes in while the triggers are set aside, so the refill at the end of the load has
    // to bring it into the counts and indexes.
    bulkLoad(handle(), () => handle().exec(`INSERT INTO sumber_air (OGR_FID, nama, jenis, id_desakel, x, y) VALUES (90, 'Sumur Muatan Besar', 'Sumur', 300, 110.605, -6.995)`))
    // Compares the names of the triggers; that they work again is shown by source 91, which is
    // written next with a plain insert.
    expect(triggers()).toEqual(before)
    await expectAgreement()
    await db.exec(`INSERT INTO sumber_air ("OGR_FID", nama, jenis, id_desakel, x, y) VALUES (91, 'Sumur Sesudah Muatan', 'Sumur', 300, 110.606, -6.995)`)
    await expectAgreement()
  })

  it.skipIf(bulkLoadless)('leave everything as it was when a bulk load fails', async () => {
    // Fails after the insert, when there is a row to undo. The load must pass the error on and
    // also put back the row, the triggers and the summaries.
    expect(() => bulkLoad(handle(), () => {
      handle().exec(`INSERT INTO sumber_air (OGR_FID, nama, jenis, id_desakel, x, y) VALUES (92, 'Sumur Gagal', 'Sumur', 300, 110.607, -6.995)`)
      throw new Error('rusak')
    })).toThrow('rusak')
    expect(await db.value('SELECT count(*) FROM sumber_air WHERE "OGR_FID" = 92')).toBe(0)
    await expectAgreement()
  })
})
