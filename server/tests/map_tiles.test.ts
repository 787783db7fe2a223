/*
 * Requests vector tiles from a test app and compares the decoded features with rows of the same
 * app's database. Known places are turned into tile addresses, so each test knows which ids, names
 * and positions a tile should hold. Later tests cover empty and invalid addresses, compression,
 * ETags that follow changes of the catalogue, and the absence of report data. The tests share one
 * database and some of them write to it, so a new test should look up its expected values and not
 * assume the seeded ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogue } from '../src/review/decisions.ts'
import { MAP_CENTRE } from '../src/seed/territory.ts'
import { polygonsOf } from '../src/geo/geojson.ts'
import { pointInPolygon, type Position } from '../src/geo/measure.ts'
import { distanceM } from '@tirtaloka/contract/radius'
import { tilesCovering } from '../src/map/tileGrid.ts'
import { call } from './support/inject.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { featuresOf, getTile, tileAt } from './support/tiles.ts'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(async () => {
  // If startTestApp fails, t is still undefined, and the optional call keeps that first error from
  // being buried under a second one.
  await t?.close()
})

interface Place {
  at: Position
  id_kab: number
  id_kec: number
  id_desakel: number
  desa: string
}

/**
 * Takes the ids from the app's own point lookup and only the village name from the table. The
 * point must lie in a village, since the code reads the first row of the answer without checking
 * that there is one.
 */
async function placeAt(at: Position): Promise<Place> {
  const found = await call(t.app, 'POST', 'peta/get_desa_by_xy', { long: at[0], lat: at[1] })
  const { id_kab, id_kec, id_desakel } = found.body.data[0]
  const desa = (await t.app.database.value<string>('SELECT desa_kel FROM desa WHERE id_desakel = ?', [id_desakel]))!
  return { at, id_kab, id_kec, id_desakel, desa }
}

const ALL_LAYERS = ['kabupaten', 'kecamatan', 'desa', 'jaringan_pdam', 'sumber_air', 'spam']

describe('the map tiles', () => {
  it('hold each zoom\'s layers with the regency, district, village and water source of known places', async () => {
    // PostgreSQL folds unquoted names to lower case, so "OGR_FID" has to stay in quotes for the
    // query to work on both engines.
    const source = (await t.app.database.one<{ OGR_FID: number; nama: string; jenis: string; x: number; y: number }>(
      'SELECT "OGR_FID", nama, jenis, x, y FROM sumber_air ORDER BY "OGR_FID" LIMIT 1'))!
    const regencyName = (id: number) => t.app.database.value<string>('SELECT kabupaten FROM kabupaten WHERE kabupaten_id = ?', [id])
    for (const at of [MAP_CENTRE, [source.x, source.y] as Position]) {
      const place = await placeAt(at)
      // A layer in neither list may be present or not: jaringan_pdam at zoom 12 depends on whether
      // a pipe crosses the tile.
      const cases = [
        { z: 8, layers: ['kabupaten'], absent: ['kecamatan', 'desa', 'jaringan_pdam', 'sumber_air', 'spam'] },
        { z: 12, layers: ['kabupaten', 'kecamatan', 'desa'], absent: ['sumber_air', 'spam'] },
        { z: 15, layers: ['kabupaten', 'kecamatan', 'desa'], absent: [] },
      ]
      for (const { z, layers, absent } of cases) {
        const answer = await getTile(t.app, tileAt(at, z))
        expect(answer.status, `z${z}`).toBe(200)
        const names = Object.keys(answer.tile!.layers)
        expect(names.every((name) => ALL_LAYERS.includes(name)), `z${z}: ${names}`).toBe(true)
        for (const name of layers) expect(names, `z${z}`).toContain(name)
        for (const name of absent) expect(names, `z${z}`).not.toContain(name)
        // Type 3 is a polygon. The layer also carries name points under the same ids, as the
        // naming test below shows, so without the type a point could be taken for the area.
        const regency = featuresOf(answer.tile, 'kabupaten', 3).get(place.id_kab)
        expect(regency?.properties, `z${z}`).toEqual({ nama: await regencyName(place.id_kab) })
        expect(regency?.type).toBe(3)
        if (z >= 12) {
          expect(featuresOf(answer.tile, 'kecamatan', 3).has(place.id_kec), `z${z}`).toBe(true)
          expect(featuresOf(answer.tile, 'desa', 3).get(place.id_desakel)?.properties).toEqual({ nama: place.desa })
        }
      }
    }
    // At zoom 15 the source is a point where it lies, with its id, name and kind, and nothing else.
    const tile = tileAt([source.x, source.y], 15)
    const point = featuresOf((await getTile(t.app, tile)).tile, 'sumber_air').get(source.OGR_FID)
    expect(point?.properties).toEqual({ OGR_FID: source.OGR_FID, nama: source.nama, jenis: source.jenis })
    // Geometry inside a tile is in tile units; the tile's x, y and z are needed to turn it back
    // into longitude and latitude.
    const [lon, lat] = (point!.toGeoJSON(tile.x, tile.y, tile.z).geometry as unknown as { coordinates: Position }).coordinates
    // Tile coordinates are whole numbers, so the position comes back rounded. The tolerance of
    // 1e-4 degrees is about 11 m of latitude.
    expect(Math.abs(lon - source.x)).toBeLessThan(1e-4)
    expect(Math.abs(lat - source.y)).toBeLessThan(1e-4)
  })

  it('name each regency and district once, at a point inside its outline', async () => {
    for (const [layer, z, sql] of [
      ['kabupaten', 8, 'SELECT kabupaten_id AS id, kabupaten AS nama, outline FROM kabupaten WHERE outline IS NOT NULL'],
      ['kecamatan', 10, 'SELECT id_kec AS id, kec AS nama, outline FROM kecamatan WHERE outline IS NOT NULL'],
    ] as const) {
      const areas = await t.app.database.all<{ id: number; nama: string; outline: string }>(sql)
      expect(areas.length, layer).toBeGreaterThan(1)
      const named = new Map<number, Position>()
      // The box is west, south, east, north. It must cover all outlines in the table, or the
      // comparison of ids after the loop comes up short.
      for (const tile of tilesCovering([108.8, -8.1, 111.9, -6.5], z)) {
        for (const [id, point] of featuresOf((await getTile(t.app, tile)).tile, layer, 1)) {
          const at = (point.toGeoJSON(tile.x, tile.y, tile.z).geometry as unknown as { coordinates: Position }).coordinates
          const area = areas.find((a) => Number(a.id) === id)!
          expect(point.properties, layer).toEqual({ nama: area.nama })
          // A point in the buffer of a neighbouring tile is the same point again.
          if (named.has(id)) expect(distanceM(named.get(id)!, at), `${layer} ${id}`).toBeLessThan(100)
          named.set(id, at)
        }
      }
      // The map is filled in tile order, so both sides are sorted. The explicit comparison is
      // needed because the default sort orders numbers as text, with 10 before 9.
      expect([...named.keys()].sort((a, b) => a - b), layer).toEqual(areas.map((a) => Number(a.id)).sort((a, b) => a - b))
      for (const area of areas) {
        // An area may consist of several polygons, and the point has to lie in one of them. A
        // plain centre of gravity could fall outside a curved outline and would fail here.
        expect(polygonsOf(area.outline).some((rings) => pointInPolygon(named.get(Number(area.id))!, rings)), `${layer} ${area.nama}`).toBe(true)
      }
    }
  })

  it('hold the pipe lines and the drinking-water systems that have a position', async () => {
    const line = (await t.app.database.one<{ id: number; kabkot: string; coordinates: string }>('SELECT id, kabkot, coordinates FROM jaringan_pdam ORDER BY id LIMIT 1'))!
    // The first vertex lies on the line itself, so the tile around it must contain a piece of that
    // line at each zoom tried.
    const [first] = JSON.parse(line.coordinates) as Position[]
    for (const z of [10, 12, 15]) {
      const pipe = featuresOf((await getTile(t.app, tileAt(first, z))).tile, 'jaringan_pdam').get(line.id)
      expect(pipe?.properties, `z${z}`).toEqual({ kabkot: line.kabkot })
      expect(pipe?.type).toBe(2)
    }
    // Both tables share the layer spam, where their ids could collide. The feature id therefore
    // interleaves them: id 7 becomes 7 * 2 + 1 - 1 = 14 for spam_desa and 7 * 2 + 2 - 1 = 15 for
    // bpksp_spam. The original id and tabel travel as properties.
    for (const [table, key, tabel] of [['spam_desa', 'spam_desa_id', 1], ['bpksp_spam', 'bpksp_spam_id', 2]] as const) {
      const spam = await t.app.database.one<{ id: number; nama: string; x: number; y: number }>(
        `SELECT ${key} AS id, nama, x, y FROM ${table} WHERE x IS NOT NULL ORDER BY ${key} LIMIT 1`)
      // A table with no positioned row is passed over, so for that table nothing is checked.
      if (!spam) continue
      const found = featuresOf((await getTile(t.app, tileAt([spam.x, spam.y], 15))).tile, 'spam').get(spam.id * 2 + tabel - 1)
      expect(found?.properties, table).toEqual({ id: spam.id, tabel, nama: spam.nama })
    }
  })

  it('answer 204 where nothing is, and 404 outside zooms 8 to 15', async () => {
    // The address is valid and within the zoom range, which is what separates an empty 204 from a
    // 404.
    const sea = await getTile(t.app, tileAt([100, -20], 12))
    expect(sea.status).toBe(204)
    expect(sea.bytes.length).toBe(0)
    // Zooms 7 and 16 lie just outside the range. At zoom 12 columns run from 0 to 4095, so 5000
    // does not exist; the rest have a wrong extension, a negative column or a row that is no
    // number.
    for (const path of ['/map/tiles/7/104/66.mvt', '/map/tiles/16/26800/16700.mvt', '/map/tiles/12/5000/2100.mvt',
      '/map/tiles/12/3300/2100.pbf', '/map/tiles/12/-1/2100.mvt', '/map/tiles/12/3300/x.mvt']) {
      expect((await t.app.inject({ method: 'GET', url: path })).statusCode, path).toBe(404)
    }
  })

  it('travel gzip-compressed once, whatever else the client accepts', async () => {
    for (const accept of ['br, gzip, deflate', 'gzip', '']) {
      const answer = await getTile(t.app, tileAt(MAP_CENTRE, 12), { 'accept-encoding': accept })
      // The exact match also rules out a second encoding on top, which would read "gzip, br".
      expect(answer.headers['content-encoding'], accept).toBe('gzip')
      expect(answer.headers['content-type']).toBe('application/vnd.mapbox-vector-tile')
      expect(Object.keys(answer.tile!.layers)).toContain('desa')
    }
  })

  it('change their ETag after a change of the catalogue, and only then', async () => {
    const tile = tileAt(MAP_CENTRE, 15)
    const etag = async () => (await getTile(t.app, tile)).headers.etag as string
    const source = (await t.app.database.value<number>('SELECT min("OGR_FID") FROM sumber_air'))!
    // These write to tables the tiles do not draw from, or name a tile table but match no row.
    // Neither kind may cost clients their cached tiles.
    const unchanged = [
      ["INSERT INTO laporan (nama_sumber_air, jenis) VALUES ('Sumur Uji', 'Sumur')"],
      ["UPDATE sumber_air SET nama = 'tidak ada' WHERE \"OGR_FID\" = -1"],
      ['DELETE FROM jaringan_pdam WHERE id = -1'],
      ["UPDATE users SET fullname = fullname || '' WHERE id_user = (SELECT min(id_user) FROM users)"],
    ]
    // Setting a column to itself counts as a change too, so the ETag follows writes to rows and
    // not the bytes of this one tile. Each statement must hit a row, so the areas with id 1 have
    // to exist.
    const changes = [
      ["UPDATE sumber_air SET nama = nama || ' Baru' WHERE \"OGR_FID\" = ?", source],
      ["INSERT INTO jaringan_pdam (kabkot, coordinates) VALUES ('Kota Uji', '[[110.41,-6.96],[110.42,-6.97]]')"],
      ["DELETE FROM jaringan_pdam WHERE kabkot = 'Kota Uji'"],
      ['UPDATE kabupaten SET kabupaten = kabupaten WHERE kabupaten_id = 1'],
      ['UPDATE kecamatan SET kec = kec WHERE id_kec = 1'],
      ['UPDATE desa SET desa_kel = desa_kel WHERE id_desakel = 1'],
      ['UPDATE spam_desa SET nama = nama WHERE spam_desa_id = (SELECT min(spam_desa_id) FROM spam_desa)'],
      ['UPDATE bpksp_spam SET nama = nama WHERE bpksp_spam_id = (SELECT min(bpksp_spam_id) FROM bpksp_spam)'],
    ] as const
    let before = await etag()
    expect((await getTile(t.app, tile, { 'if-none-match': before })).status).toBe(304)
    // This loop has to run first, while before still holds the ETag of the untouched catalogue.
    for (const [sql] of unchanged) {
      await t.app.database.run(sql)
      expect(await etag(), sql).toBe(before)
    }
    for (const [sql, ...params] of changes) {
      await t.app.database.run(sql, params)
      const after = await etag()
      expect(after, sql).not.toBe(before)
      expect((await getTile(t.app, tile, { 'if-none-match': before })).status, sql).toBe(200)
      expect((await getTile(t.app, tile, { 'if-none-match': after })).status, sql).toBe(304)
      // Moving the reference on makes each statement prove its own effect; against the first ETag,
      // one early change would let all later ones pass.
      before = after
    }
    // The renamed source shows under its new name.
    const renamed = (await t.app.database.one<{ nama: string; x: number; y: number }>('SELECT nama, x, y FROM sumber_air WHERE "OGR_FID" = ?', [source]))!
    expect(renamed.nama.endsWith(' Baru')).toBe(true)
    const shown = featuresOf((await getTile(t.app, tileAt([renamed.x, renamed.y], 15))).tile, 'sumber_air').get(source)
    expect(shown?.properties.nama).toBe(renamed.nama)
  })

  it('change their ETag when a report is accepted into the catalogue, and show its source', async () => {
    const tile = tileAt(MAP_CENTRE, 15)
    const before = (await getTile(t.app, tile)).headers.etag
    const place = await placeAt(MAP_CENTRE)
    const report = (await t.app.database.value<number>(
      "INSERT INTO laporan (nama_sumber_air, jenis, x, y) VALUES ('Sumur Warga Baru', 'Sumur', '110.416664', '-6.966667') RETURNING laporan_id"))!
    // The report is accepted by a direct call, without HTTP. The source is placed at MAP_CENTRE,
    // inside the tile fetched before, so the same tile can show both the new ETag and the new
    // feature.
    const { OGR_FID } = await catalogue(t.app.database, Number(report), {
      nama: 'Sumur Warga Baru', jenis: 'Sumur', x: MAP_CENTRE[0], y: MAP_CENTRE[1], id_desakel: place.id_desakel, foto: '',
    }, { id_user: null, name: 'uji', via: 'cli' }, { versi: 0 })
    const after = await getTile(t.app, tile)
    expect(after.headers.etag).not.toBe(before)
    expect(featuresOf(after.tile, 'sumber_air').get(OGR_FID)?.properties.nama).toBe('Sumur Warga Baru')
  })

  it('hold no report and no contact, only catalogued data', async () => {
    // The report lies at the centre of the tiles read below and carries recognisable words in its
    // name and contact fields, so a leak of any of them would be found.
    await t.app.database.run(`INSERT INTO laporan (nama_sumber_air, jenis, x, y, nama, email, telp, alamat)
      VALUES ('Laporan Rahasia', 'Sumur', ?, ?, 'Pelapor Rahasia', 'pelapor@contoh.id', '0812999', 'Jalan Rahasia')`,
    [String(MAP_CENTRE[0]), String(MAP_CENTRE[1])])
    for (const z of [13, 15]) {
      const tile = (await getTile(t.app, tileAt(MAP_CENTRE, z))).tile!
      // Flattens the properties of every feature in every layer into one list of strings, so a
      // leak is caught in whatever layer or property it appears.
      const values = Object.values(tile.layers).flatMap((layer) =>
        Array.from({ length: layer.length }, (_, i) => Object.values(layer.feature(i).properties).map(String)).flat())
      // Without this an empty tile would pass the next check with nothing examined.
      expect(values.length).toBeGreaterThan(0)
      expect(values.filter((v) => /Rahasia|pelapor@|0812999/.test(v)), `z${z}`).toEqual([])
    }
  })
})
