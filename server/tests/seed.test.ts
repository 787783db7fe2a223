/*
 * Generates the demo province from a seed and checks that it is repeatable, complete and
 * geographically consistent. Most cases read one small SQLite database made once with seed 7, and
 * those that write or need another seed make their own. The full-scale cases check the generator's
 * output in memory without storing it. When the tests run on PostgreSQL, a last group compares its
 * contents with an SQLite file of the same seed and starts several processes on one new database.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, photoDir } from '../src/db/open.ts'
import type { Db } from '../src/db/sqliteHandle.ts'
import { distanceM, distanceToLineM, type Position } from '@tirtaloka/contract/radius'
import { pointInPolygon, type Ring } from '../src/geo/measure.ts'
import { SEEDED_TABLES, seedIfEmpty, seedSummary } from '../src/seed/index.ts'
import { generateProvince } from '../src/seed/province.ts'
import { rngFor } from '../src/seed/random.ts'
import type { Database } from '../src/db/database.ts'
import { SqliteDatabase } from '../src/db/sqliteDatabase.ts'
import { openDatabase } from '../src/db/connect.ts'
import { openPhotoStore } from '../src/photos/open.ts'
import { seedPostgresIfEmpty } from '../src/seed/postgresCopy.ts'
import { freshPostgresDatabase } from './support/postgres.ts'
import { engine, startTestApp } from './support/testApp.ts'

/**
 * A small province keeps the seeding quick, so the cases that use it check lower bounds and
 * proportions rather than full-scale totals.
 */
const SCALE = 0.05
/**
 * Longitude first, then latitude, as in the stored geometry.
 */
const CENTRE: Position = [110.416664, -6.966667]
const dirs: string[] = []

/**
 * Makes a database and its photos in a fresh directory. The directory is noted before anything is
 * written to it, so it is cleaned up even if seeding throws.
 */
function seeded(seed: number, scale = SCALE): { db: Db; dir: string } {
  const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-seed-'))
  dirs.push(dir)
  const db = openDb(dir)
  seedIfEmpty(db, photoDir(dir), { seed, scale })
  return { db, dir }
}

/** One digest over every seeded row and every photo file. */
function fingerprint(db: Db, dir: string): string {
  const hash = createHash('sha256')
  for (const table of SEEDED_TABLES) {
    // Ordering by the first column makes the digest depend on the contents and not on the order in
    // which SQLite happens to return rows.
    for (const row of db.prepare(`SELECT * FROM ${table} ORDER BY 1`).all()) hash.update(JSON.stringify(row))
  }
  // Directory listings have no guaranteed order, hence the sort. The name is hashed along with the
  // bytes, so a renamed photo changes the digest too.
  for (const file of readdirSync(photoDir(dir)).sort()) hash.update(file).update(readFileSync(path.join(photoDir(dir), file)))
  return hash.digest('hex')
}

/**
 * The row type is only asserted, so a query must name its columns to match the type it is given.
 */
const rows = <T>(db: Db, sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]
/**
 * The rings of a village's boundary, which is stored as GeoJSON text. The id must belong to a
 * village, or reading the missing row throws.
 */
const polygonOf = (db: Db, id: number) =>
  (JSON.parse((db.prepare('SELECT boundary FROM desa WHERE id_desakel = ?').get(id) as { boundary: string }).boundary) as { coordinates: Ring[] }).coordinates

/**
 * Shared by the cases below and only read by them. A case that changes rows must seed its own
 * copy, or it would disturb the ones after it.
 */
let a: { db: Db; dir: string }

beforeAll(() => {
  a = seeded(7)
})

afterAll(() => {
  // The force option keeps cleanup from failing on a directory that is already gone.
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

describe('seedIfEmpty', () => {
  it('gives the same province for the same seed and another for another seed', () => {
    const again = seeded(7)
    const other = seeded(8)
    expect(fingerprint(again.db, again.dir)).toBe(fingerprint(a.db, a.dir))
    expect(fingerprint(other.db, other.dir)).not.toBe(fingerprint(a.db, a.dir))
  })

  // The seed and scale differ from those of the stored data, so any reseeding would change the
  // digest. No progress at all is reported, not even a final 1.
  it('leaves a database that already holds data alone, whatever seed it is given, and reports no progress', () => {
    const before = fingerprint(a.db, a.dir)
    const progress: number[] = []
    seedIfEmpty(a.db, photoDir(a.dir), { seed: 99, scale: 1, onProgress: (f) => progress.push(f) })
    expect(fingerprint(a.db, a.dir)).toBe(before)
    expect(progress).toEqual([])
  })

  it('reports its progress from 0 to 1, never going back, and reaches 1 only with every row stored', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-seed-'))
    dirs.push(dir)
    const db = openDb(dir)
    const progress: { fraction: number; sources: number }[] = []
    const count = () => (db.prepare('SELECT count(*) AS n FROM sumber_air').get() as { n: number }).n
    // The water sources are counted inside the callback, which records how much was stored at the
    // moment of each report.
    seedIfEmpty(db, photoDir(dir), { seed: 7, scale: SCALE, onProgress: (fraction) => progress.push({ fraction, sources: count() }) })
    const fractions = progress.map((p) => p.fraction)
    expect(fractions[0]).toBe(0)
    expect(fractions.at(-1)).toBe(1)
    // Equal neighbours are allowed; only a step back would make the sorted copy differ.
    expect(fractions).toEqual([...fractions].sort((x, y) => x - y))
    expect(fractions.length).toBeGreaterThan(10)
    // Exactly one report may see water sources, and it must be the final 1. Every earlier one
    // still finds the table empty.
    expect(progress.filter((p) => p.sources > 0).map((p) => p.fraction)).toEqual([1])
  })

  it('leaves a new database empty at scale 0', () => {
    const { db } = seeded(7, 0)
    expect(Object.values(seedSummary(db).counts).every((n) => n === 0)).toBe(true)
  })

  it('fills every table of the demo, with a few regencies and a city even when small', () => {
    const { counts } = seedSummary(a.db)
    expect(counts.kabupaten).toBeGreaterThanOrEqual(4)
    // More than five villages per district on average, not in each one.
    expect(counts.desa).toBeGreaterThan(counts.kecamatan * 5)
    // The box tables hold one bounding box per row of their base table, so the counts must be
    // equal or searches by area would miss rows.
    expect(counts.desa_box).toBe(counts.desa)
    expect(counts.sumber_air_box).toBe(counts.sumber_air)
    expect(counts.jaringan_pdam_box).toBe(counts.jaringan_pdam)
    expect(counts.banner).toBe(4)
    for (const table of ['spam_desa', 'bpksp_spam', 'laporan', 'penanganan'] as const) expect(counts[table]).toBeGreaterThan(0)
    expect(rows<{ n: number }>(a.db, "SELECT count(*) AS n FROM kabupaten WHERE kabupaten LIKE 'Kota %'")[0].n).toBeGreaterThan(0)
    expect(rows(a.db, 'SELECT key FROM meta ORDER BY key').map((r) => (r as { key: string }).key)).toEqual(['data_version', 'scale', 'seed'])
  })
})

describe('the demo province', () => {
  it('puts every water source, SPAM and report inside the polygon of its own village', () => {
    const points = [
      ...rows<{ id: number; x: number; y: number }>(a.db, 'SELECT id_desakel AS id, x, y FROM sumber_air'),
      ...rows<{ id: number; x: number; y: number }>(a.db, 'SELECT id_desakel AS id, x, y FROM spam_desa'),
      ...rows<{ id: number; x: number; y: number }>(a.db, 'SELECT id_desakel AS id, x, y FROM bpksp_spam'),
      ...rows<{ id: number; x: string; y: string }>(a.db, 'SELECT id_kel AS id, x, y FROM laporan').map((r) => ({ id: r.id, x: Number(r.x), y: Number(r.y) })),
    ]
    const outside = points.filter((p) => !pointInPolygon([p.x, p.y], polygonOf(a.db, p.id)))
    expect(outside).toEqual([])
    // The summary's own check leaves reports out, so its count is lower than the number of points
    // here by exactly the number of reports.
    expect(seedSummary(a.db).ownVillage).toEqual({ checked: points.length - seedSummary(a.db).counts.laporan, outside: [] })
  })

  it('reports a point moved out of its village in the summary', () => {
    // A copy of its own, because the next step changes a row. One degree of longitude is about 110
    // km here, far beyond any village.
    const { db } = seeded(7)
    db.prepare('UPDATE sumber_air SET x = x + 1 WHERE OGR_FID = 3').run()
    expect(seedSummary(db).ownVillage.outside).toEqual([{ table: 'sumber_air', id: 3 }])
  })

  it('tiles the province with villages that neither overlap nor leave gaps', () => {
    // The bounding boxes only narrow the search, since the boxes of neighbours may overlap; the
    // polygon test then decides.
    const candidates = a.db.prepare('SELECT id FROM desa_box WHERE min_x <= ? AND max_x >= ? AND min_y <= ? AND max_y >= ?')
    let n = 0
    for (let i = 0; i < 25; i++) {
      for (let j = 0; j < 20; j++) {
        // A grid of 25 by 20 points, each off the middle of its cell, running from about 108.943,
        // -7.957 to 111.727, -6.627. For the first, 108.9 + 0.37 × 0.116 gives 108.943.
        const p: Position = [108.9 + (i + 0.37) * (2.9 / 25), -8.0 + (j + 0.61) * (1.4 / 20)]
        const holders = (candidates.all(p[0], p[0], p[1], p[1]) as { id: number }[]).filter((c) => pointInPolygon(p, polygonOf(a.db, c.id)))
        // No holder would mean a gap between villages, and two would mean an overlap.
        expect(holders).toHaveLength(1)
        n++
      }
    }
    expect(n).toBe(500)
  })

  it('has water sources of every kind, with figures only where a kind holds water', () => {
    // Counting a column skips nulls, so the storage figure is the number of sources that have a
    // capacity. It must be none for wells and all of them for reservoirs.
    const kinds = rows<{ jenis: string; n: number; storage: number }>(a.db, 'SELECT jenis, count(*) AS n, count(kapasitas_tampungan) AS storage FROM sumber_air GROUP BY jenis')
    const byKind = Object.fromEntries(kinds.map((k) => [k.jenis, k]))
    for (const jenis of ['Sumur', 'Mata Air', 'Danau', 'Waduk', 'Embung', 'Sungai', 'Air Tanah']) expect(byKind[jenis]?.n).toBeGreaterThan(0)
    expect(byKind.Sumur.n).toBeGreaterThan(byKind.Waduk.n)
    expect(byKind.Sumur.storage).toBe(0)
    expect(byKind.Waduk.storage).toBe(byKind.Waduk.n)
    // The raw water supply, unlike the storage capacity, must be present and positive for every
    // source of any kind.
    expect(rows(a.db, 'SELECT 1 FROM sumber_air WHERE sumber_penyediaan_air_baku IS NULL OR sumber_penyediaan_air_baku <= 0')).toEqual([])
  })

  it('finds names through the full-text tables as through the base tables', () => {
    // The double quotes make the term a phrase in the full-text query, so its words must stand
    // next to each other. Both queries return ids in ascending order, so equal lists mean that
    // each index row carries the id of its base row.
    for (const [table, key, term] of [['sumber_air', 'OGR_FID', 'Sumur Bor'], ['spam_desa', 'spam_desa_id', 'SPAM Desa'], ['bpksp_spam', 'bpksp_spam_id', 'BPKSP']]) {
      const viaFts = rows<{ id: number }>(a.db, `SELECT rowid AS id FROM ${table}_fts WHERE ${table}_fts MATCH ? ORDER BY rowid`, `"${term}"`)
      const viaLike = rows<{ id: number }>(a.db, `SELECT ${key} AS id FROM ${table} WHERE nama LIKE ? ORDER BY 1`, `%${term}%`)
      expect(viaFts.length).toBeGreaterThan(0)
      expect(viaFts).toEqual(viaLike)
    }
  })

  it('has reports in all three review states whose area names match their ids', () => {
    const states = rows<{ verifikasi: number }>(a.db, 'SELECT DISTINCT verifikasi FROM laporan ORDER BY 1').map((r) => r.verifikasi)
    expect(states).toEqual([0, 1, 2])
    // Finds reports whose village, district and regency do not belong together, whose copied area
    // names differ from the area tables, or whose sender lacks a name or a plausible email
    // address.
    const mismatched = rows(a.db, `
      SELECT l.laporan_id FROM laporan l
      JOIN desa d ON d.id_desakel = l.id_kel JOIN kecamatan k ON k.id_kec = l.id_kec JOIN kabupaten b ON b.kabupaten_id = l.id_kab
      WHERE d.id_kec <> l.id_kec OR k.id_kab <> l.id_kab OR d.desa_kel <> l.desa_kel OR k.kec <> l.kecamatan OR b.kabupaten <> l.kab_kot
        OR l.nama = '' OR l.email NOT LIKE '%@%'`)
    expect(mismatched).toEqual([])
    const byTime = rows<{ laporan_id: number }>(a.db, 'SELECT laporan_id FROM laporan ORDER BY created_at').map((r) => r.laporan_id)
    // Reports were created in the order of their ids, so sorting by id and sorting by time agree.
    expect(byTime).toEqual([...byTime].sort((x, y) => x - y))
  })

  it('opens the map in a city with water sources within 1 km and mains that meet the circle in every way', () => {
    // The village that holds the map's opening position: the boxes give the candidates and the
    // polygon picks the one.
    const centreVillage = (rows<{ id: number }>(a.db, 'SELECT id FROM desa_box WHERE min_x <= ? AND max_x >= ? AND min_y <= ? AND max_y >= ?', CENTRE[0], CENTRE[0], CENTRE[1], CENTRE[1]))
      .find((c) => pointInPolygon(CENTRE, polygonOf(a.db, c.id)))!
    const city = rows<{ kabupaten: string }>(a.db, 'SELECT b.kabupaten FROM desa d JOIN kecamatan k USING (id_kec) JOIN kabupaten b ON b.kabupaten_id = k.id_kab WHERE d.id_desakel = ?', centreVillage.id)[0].kabupaten
    expect(city).toMatch(/^Kota /)

    const near = rows<{ x: number; y: number }>(a.db, 'SELECT x, y FROM sumber_air').filter((s) => distanceM(CENTRE, [s.x, s.y]) <= 1000)
    // The upper bound matters as well, since it keeps the opening circle from being crowded.
    expect(near.length).toBeGreaterThanOrEqual(30)
    expect(near.length).toBeLessThanOrEqual(60)

    const lines = rows<{ kabkot: string; coordinates: string }>(a.db, 'SELECT kabkot, coordinates FROM jaringan_pdam').map((l) => ({ ...l, line: JSON.parse(l.coordinates) as Position[] }))
    const local = lines.filter((l) => l.kabkot === city)
    // Counts a main's vertices within the circle, which is not the same as asking whether the main
    // touches it.
    const inside = (l: { line: Position[] }) => l.line.filter((p) => distanceM(CENTRE, p) < 1000).length
    // A main crosses if some part of it lies within 1 km while at least one of its vertices lies
    // outside.
    const crossing = local.filter((l) => distanceToLineM(CENTRE, l.line) < 1000 && inside(l) < l.line.length)
    expect(crossing.length).toBeGreaterThanOrEqual(3)
    // At least one main runs well into the circle with no vertex inside it. A search that looked
    // only at vertices would miss this one, so the demo data must contain such a case.
    expect(crossing.some((l) => inside(l) === 0 && distanceToLineM(CENTRE, l.line) < 550)).toBe(true)
    // Some mains of the same city stay wholly outside, so a radius search has something to leave
    // out.
    expect(local.filter((l) => distanceToLineM(CENTRE, l.line) > 1000).length).toBeGreaterThanOrEqual(2)
    expect(local.filter((l) => l.line.length >= 4 && l.line.length <= 20).length).toBe(local.length)
    expect(lines.some((l) => l.kabkot !== city)).toBe(true)
  })

  it('writes distinct JPEG pictures for every photo a row names, and leaves some water sources without one', () => {
    // UNION drops duplicates, so each file name appears once however many rows use it. Empty names
    // mean no photo and are filtered out.
    const named = rows<{ f: string }>(a.db, `
      SELECT foto_1 AS f FROM sumber_air UNION SELECT foto_1 FROM spam_desa UNION SELECT foto_1 FROM bpksp_spam
      UNION SELECT foto_1 FROM laporan UNION SELECT foto_2 FROM laporan UNION SELECT foto_1 FROM banner UNION SELECT foto_1 FROM penanganan`)
      .map((r) => r.f).filter((f) => f !== '')
    const digests = new Set<string>()
    for (const file of named) {
      const bytes = readFileSync(path.join(photoDir(a.dir), file))
      // The bytes that a JPEG file begins with.
      expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
      digests.add(createHash('sha256').update(bytes).digest('hex'))
    }
    expect(named.length).toBeGreaterThan(20)
    // As the names are already distinct, equal sizes mean that no two files have the same
    // contents.
    expect(digests.size).toBe(named.length)
    // In SQLite a comparison yields 1 or 0, so the sum is the number of sources without a photo.
    const [{ empty, total }] = rows<{ empty: number; total: number }>(a.db, "SELECT sum(foto_1 = '') AS empty, count(*) AS total FROM sumber_air")
    expect(empty).toBeGreaterThan(0)
    expect(empty / total).toBeLessThan(0.15)
  })
})

describe('the province at full scale', () => {
  // Runs while the cases are declared and builds the province in memory only. The cases below
  // share it and must not change it.
  const province = generateProvince(20261223, 1)
  const { territory } = province

  it('is sized like a real province', () => {
    expect(territory.regencies).toHaveLength(35)
    expect(territory.regencies.filter((r) => r.isCity)).toHaveLength(6)
    expect(territory.districts.length).toBeGreaterThan(540)
    expect(territory.districts.length).toBeLessThan(600)
    expect(territory.villages.length).toBeGreaterThan(8000)
    expect(territory.villages.length).toBeLessThan(9000)
    expect(province.sources.length).toBeGreaterThanOrEqual(5000)
    expect(province.spam.desa.length).toBe(1500)
    expect(province.spam.bpksp.length).toBe(300)
    // District names must be unique across the whole province, not just within a regency.
    expect(new Set(territory.districts.map((d) => d.name)).size).toBe(territory.districts.length)
    // Measured in characters of JSON, this keeps the outlines small enough to send together.
    expect(JSON.stringify(territory.regencies.map((r) => r.outline)).length).toBeLessThan(300_000)
  })

  it('plans a picture of its own for every photo file, each drawn differently', () => {
    const { pictures } = province.photos
    expect(pictures.length).toBeGreaterThan(100)
    expect(new Set(pictures.map((p) => p.file)).size).toBe(pictures.length)
    // Each picture gets random numbers derived from the seed and its file name, so drawing does
    // not depend on the order of the list. The pixel data is compared, before any encoding.
    const drawn = new Set(pictures.map((p) => createHash('sha256').update(p.draw(rngFor(20261223, p.file)).data).digest('hex')))
    expect(drawn.size).toBe(pictures.length)
  })

  it("draws each regency's outline around its own villages and no other's, cities cut out of their hosts", () => {
    // A polygon is wrapped in a list so that it can be handled like a multipolygon: a list of
    // polygons, each a list of rings.
    const outlines = territory.regencies.map((r) => ({
      id: r.id,
      polygons: r.outline.type === 'Polygon' ? [r.outline.coordinates] : r.outline.coordinates,
    }))
    // A polygon with more than one ring has a hole, which is how a city is cut out of the regency
    // around it.
    expect(outlines.some((o) => o.polygons.some((rings) => rings.length > 1))).toBe(true)
    const misplaced = territory.villages.filter((v) => {
      // The midpoint between the first and third corners of the village's ring stands in for its
      // centre.
      const centroid: Position = [(v.ring[0][0] + v.ring[2][0]) / 2, (v.ring[0][1] + v.ring[2][1]) / 2]
      const holders = outlines.filter((o) => o.polygons.some((rings) => pointInPolygon(centroid, rings))).map((o) => o.id)
      // Two holders would mean that a city was not cut out of its host; none would mean that an
      // outline misses a village of its own.
      return holders.length !== 1 || holders[0] !== v.regencyId
    })
    expect(misplaced).toEqual([])
  })
})

describe.skipIf(engine !== 'postgres')('the demo province in PostgreSQL', () => {
  const COMPARED = ['kabupaten', 'kecamatan', 'desa', 'sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'laporan', 'banner',
    'penanganan', 'users', 'meta', 'sumber_air_tally', 'sumber_air_gram', 'sumber_air_block', 'spam_village']
  // Every column both engines have, in one order; SQLite's summary tables have no rowid, so order by every column.
  const everyRow = async (db: Database, table: string) => db.all(`SELECT * FROM ${table} ORDER BY 1, 2`)

  it('holds the rows, summaries and photos of the SQLite file made with the same seed', async () => {
    const t = await startTestApp()
    try {
      // The seed and scale are taken from the running app, so both engines are filled from the
      // same input.
      const local = seeded(t.app.settings.seed, t.app.settings.seedScale)
      const sqlite = new SqliteDatabase(local.db)
      for (const table of COMPARED) {
        const fromPostgres = await everyRow(t.app.database, table)
        const fromSqlite = await everyRow(sqlite, table)
        // Compared before the rows, so a missing or doubled row is reported as a plain count, with
        // the table's name as the message.
        expect(fromPostgres.length, table).toBe(fromSqlite.length)
        // Blanking geog and area keeps their values out of the comparison. The match is one-sided:
        // PostgreSQL rows may have columns that SQLite lacks, but each SQLite column must be there
        // with the same value.
        expect(fromPostgres.map((row) => ({ ...row, geog: undefined, area: undefined })), table).toMatchObject(fromSqlite)
      }
      const files = readdirSync(photoDir(local.dir)).sort()
      const stored = await t.app.database.all<{ name: string; bytes: Buffer }>('SELECT name, bytes FROM photo ORDER BY name')
      expect(stored.map((p) => p.name)).toEqual(files)
      // Names are compared for every photo but bytes only for each fiftieth, at positions 0, 50,
      // 100 and so on, to keep the case quick.
      for (const photo of stored.filter((_, i) => i % 50 === 0)) expect(photo.bytes.equals(readFileSync(path.join(photoDir(local.dir), photo.name)))).toBe(true)
      // Ids given from here on follow the seeded ones, as SQLite's do.
      expect(await t.app.database.value("INSERT INTO banner (foto_1) VALUES ('baru.jpg') RETURNING banner_id"))
        .toBe((await sqlite.value<number>('SELECT max(banner_id) FROM banner'))! + 1)
    } finally {
      await t.close()
    }
  })

  it('is made once when several processes start on a new database at the same moment', async () => {
    // A database of its own, since the app's would already be seeded and there would be no race to
    // test.
    const { url, drop } = await freshPostgresDatabase()
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-seed-'))
    dirs.push(dir)
    // Three separate connection pools on one database stand in for three server processes. All are
    // open before any of them starts to seed.
    const processes = await Promise.all([0, 1, 2].map(() => openDatabase({ dataDir: dir, database: { url, poolSize: 2, statementTimeoutMs: 5000, allowUnsafeCommit: true, startWaitMs: 0 } })))
    try {
      await Promise.all(processes.map(async (db) => seedPostgresIfEmpty(db, await openPhotoStore(db, dir), { seed: 11, scale: 0.01 })))
      // A single SQLite seeding with the same seed and scale gives the expected counts. Had two of
      // the processes both stored their rows, the PostgreSQL counts would be higher.
      const once = seeded(11, 0.01).db
      for (const table of ['kabupaten', 'sumber_air', 'meta', 'sumber_air_tally']) {
        expect(await processes[0].value(`SELECT count(*) FROM ${table}`), table).toBe(once.prepare(`SELECT count(*) FROM ${table}`).pluck().get())
      }
    } finally {
      // Connections are closed before the drop, because PostgreSQL does not drop a database still
      // in use unless forced.
      await Promise.all(processes.map((db) => db.close()))
      await drop()
    }
  })
})
