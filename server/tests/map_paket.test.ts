/*
 * Checks the map archives served per regency under `/map/paket` against what the live server
 * answers. `PackSource` lets the pmtiles library read an archive through the app's own range
 * requests, so reading a pack also tests the route. Tiles are compared with the live tile route,
 * the stored rows with the list and radius routes. All tests share one app; the later ones write
 * to the database and so ask for the list anew, instead of keeping an earlier one. The last test
 * builds packs with `AreaPacks` directly, to let two builders meet.
 */
import { existsSync, statSync } from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { PMTiles, type RangeResponse, type Source } from 'pmtiles'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pipesRadiusAnswer, sourcesRadiusAnswer, type Position } from '@tirtaloka/contract/radius'
import { AreaPacks } from '../src/map/packs.ts'
import { MAX_ZOOM, MIN_ZOOM, tilesCovering, type LonLatBox } from '../src/map/tileGrid.ts'
import { call } from './support/inject.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { getTile } from './support/tiles.ts'

let t: TestApp

beforeAll(async () => {
  t = await startTestApp()
})
afterAll(async () => {
  // `t` is still undefined if the start failed; the optional call then keeps a second error from
  // covering the first.
  await t?.close()
})

/**
 * One entry of the list. `versi` is the map data's version, shared by the packs of one list, and
 * `dibuat` the build time as an ISO string; together they tell one build of a pack from another.
 */
interface PackInfo {
  id: string
  nama: string
  bytes: number
  bounds: LonLatBox
  versi: number
  dibuat: string
}

/** The pack's bytes through real range requests, each one's answer checked, the raw bytes of the last one kept. */
class PackSource implements Source {
  /**
   * Holds the bytes as they travelled, still compressed, whereas the library hands out tiles
   * unpacked. The tile test sets it to null before each tile, so an earlier answer cannot pass for
   * the present one.
   */
  last: Buffer | null = null
  ranges = 0

  constructor(private readonly app: FastifyInstance, private readonly id: string) {}

  /**
   * The library caches what it has read under this key. The key holds no version, so a rebuilt
   * pack must be read with a new PMTiles.
   */
  getKey() {
    return `paket-${this.id}`
  }

  /**
   * A range names its last byte, hence the minus one: offset 0 and length 127 ask for bytes 0-126.
   */
  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    const res = await this.app.inject({ method: 'GET', url: `/map/paket/${this.id}`, headers: { range: `bytes=${offset}-${offset + length - 1}` } })
    expect(res.statusCode).toBe(206)
    const total = Number(/\/(\d+)$/.exec(String(res.headers['content-range']))![1])
    // The library may ask past the end, and the answer then stops at the last byte. With 1000
    // bytes in all, offset 900 and length 200 give min(1100, 1000) - 1 = 999.
    expect(res.headers['content-range']).toBe(`bytes ${offset}-${Math.min(offset + length, total) - 1}/${total}`)
    this.ranges++
    this.last = res.rawPayload
    // A Buffer can be a view into a larger block of memory, so exactly its own part is copied out.
    // Passing the underlying buffer whole could put foreign bytes before the tile.
    const data = res.rawPayload.buffer.slice(res.rawPayload.byteOffset, res.rawPayload.byteOffset + res.rawPayload.byteLength)
    // The ETag lets the library notice that the archive changed between two ranges.
    return { data: data as ArrayBuffer, etag: String(res.headers.etag) }
  }
}

const list = async (): Promise<PackInfo[]> => {
  const res = await t.app.inject({ method: 'GET', url: '/map/paket' })
  expect(res.statusCode).toBe(200)
  return res.json().data
}

/**
 * The edges count as inside, because the outermost corners of a regency may lie exactly on its
 * box.
 */
const inside = ([west, south, east, north]: LonLatBox, [x, y]: Position) => x >= west && x <= east && y >= south && y <= north

// The test slice's few regencies are large: each pack holds about ten thousand tiles, and a busy machine builds slowly.
describe('the area packs', { timeout: 120_000 }, () => {
  it('are listed one per regency in name order, each with its size, box, version and build time', async () => {
    const packs = await list()
    const regencies = await t.app.database.all<{ id: number; nama: string }>(
      'SELECT kabupaten_id AS id, kabupaten AS nama FROM kabupaten ORDER BY kabupaten')
    expect(packs.map((p) => [p.id, p.nama])).toEqual(regencies.map((r) => [String(r.id), r.nama]))
    // The number before the dot in a live tile's ETag is the map version, and the packs must carry
    // the same one.
    const versi = Number(/^"(\d+)\./.exec(String((await getTile(t.app, { z: 8, x: 206, y: 131 })).headers.etag))![1])
    for (const pack of packs) {
      expect(Object.keys(pack).sort()).toEqual(['bounds', 'bytes', 'dibuat', 'id', 'nama', 'versi'])
      expect(pack.versi).toBe(versi)
      // This round trip holds only for a full ISO time in UTC with milliseconds. Later tests
      // depend on that form: they parse it for file names and compare two of them as text.
      expect(new Date(pack.dibuat).toISOString()).toBe(pack.dibuat)
      // Compression is offered here, so the missing content-encoding below is the route's choice
      // and not for want of an offer.
      const whole = await t.app.inject({ method: 'GET', url: `/map/paket/${pack.id}`, headers: { 'accept-encoding': 'gzip, br' } })
      expect(whole.statusCode).toBe(200)
      expect(whole.headers['content-type']).toBe('application/vnd.pmtiles')
      // The archive holds compressed tiles: it travels as it is.
      expect(whole.headers['content-encoding']).toBeUndefined()
      expect(whole.headers['accept-ranges']).toBe('bytes')
      expect(whole.rawPayload.length).toBe(pack.bytes)
      // Every village of the regency lies within its box.
      const outlines = await t.app.database.all<{ boundary: string }>(
        'SELECT d.boundary FROM desa d JOIN kecamatan k ON k.id_kec = d.id_kec WHERE k.id_kab = ?', [Number(pack.id)])
      // A boundary holds rings and each ring holds positions; one `flat` gives a plain list of
      // corners.
      const corners = outlines.flatMap((o) => (JSON.parse(o.boundary).coordinates as Position[][]).flat())
      // Without any corner the next check would pass while proving nothing.
      expect(corners.length).toBeGreaterThan(0)
      expect(corners.filter((p) => !inside(pack.bounds, p))).toEqual([])
    }
  })

  it('read back with the pmtiles package hold the live tiles byte for byte, and the rows of the map offline', async () => {
    // The regency of the first pipe network, so that there are pipes to find.
    const kabkot = await t.app.database.value<string>('SELECT kabkot FROM jaringan_pdam ORDER BY id LIMIT 1')
    const pack = (await list()).find((p) => p.nama === kabkot)!
    const source = new PackSource(t.app, pack.id)
    const archive = new PMTiles(source)
    const header = await archive.getHeader()
    expect([header.specVersion, header.tileType, header.tileCompression, header.minZoom, header.maxZoom]).toEqual([3, 1, 2, MIN_ZOOM, MAX_ZOOM])
    const metadata = await archive.getMetadata() as Record<string, unknown> & { sumber_air: Record<string, unknown>[]; jaringan_pdam: { id: number }[] }
    // The exact list of keys means that a field added to or dropped from the metadata has to be
    // changed here as well.
    expect(Object.keys(metadata).sort()).toEqual(['bounds', 'dibuat', 'id', 'jaringan_pdam', 'nama', 'sumber_air', 'vector_layers', 'versi'])
    expect(metadata).toMatchObject({ id: pack.id, nama: pack.nama, versi: pack.versi, dibuat: pack.dibuat, bounds: pack.bounds })
    expect((metadata.vector_layers as { id: string }[]).map((l) => l.id)).toEqual(['kabupaten', 'kecamatan', 'desa', 'jaringan_pdam', 'sumber_air', 'spam'])

    // Every tile of the box at zooms 8 to 13, and a spread of the deeper ones, against the live route.
    const tiles = []
    for (let z = MIN_ZOOM; z <= MAX_ZOOM; z++) {
      const all = tilesCovering(pack.bounds, z)
      // The step is the count divided by 40, rounded up, so at most 40 tiles are taken per deep
      // zoom: 100 tiles give step 3 and 34 tiles. With 40 or fewer the step is 1 and all are
      // taken.
      tiles.push(...(z <= 13 ? all : all.filter((_, i) => i % Math.ceil(all.length / 40) === 0)))
    }
    let held = 0
    for (const tile of tiles) {
      const live = await getTile(t.app, tile)
      source.last = null
      // The library may first read a directory and then the tile, so after this call `source.last`
      // holds the tile's own range.
      const found = await archive.getZxy(tile.z, tile.x, tile.y)
      const label = `${tile.z}/${tile.x}/${tile.y}`
      // A tile the live route answers as empty must be absent from the archive, not stored with no
      // content.
      if (live.status === 204) {
        expect(found, label).toBeUndefined()
        continue
      }
      expect(live.status, label).toBe(200)
      expect(found, label).toBeDefined()
      expect(source.last!.equals(live.bytes), label).toBe(true)
      held++
    }
    // Keeps the comparison from passing on empty tiles alone: more than half must have been held
    // and compared.
    expect(held).toBeGreaterThan(tiles.length / 2)

    // Every source of the regency, each with the fields of the radius answer, the list card and the detail.
    const ofRegency = await t.app.database.all<{ id: number }>(`
      SELECT s."OGR_FID" AS id FROM sumber_air s JOIN desa d ON d.id_desakel = s.id_desakel JOIN kecamatan k ON k.id_kec = d.id_kec
      WHERE k.id_kab = ? ORDER BY s."OGR_FID"`, [Number(pack.id)])
    // Ids go through Number here and below, so a match does not hinge on the type the database
    // driver returns.
    const rows = new Map(metadata.sumber_air.map((row) => [row.OGR_FID as number, row]))
    expect(ofRegency.length).toBeGreaterThan(0)
    // Checked in one direction only: every source of the regency must be in the pack, but the pack
    // may hold others too.
    expect(ofRegency.filter(({ id }) => !rows.has(Number(id)))).toEqual([])
    for (const { id } of ofRegency.slice(0, 5)) {
      const [listed] = (await call(t.app, 'POST', 'sumber_air/list', { OGR_FID: String(id) })).body.data
      // A pack row is the list's row with one field more, `title`, which repeats `nama`.
      expect(rows.get(Number(id))).toEqual({ ...listed, title: listed.nama })
    }

    // Anywhere inside the box, the rules of the radius answers give from the pack what the server answers.
    const [west, south, east, north] = pack.bounds
    const sources = metadata.sumber_air as unknown as Parameters<typeof sourcesRadiusAnswer>[0]
    const pipes = (metadata.jaringan_pdam as unknown as { id: number; properties: { kabkot: string }; geometry: { coordinates: Position[] } }[])
      .map((f) => ({ id: f.id, kabkot: f.properties.kabkot, coordinates: f.geometry.coordinates }))
    // The shift is about 440 m east and 330 m north, some 550 m in all, so the source itself lies
    // within the 1000 m asked for.
    const nearSources = metadata.sumber_air.slice(0, 3).map((row): Position => [Number(row.x) + 0.004, Number(row.y) - 0.003])
    // A pipe's first point is at distance zero from the pipe, so that pipe must be found there.
    const onPipes = pipes.slice(0, 2).map((pipe) => pipe.coordinates[0])
    const places: Position[] = [[west, south], [east, north], [(west + east) / 2, (south + north) / 2], ...nearSources, ...onPipes]
    // The polygon is empty, yet the answers must fit the place asked about: position and radius
    // are taken from the query string.
    const circle = { geojsonpoint: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } } }
    let found = 0
    for (const [long, lat] of places) {
      const query = `jarak=1000&long=${long}&lat=${lat}`
      const near = (await call(t.app, 'POST', `peta/sumber_air_radius?${query}`, circle)).body
      const lines = (await call(t.app, 'POST', `peta/jaringan_pdam?${query}`, circle)).body
      // The shared rules run on the pack's rows, the other side comes from the server. `toEqual`
      // compares the order of the features too.
      expect(sourcesRadiusAnswer(sources, [long, lat], 1000)).toEqual(near)
      expect(pipesRadiusAnswer(pipes, [long, lat], 1000)).toEqual(lines)
      found += near.features.length + lines.features.length
      // Each pipe line as the answer holds it.
      for (const line of lines.features) expect(metadata.jaringan_pdam.find((f) => f.id === line.id)).toEqual(line)
    }
    // Each place near a source finds at least that source and each place on a pipe at least that
    // pipe, so three and two places need five finds. Equal but empty answers would not pass.
    expect(found).toBeGreaterThanOrEqual(nearSources.length + onPipes.length)
    expect(onPipes.length).toBeGreaterThan(0)
  })

  it('answer ranges, and refuse a range past the end, an unknown regency and a stale If-Range', async () => {
    const [pack] = await list()
    const url = `/map/paket/${pack.id}`
    const whole = (await t.app.inject({ method: 'GET', url })).rawPayload
    const etag = String((await t.app.inject({ method: 'GET', url })).headers.etag)
    // Each case gives the request headers, the status, the content-range and the expected bytes,
    // null where the body is not compared. Range ends are inclusive and those of `subarray` are
    // not, so 0-126 pairs with 127 and 10-20 with 21. An end beyond the file is cut back, a start
    // at its length gives 416. A stale If-Range or several ranges at once bring the whole archive
    // with 200.
    const cases: [Record<string, string>, number, string | undefined, Buffer | null][] = [
      [{ range: 'bytes=0-126' }, 206, `bytes 0-126/${whole.length}`, whole.subarray(0, 127)],
      [{ range: `bytes=${whole.length - 10}-` }, 206, `bytes ${whole.length - 10}-${whole.length - 1}/${whole.length}`, whole.subarray(-10)],
      [{ range: 'bytes=-5' }, 206, `bytes ${whole.length - 5}-${whole.length - 1}/${whole.length}`, whole.subarray(-5)],
      [{ range: `bytes=100-${whole.length + 5000}` }, 206, `bytes 100-${whole.length - 1}/${whole.length}`, whole.subarray(100)],
      [{ range: `bytes=${whole.length}-` }, 416, `bytes */${whole.length}`, null],
      [{ range: 'bytes=10-20', 'if-range': etag }, 206, `bytes 10-20/${whole.length}`, whole.subarray(10, 21)],
      [{ range: 'bytes=10-20', 'if-range': '"1.1"' }, 200, undefined, whole],
      [{ range: 'bytes=0-1,5-6' }, 200, undefined, whole],
      [{ 'if-none-match': etag }, 304, undefined, null],
    ]
    for (const [headers, status, contentRange, bytes] of cases) {
      const res = await t.app.inject({ method: 'GET', url, headers })
      const label = JSON.stringify(headers)
      expect(res.statusCode, label).toBe(status)
      expect(res.headers['content-range'], label).toBe(contentRange)
      if (bytes) expect(res.rawPayload.equals(bytes), label).toBe(true)
    }
    // The phone build, at an origin of its own, sees which part came and of which version.
    const phone = await t.app.inject({ method: 'GET', url, headers: { origin: 'https://localhost', range: 'bytes=0-126' } })
    expect(phone.statusCode).toBe(206)
    expect(phone.headers['access-control-allow-origin']).toBe('https://localhost')
    // A page of another origin can read these headers only if they are exposed. Header names
    // ignore case, so they are compared in lower case.
    expect(String(phone.headers['access-control-expose-headers']).toLowerCase().split(/, */)).toEqual(expect.arrayContaining(['etag', 'content-range']))
    // An unknown number, a word, a fraction and a negative number all end as 404, not as a server
    // error.
    for (const id of ['999999', 'abc', '1.5', '-1']) {
      const res = await t.app.inject({ method: 'GET', url: `/map/paket/${id}` })
      expect(res.statusCode, id).toBe(404)
    }
  })

  it('are built once per version and kept, and built anew after a change of the catalogue', async () => {
    const before = await list()
    const again = await list()
    // The build time is part of the entries, so a pack built again for the second list would make
    // them differ.
    expect(again).toEqual(before)
    // Kept where the engine keeps them: files of the data folder with SQLite, rows with PostgreSQL.
    if (t.engine === 'sqlite') {
      for (const pack of before) {
        // The name joins regency, version and build time in milliseconds, so builds of different
        // versions never share a file.
        const file = path.join(t.dataDir, 'paket', `${pack.id}.${pack.versi}.${Date.parse(pack.dibuat)}.pmtiles`)
        expect(existsSync(file)).toBe(true)
        expect(statSync(file).size).toBe(pack.bytes)
      }
    } else {
      expect(Number(await t.app.database.value('SELECT count(*) FROM paket_peta WHERE versi = ?', [before[0].versi]))).toBe(before.length)
    }
    const pack = before[0]
    const source = (await t.app.database.one<{ id: number; x: number; y: number }>(`
      SELECT s."OGR_FID" AS id, s.x, s.y FROM sumber_air s JOIN desa d ON d.id_desakel = s.id_desakel JOIN kecamatan k ON k.id_kec = d.id_kec
      WHERE k.id_kab = ? ORDER BY s."OGR_FID" LIMIT 1`, [Number(pack.id)]))!
    // Written directly to the table, through no route, and the version must rise all the same.
    await t.app.database.run('UPDATE sumber_air SET nama = ? WHERE "OGR_FID" = ?', ['Sumur Berganti Nama', source.id])
    const after = await list()
    // The list is in order of regency name and no regency was renamed, so the first entry is the
    // same pack as before.
    expect(after[0].versi).toBeGreaterThan(pack.versi)
    // ISO times of equal form sort as text in order of time.
    expect(after[0].dibuat > pack.dibuat).toBe(true)
    // A new reader starts with an empty cache, so these metadata come from the rebuilt archive.
    const metadata = await new PMTiles(new PackSource(t.app, pack.id)).getMetadata() as { versi: number; sumber_air: { OGR_FID: number; nama: string }[] }
    expect(metadata.versi).toBe(after[0].versi)
    expect(metadata.sumber_air.find((row) => Number(row.OGR_FID) === Number(source.id))?.nama).toBe('Sumur Berganti Nama')
    if (t.engine === 'sqlite') {
      // The file of the replaced version has to be gone, or old packs would pile up in the data
      // folder.
      expect(existsSync(path.join(t.dataDir, 'paket', `${pack.id}.${pack.versi}.${Date.parse(pack.dibuat)}.pmtiles`))).toBe(false)
    }
  })

  it('built by two server processes at once, are served alike by both', async () => {
    // Sets a name to itself: the table sees a write while its content stays the same.
    await t.app.database.run('UPDATE desa SET desa_kel = desa_kel WHERE id_desakel = (SELECT min(id_desakel) FROM desa)')
    const [first] = await t.app.database.all<{ id: number }>('SELECT kabupaten_id AS id FROM kabupaten ORDER BY kabupaten_id LIMIT 1')
    // Two builders with nothing in common but the database, the tiles and the data folder, as two
    // server processes would have.
    const builders = [0, 1].map(() => new AreaPacks(t.app.database, t.app.mapTiles, t.dataDir))
    // Both calls start before either has finished, so neither can simply find the other's
    // completed pack.
    const built = await Promise.all(builders.map((b) => b.pack(Number(first.id))))
    const again = await Promise.all(builders.map((b) => b.pack(Number(first.id))))
    // All four results must name one build. Had each builder kept its own, the build times could
    // differ, and ranges from two servers would not belong to one archive.
    for (const pack of [...built, ...again]) {
      expect([pack!.versi, pack!.dibuat, pack!.bytes]).toEqual([again[0]!.versi, again[0]!.dibuat, again[0]!.bytes])
    }
    // The list tells the build time the archive served holds.
    const listed = (await list()).find((p) => p.id === String(first.id))!
    const metadata = await new PMTiles(new PackSource(t.app, listed.id)).getMetadata() as { dibuat: string; versi: number }
    expect([listed.dibuat, listed.versi]).toEqual([metadata.dibuat, metadata.versi])
    // Ties the list and the archive's metadata to the build that both builders settled on.
    expect(listed.dibuat).toBe(again[0]!.dibuat)
  })
})
