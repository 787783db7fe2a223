/*
 * Checks the PostgreSQL schema's geometry columns from outside and from within. One suite runs
 * GDAL's ogrinfo on a seeded test database and compares the layers, reference system, feature
 * counts and extents it prints with what the tables hold. The other builds an older schema by
 * hand, fills it with rows, migrates it and reads the resulting shapes back as text. Both need
 * PostgreSQL as the test engine, and the first also needs ogrinfo installed.
 */
import { execFile, spawnSync } from 'node:child_process'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migratePostgres, migrations } from '../src/db/migrate.ts'
import { PostgresDatabase } from '../src/db/postgresDatabase.ts'
import { freshPostgresDatabase } from './support/postgres.ts'
import { engine, startTestApp, type TestApp } from './support/testApp.ts'

/**
 * Arguments go to the program as a list with no shell between, so the connection string, spaces
 * included, stays one argument. A non-zero exit rejects the promise and fails the test.
 */
const run = promisify(execFile)
/**
 * When the program is not installed, spawnSync does not throw but returns a null status, so this
 * is simply false.
 */
const gdal = spawnSync('ogrinfo', ['--version']).status === 0
if (engine === 'postgres' && !gdal) console.warn('GDAL (ogrinfo) is not installed: the PostgreSQL layers are not read as GIS tools read them (apt-get install gdal-bin)')

/** Every spatial table as a GIS tool must list it: one layer of one geometry type, on WGS 84. */
const LAYERS: [string, string][] = [
  ['sumber_air', 'Point'], ['spam_desa', 'Point'], ['bpksp_spam', 'Point'], ['laporan', 'Point'],
  ['jaringan_pdam', 'Line String'], ['desa', 'Multi Polygon'], ['kecamatan', 'Multi Polygon'], ['kabupaten', 'Multi Polygon'],
  ['sumber_air_kondisi', 'Point'],
]

describe.skipIf(engine !== 'postgres' || !gdal)('the PostgreSQL tables as GDAL reads them', () => {
  let t: TestApp
  let connection: string
  beforeAll(async () => {
    t = await startTestApp()
    const url = new URL(t.app.settings.database.url!)
    // The path loses its leading slash, so '/demo' becomes 'demo'. User and password are still
    // percent-encoded in a URL and must be decoded: 'a%40b' becomes 'a@b'.
    connection = `PG:host=${url.hostname} port=${url.port} dbname=${url.pathname.slice(1)} user=${decodeURIComponent(url.username)} password=${decodeURIComponent(url.password)}`
  })
  afterAll(async () => { await t.close() })

  it('lists every spatial table as one layer of its geometry type', async () => {
    const { stdout } = await run('ogrinfo', ['-ro', '-q', connection])
    // Turns a line such as '1: desa (Multi Polygon)' into the pair desa and Multi Polygon. The
    // whole set is compared, so a layer too many fails just as one too few does.
    const listed = Object.fromEntries([...stdout.matchAll(/^\d+: (\S+) \(([^)]+)\)$/gm)].map(([, name, type]) => [name, type]))
    expect(listed).toEqual(Object.fromEntries(LAYERS))
  })

  it.each(LAYERS)('reads %s on EPSG:4326 with its features', async (table) => {
    const { stdout } = await run('ogrinfo', ['-ro', '-so', connection, table])
    expect(stdout).toMatch(/ID\["EPSG",4326\]\]\s*$/m)
    // If the line is absent this becomes NaN, which equals no count, so the next check fails.
    const count = Number(/^Feature Count: (\d+)$/m.exec(stdout)?.[1])
    expect(count).toBe(Number(await t.app.database.value(`SELECT count(*) FROM ${table}`)))
    // Three-digit longitudes from 100 and southern latitudes are expected, in that order, so
    // swapped axes or a stray point at 0, 0 would break the pattern. An empty table has no extent
    // to check.
    if (count > 0) expect(stdout).toMatch(/^Extent: \(1\d\d\.\d+, -\d+\.\d+\) - \(1\d\d\.\d+, -\d+\.\d+\)$/m)
  })

  it('keeps a report\'s position as the device sent it, and its point beside it', async () => {
    const row = await t.app.database.one<{ x: string; y: string; lon: number; lat: number }>(
      "SELECT x, y, ST_X(geom) AS lon, ST_Y(geom) AS lat FROM laporan WHERE x <> '' ORDER BY laporan_id LIMIT 1")
    expect(row).toBeDefined()
    expect(typeof row!.x).toBe('string')
    // The stored text and the point must give exactly the same numbers, without rounding on the
    // way into the geometry.
    expect([row!.lon, row!.lat]).toEqual([Number(row!.x), Number(row!.y)])
  })
})

describe.skipIf(engine !== 'postgres')('a PostgreSQL database from before typed geometry', () => {
  it('is given its geometry columns from the rows it holds', async () => {
    const { url, drop } = await freshPostgresDatabase()
    const db = PostgresDatabase.open({ url, poolSize: 1, statementTimeoutMs: 0 })
    try {
      // The schema as the migrations before this one left it, with rows in it.
      await db.exec('CREATE TABLE schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())')
      // Versions up to 16 are applied by hand and recorded, so that migratePostgres takes them as
      // done and starts at 17 with rows already in the tables.
      for (const migration of migrations('postgres').filter((m) => m.version < 17)) {
        await db.exec(migration.sql)
        await db.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [migration.version, migration.name])
      }
      // A plain Polygon, a square of 0.1 degrees, which must come back below as a MULTIPOLYGON of
      // one part.
      const outline = JSON.stringify({ type: 'Polygon', coordinates: [[[110, -7], [110.1, -7], [110.1, -6.9], [110, -6.9], [110, -7]]] })
      await db.run("INSERT INTO kabupaten (kabupaten_id, kabupaten, outline) VALUES (1, 'Kab', ?)", [outline])
      // This subdistrict gets no outline, so its geometry is expected to be null.
      await db.run("INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (1, 1, 'Kec')")
      await db.run("INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (1, 1, 'Desa', ?)", [outline])
      await db.run("INSERT INTO sumber_air (nama, jenis, id_desakel, x, y) VALUES ('Sumur', 'Sumur', 1, 110.05, -6.95)")
      await db.run("INSERT INTO jaringan_pdam (kabkot, coordinates) VALUES ('Kab', '[[110.01,-6.99],[110.02,-6.98]]')")
      // One report with a position and one without: the first must gain a point, the second keep a
      // null and not stop the migration.
      await db.run("INSERT INTO laporan (x, y) VALUES ('110.0123', '-6.9876'), ('', '')")

      await migratePostgres(db)
      // The last branch stands in brackets so that its ORDER BY sorts the reports alone and not
      // the whole union.
      const shapes = await db.all(`
        SELECT 'kabupaten' AS t, ST_AsText(geom) AS g FROM kabupaten UNION ALL SELECT 'desa', ST_AsText(geom) FROM desa
        UNION ALL SELECT 'kecamatan', ST_AsText(geom) FROM kecamatan
        UNION ALL SELECT 'sumber_air', ST_AsText(geom) FROM sumber_air UNION ALL SELECT 'jaringan_pdam', ST_AsText(geom) FROM jaringan_pdam
        UNION ALL (SELECT 'laporan', ST_AsText(geom) FROM laporan ORDER BY laporan_id)`)
      expect(shapes).toEqual([
        { t: 'kabupaten', g: 'MULTIPOLYGON(((110 -7,110.1 -7,110.1 -6.9,110 -6.9,110 -7)))' },
        { t: 'desa', g: 'MULTIPOLYGON(((110 -7,110.1 -7,110.1 -6.9,110 -6.9,110 -7)))' },
        { t: 'kecamatan', g: null },
        { t: 'sumber_air', g: 'POINT(110.05 -6.95)' },
        { t: 'jaringan_pdam', g: 'LINESTRING(110.01 -6.99,110.02 -6.98)' },
        { t: 'laporan', g: 'POINT(110.0123 -6.9876)' },
        { t: 'laporan', g: null },
      ])
      const columns = await db.all("SELECT f_table_name AS t, type, srid FROM geometry_columns ORDER BY f_table_name")
      // Only names and the reference system are compared here, with the type left open. The layer
      // names are sorted to match the query's order.
      expect(columns).toEqual(LAYERS.map(([t]) => t).sort().map((t) => ({ t, type: expect.any(String), srid: 4326 })))
      // Columns of type geography would not show up in geometry_columns, so they are looked for
      // separately.
      expect(await db.value("SELECT count(*) FROM information_schema.columns WHERE udt_name = 'geography'")).toBe(0)
    } finally {
      await db.close()
      await drop()
    }
  })
})
