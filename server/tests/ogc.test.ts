/*
 * Tests the OGC API three ways: with plain requests, with a JavaScript client library and, where
 * it is installed, with GDAL's command-line reader. All of them talk to one app on a real port,
 * since outside programs cannot use an injected request. Expected ids and counts come straight
 * from the database, so what each reader sees is measured against the tables.
 */
import { execFile, spawnSync } from 'node:child_process'
import type { AddressInfo } from 'node:net'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestApp, type TestApp } from './support/testApp.ts'

/**
 * Resolves with the captured output and rejects when the program exits with an error, so a failing
 * ogrinfo fails the test.
 */
const run = promisify(execFile)

let t: TestApp
let base: string
beforeAll(async () => {
  t = await startTestApp()
  await t.app.listen({ port: 0, host: '127.0.0.1' })
  // The port can be read only after listen, because port 0 leaves the choice to the system.
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/ogc`
})
afterAll(async () => { await t.close() })

/**
 * Each entry is a collection id, its key column and the geometry type as ogrinfo prints it. The
 * order matters: both /collections and GDAL's layer list are compared with it.
 */
const COLLECTIONS: [string, string, string][] = [
  ['sumber_air', 'OGR_FID', 'Point'], ['spam_desa', 'spam_desa_id', 'Point'], ['bpksp_spam', 'bpksp_spam_id', 'Point'],
  ['jaringan_pdam', 'id', 'Line String'], ['kabupaten', 'kabupaten_id', 'Multi Polygon'], ['desa', 'id_desakel', 'Multi Polygon'],
]

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function get(path: string, accept = 'application/json'): Promise<{ status: number; type: string; body: any; text: string }> {
  const response = await fetch(`${base}${path}`, { headers: { accept } })
  const text = await response.text()
  const type = response.headers.get('content-type') ?? ''
  // Looking for "json" anywhere in the type also catches application/geo+json and the OpenAPI
  // type; for HTML the body is null and only text is useful.
  return { status: response.status, type, text, body: type.includes('json') ? JSON.parse(text) : null }
}

const count = async (table: string) => Number(await t.app.database.value(`SELECT count(*) FROM ${table}`))
/**
 * ORDER BY 1 sorts by the key, the order in which paging is expected to deliver features.
 */
const ids = async (table: string, key: string) => (await t.app.database.all<{ id: number }>(`SELECT "${key}" AS id FROM ${table} ORDER BY 1`)).map((r) => Number(r.id))

/** A box around a source in the middle of the table: it holds it and others. */
async function townBox(): Promise<[number, number, number, number]> {
  // With 301 sources the offset is 150, the middle row. The box is 0.1 degrees wide each way,
  // about 11 km from south to north.
  const { x, y } = (await t.app.database.one<{ x: number; y: number }>(
    'SELECT x, y FROM sumber_air ORDER BY "OGR_FID" LIMIT 1 OFFSET (SELECT count(*) / 2 FROM sumber_air)'))!
  return [x - 0.05, y - 0.05, x + 0.05, y + 0.05]
}

describe('the OGC API as its documents describe it', () => {
  it('answers the landing page, conformance, the OpenAPI description and every collection with links', async () => {
    const landing = await get('/')
    expect(landing.status).toBe(200)
    const rels = Object.fromEntries(landing.body.links.map((l: { rel: string; href: string }) => [l.rel, l.href]))
    expect(Object.keys(rels)).toEqual(expect.arrayContaining(['self', 'alternate', 'service-desc', 'conformance', 'data']))
    // The link is absolute and get adds base again, so the origin and the /ogc prefix are taken
    // off first.
    expect((await get(new URL(rels.conformance).pathname.replace('/ogc', ''))).body.conformsTo).toEqual(expect.arrayContaining([
      'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/core', 'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/geojson',
      'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/oas30', 'http://www.opengis.net/spec/ogcapi-features-1/1.0/conf/html']))
    const api = await get('/api')
    expect(api.type).toMatch(/^application\/vnd\.oai\.openapi\+json/)
    expect(Object.keys(api.body.paths)).toEqual(expect.arrayContaining(['/collections/{collectionId}/items', '/collections/{collectionId}/items/{featureId}']))
    const collections = (await get('/collections')).body.collections
    expect(collections.map((c: { id: string }) => c.id)).toEqual(COLLECTIONS.map(([id]) => id))
    for (const c of collections) {
      expect(c.crs).toEqual(['http://www.opengis.net/def/crs/OGC/1.3/CRS84'])
      expect(c.links.map((l: { rel: string }) => l.rel)).toEqual(expect.arrayContaining(['self', 'items']))
    }
  })

  it('pages through a collection by its next links, a hundred at a time unless asked, at most a thousand', async () => {
    const first = await get('/collections/desa/items')
    expect(first.type).toMatch(/^application\/geo\+json/)
    // A first page of 100 needs at least 100 villages in the test data.
    expect(first.body).toMatchObject({ type: 'FeatureCollection', numberReturned: 100, numberMatched: await count('desa') })
    // A limit above 1000 is cut down, not refused, whereas limit=0 is answered with 400 further
    // below.
    const big = await get('/collections/desa/items?limit=5000')
    expect(big.body.numberReturned).toBe(Math.min(1000, await count('desa')))
    const seen: number[] = []
    // Follows the server's own links until a page has none, without computing offsets. Six hundred
    // villages would come as 250, 250 and 100. Slicing off base relies on each link starting with
    // that same address.
    let next: string | undefined = `${base}/collections/desa/items?limit=250`
    while (next) {
      const page = await get(next.slice(base.length))
      seen.push(...page.body.features.map((f: { id: number }) => f.id))
      next = page.body.links.find((l: { rel: string }) => l.rel === 'next')?.href
    }
    // Comparing the full ordered list catches a feature skipped or repeated at a page boundary,
    // which a count alone could miss.
    expect(seen).toEqual(await ids('desa', 'id_desakel'))
  })

  it('selects by bbox, and answers one feature by its id with the exports\' properties', async () => {
    const [minX, minY, maxX, maxY] = await townBox()
    // The limit is the largest allowed so that one page holds the whole box; more than 1000
    // sources inside it would make the comparison fail.
    const page = await get(`/collections/sumber_air/items?bbox=${minX},${minY},${maxX},${maxY}&limit=1000`)
    // BETWEEN includes its ends, so a source exactly on the edge of the box counts as inside.
    const inside = await t.app.database.all<{ id: number }>('SELECT "OGR_FID" AS id FROM sumber_air WHERE x BETWEEN ? AND ? AND y BETWEEN ? AND ? ORDER BY 1', [minX, maxX, minY, maxY])
    expect(inside.length).toBeGreaterThan(0)
    expect(page.body.features.map((f: { id: number }) => f.id)).toEqual(inside.map((r) => Number(r.id)))
    const feature = page.body.features[0]
    const one = await get(`/collections/sumber_air/items/${feature.id}`)
    expect(one.body).toMatchObject({ type: 'Feature', id: feature.id, geometry: feature.geometry, properties: feature.properties })
    // Key order is compared as well, so adding, dropping or moving a property fails here.
    expect(Object.keys(one.body.properties)).toEqual(['OGR_FID', 'nama', 'jenis', 'foto_1', 'id_desakel', 'sumber_penyediaan_air_baku', 'kapasitas_tampungan', 'luas_genangan'])
  })

  // An unknown collection or feature gives 404, even for an id that is no number. Bad parameters
  // give 400: a bbox of three numbers, one whose corners are reversed (111 to 110), a limit or
  // offset out of range, an unknown parameter or an unknown format.
  it.each([
    ['/collections/sungai/items', 404], ['/collections/desa/items/999999999', 404], ['/collections/desa/items/abc', 404],
    ['/collections/desa/items?bbox=1,2,3', 400], ['/collections/desa/items?bbox=111,-6,110,-7', 400], ['/collections/desa/items?limit=0', 400],
    ['/collections/desa/items?offset=-1', 400], ['/collections/desa/items?warna=biru', 400], ['/collections?f=xml', 400],
  ])('answers %s with %d and a message', async (path, status) => {
    const answer = await get(path)
    expect(answer.status).toBe(status)
    expect(answer.body.message).toEqual(expect.any(String))
  })

  it('answers HTML for f=html and for a browser, every level', async () => {
    const id = (await ids('desa', 'id_desakel'))[0]
    for (const path of ['/', '/conformance', '/collections', '/collections/desa', '/collections/desa/items', `/collections/desa/items/${id}`]) {
      const asked = await get(`${path}${path.includes('?') ? '&' : '?'}f=html`)
      expect(asked.type, path).toMatch(/^text\/html/)
      expect(asked.text, path).toMatch(/^<!doctype html>/)
      // Without f in the address, the format has to come from the Accept header alone.
      expect((await get(path, 'text/html,application/xhtml+xml')).type, path).toMatch(/^text\/html/)
    }
  })
})

describe('a JavaScript OGC API client', () => {
  it('pages through a collection with @ogcapi-js/features', async () => {
    const { FeatureService } = await import('@ogcapi-js/features')
    const service = new FeatureService({ baseUrl: base })
    const seen: number[] = []
    // The offset must grow by the same 300 as the limit, or features would be skipped or read
    // twice. The loop ends only at a page without a next link.
    for (let offset = 0; ; offset += 300) {
      const page = await service.getFeatures('jaringan_pdam', { limit: 300, params: { offset } })
      seen.push(...page.features.map((f) => Number(f.id)))
      if (!page.links?.some((l) => l.rel === 'next')) break
    }
    expect(seen).toEqual(await ids('jaringan_pdam', 'id'))
  })
})

/**
 * When the program is missing, spawnSync does not throw but returns a null status, so gdal becomes
 * false. This runs while the file loads because skipIf needs the answer before any test starts.
 */
const gdal = spawnSync('ogrinfo', ['--version']).status === 0
if (!gdal) console.warn('GDAL (ogrinfo) is not installed: the OGC API is not read by GDAL\'s own driver (apt-get install gdal-bin)')

describe.skipIf(!gdal)('GDAL\'s OGC API driver', () => {
  it('lists every collection with its feature count and extent', async () => {
    const { stdout: layers } = await run('ogrinfo', ['-ro', '-q', `OAPIF:${base}/`])
    // A line such as "1: desa (title: Desa) (Multi Polygon)" yields the pair desa and Multi
    // Polygon.
    expect([...layers.matchAll(/^\d+: (\S+) \(title: [^)]+\) \(([^)]+)\)$/gm)].map(([, name, type]) => [name, type])).toEqual(COLLECTIONS.map(([id, , type]) => [id, type]))
    for (const [id] of COLLECTIONS) {
      const { stdout } = await run('ogrinfo', ['-ro', '-so', `OAPIF:${base}/`, id])
      expect(Number(/^Feature Count: (\d+)$/m.exec(stdout)?.[1]), id).toBe(await count(id))
      // Expects longitudes from 100 to 199 and latitudes south of the equator, so swapped axes
      // would fail: a latitude such as -7.2 cannot match the first number.
      expect(stdout, id).toMatch(/^Extent: \(1\d\d\.\d+, -\d+\.\d+\) - \(1\d\d\.\d+, -\d+\.\d+\)$/m)
    }
  })

  it('reads the features of a bbox', async () => {
    const [minX, minY, maxX, maxY] = await townBox()
    // The -spat option takes the corners in the order townBox returns them. Full features are
    // printed here, and the raised maxBuffer keeps execFile from stopping ogrinfo once its output
    // passes the default limit.
    const { stdout } = await run('ogrinfo', ['-ro', '-q', '-spat', String(minX), String(minY), String(maxX), String(maxY), `OAPIF:${base}/`, 'sumber_air'],
      { maxBuffer: 64 * 1024 * 1024 })
    // GDAL may print the key as Integer or Integer64, depending on the type it gives the field;
    // the pattern takes both.
    const read = [...stdout.matchAll(/^\s*OGR_FID \(Integer(?:64)?\) = (\d+)$/gm)].map(([, id]) => Number(id))
    const inside = await t.app.database.all<{ id: number }>('SELECT "OGR_FID" AS id FROM sumber_air WHERE x BETWEEN ? AND ? AND y BETWEEN ? AND ? ORDER BY 1', [minX, maxX, minY, maxY])
    expect(read.length).toBeGreaterThan(0)
    expect(read).toEqual(inside.map((r) => Number(r.id)))
  })
})
