/*
 * Checks the bounds on what the API accepts and answers: the radius, the number of sources, the
 * depth and size of JSON bodies, and compression. Source answers are held against a plain
 * reference: the test scatters points, measures each with distanceM, sorts them and cuts the list
 * at 1,000, and the server must give the same ids in the same order. The scattered points go in
 * once, before the tests that compare with them, and stay in the shared database afterwards.
 */
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceM, type Position } from '@tirtaloka/contract/radius'
import { SOURCES_IN_TILES } from '../src/geo/radius.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { TEST_POSTGRES_URL } from './support/postgres.ts'
import { insertLines, insertSources, loadFixtures, QUIET_CENTRE } from './support/fixtures.ts'
import { call } from './support/inject.ts'
import { random } from './support/random.ts'

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
})
afterAll(() => t.close())

/**
 * The routes want a feature in the body, but its ring is empty here: the area these tests measure
 * comes from long, lat and jarak alone.
 */
const circle = { geojsonpoint: { type: 'Feature', geometry: { type: 'Polygon', coordinates: [] } } }
const near = (path: string, jarak: number, [long, lat]: Position = QUIET_CENTRE) =>
  call(t.app, 'POST', `peta/${path}?jarak=${jarak}&long=${long}&lat=${lat}`, circle)

/** `count` points scattered within about `spread` degrees of `centre`, ids from `firstId`. */
function scatter(centre: Position, count: number, spread: number, firstId: number) {
  const rnd = random(firstId)
  return Array.from({ length: count }, (_, i) => ({
    OGR_FID: firstId + i, nama: `Sumur Padat ${i}`, jenis: 'Sumur', id_desakel: 300,
    x: centre[0] + (rnd() - 0.5) * spread, y: centre[1] + (rnd() - 0.5) * spread,
  }))
}

describe('the radius of the map queries', () => {
  it.each(['sumber_air_radius', 'jaringan_pdam'])('%s refuses more than 5,000 m with a message and takes 5,000 m', async (path) => {
    expect(await near(path, 50000)).toMatchObject({ status: 400, body: { message: 'jarak paling jauh 5000 meter' } })
    expect(await near(path, 5001)).toMatchObject({ status: 400, body: { message: 'jarak paling jauh 5000 meter' } })
    expect((await near(path, 5000)).status).toBe(200)
  })
})

describe('the cap on water sources around a point', () => {
  const dense: Position = [110.605, -6.985]
  // Holds the scattered points only. A fixture source close enough to be answered would be missing
  // from this reference and break the comparison, so the centre has to stay clear of them.
  let all: { id: number; d: number }[]
  let positions: Map<number, Position>
  beforeAll(async () => {
    // A spread of 0.01 puts points up to 0.005 degrees to either side, about 550 m along each
    // axis. The whole cloud therefore fits in 1,000 m, while 150 m takes in only some 140 of the
    // 2,500.
    const rows = scatter(dense, 2500, 0.01, 5000)
    await insertSources(t.app.database, rows)
    // These distances hold for the dense centre only; the tests at other centres measure again
    // from the positions kept below.
    all = rows.map((r) => ({ id: r.OGR_FID, d: distanceM(dense, [r.x, r.y]) }))
    positions = new Map(rows.map((r) => [r.OGR_FID, [r.x, r.y]]))
  })

  it('answers the nearest 1,000, nearest first, and says the answer was cut', async () => {
    for (const jarak of [1000, 5000]) {
      const { status, body } = await near('sumber_air_radius', jarak, dense)
      expect(status).toBe(200)
      // Equal distances are ordered by id. Without that second key the order, and even which
      // source falls at the cut, would be open.
      const within = all.filter((p) => p.d <= jarak).sort((a, b) => a.d - b.d || a.id - b.id)
      // Guards the test itself: with 1,000 or fewer in reach the cap would never come into play.
      expect(within.length).toBeGreaterThan(1000)
      expect(body.features.map((f: { id: number }) => f.id)).toEqual(within.slice(0, 1000).map((p) => p.id))
      expect(body.terpotong).toBe(true)
    }
  })

  it('answers everything without the mark when no more than 1,000 lie within the radius', async () => {
    const within = all.filter((p) => p.d <= 150).sort((a, b) => a.d - b.d || a.id - b.id)
    expect(within.length).toBeGreaterThan(0)
    expect(within.length).toBeLessThanOrEqual(1000)
    const { body } = await near('sumber_air_radius', 150, dense)
    expect(body.features.map((f: { id: number }) => f.id)).toEqual(within.map((p) => p.id))
    // The key must be absent, not false; the comparison further down reads a missing key as false
    // for that reason.
    expect(body).not.toHaveProperty('terpotong')
  })

  // The tile index numbers thousandths of a degree: centres on a tile's corner, on its edges and inside it, and
  // radii that stop inside the first tile, after a few rounds, and at the cap.
  it.each([
    ['a tile corner', [110.605, -6.985], [100, 300, 1000]],
    ['a tile edge of longitude', [110.603, -6.9843], [80, 450, 5000]],
    ['a tile edge of latitude', [110.6017, -6.988], [60, 700, 2000]],
    ['inside a tile', [110.6083, -6.9811], [40, 250, 1500]],
    ['the scatter’s rim', [110.6101, -6.9799], [120, 900, 5000]],
  ] as [string, Position, number[]][])('at %s answers what measuring every source gives', async (_label, centre, radii) => {
    for (const jarak of radii) {
      // A thousandth of a degree is about 111 m of latitude, so a search that stopped one tile
      // early, or took a tile's order for the order of distance, would lose or swap ids against
      // this full measurement.
      const within = all.map((p) => ({ ...p, d: distanceM(centre, positions.get(p.id)!) }))
        .filter((p) => p.d <= jarak).sort((a, b) => a.d - b.d || a.id - b.id)
      const { body } = await near('sumber_air_radius', jarak, centre)
      expect(body.features.map((f: { id: number }) => f.id), `${jarak} m`).toEqual(within.slice(0, 1000).map((p) => p.id))
      expect(body.terpotong ?? false, `${jarak} m`).toBe(within.length > 1000)
    }
  })

  it.skipIf(TEST_POSTGRES_URL !== null)('reads SQLite’s sources near a point through the tile index', async () => {
    // PostgreSQL picks its candidates by the GiST index of the positions instead.
    const plan = await t.app.database.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${SOURCES_IN_TILES}`, ['[[1, 2]]'])
    expect(plan.map((step) => step.detail).join('\n')).toMatch(/USING COVERING INDEX sumber_air_by_tile/)
  })

  it('keeps every pipe line in the network answer', async () => {
    // The lines stand 0.00001 degrees apart, from 110.59 to just under 110.602, and each crosses
    // the latitude of the centre. The farthest is 0.015 degrees away, about 1.66 km, so all 1,200
    // lie within the 2,000 m asked for, and they are more than the cap on sources would let
    // through.
    const lines = Array.from({ length: 1200 }, (_, i) => ({
      id: 100 + i, kabkot: 'Kabupaten Gamma', coordinates: [[110.59 + i * 1e-5, -6.99], [110.59 + i * 1e-5, -6.98]] as Position[],
    }))
    await insertLines(t.app.database, lines)
    const { body } = await near('jaringan_pdam', 2000, dense)
    expect(body.features).toHaveLength(1200)
    expect(body).not.toHaveProperty('terpotong')
  })
})

describe('JSON bodies', () => {
  const post = (url: string, payload: string) =>
    t.app.inject({ method: 'POST', url: `/api/${url}`, headers: { 'content-type': 'application/json' }, payload })
  // The object adds a level of its own, so deep(33) opens 34. deep(5000) is about 10,000 bytes,
  // below 16 KB, so it is refused for its depth and not its size.
  const deep = (depth: number) => `{"nama":${'['.repeat(depth)}${']'.repeat(depth)}}`

  it.each([
    ['a list body nested 5,000 deep', 'sumber_air/list', deep(5000), 400, 'Badan permintaan bersarang lebih dari 32 tingkat'],
    ['a sign-in body nested 33 deep', 'autentifikasi/login_mobile', deep(33), 400, 'Badan permintaan bersarang lebih dari 32 tingkat'],
    ['500,000 nested arrays', 'sumber_air/list', '['.repeat(500_000) + ']'.repeat(500_000), 413, 'Badan permintaan melebihi 16 KB'],
    ['a list body over 16 KB', 'spam_desa/list', JSON.stringify({ nama: 'a'.repeat(16 * 1024) }), 413, 'Badan permintaan melebihi 16 KB'],
    ['a sign-in body over 16 KB', 'autentifikasi/login_mobile', JSON.stringify({ username: 'a', password: 'p'.repeat(16 * 1024) }), 413, 'Badan permintaan melebihi 16 KB'],
  ])('refuses %s', async (_label, url, payload, status, message) => {
    const res = await post(url, payload)
    expect(res.statusCode).toBe(status)
    // 500,000 nested arrays break both rules, and the size message has to win: the body is turned
    // away before its depth matters.
    expect(res.json()).toEqual({ message })
  })

  it('counts brackets inside texts as letters', async () => {
    // The name holds 120 brackets, well past 32 levels if they were counted, then a quote, a
    // backslash and a quote. Those three are escaped in the JSON, so a depth check that ends the
    // text at an escaped quote would lose its place. At 123 characters the name is still short
    // enough to be accepted.
    const nama = `${'[{'.repeat(60)}"\\"`
    const res = await post('sumber_air/list', JSON.stringify({ desa: 1, limit: 10, nama }))
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ data: [] })
  })
})

describe('compressed answers', () => {
  it.each([
    ['br', 'br, gzip', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('answers %s to a client that accepts %s, and the same data decoded', async (encoding, accept, decode) => {
    const payload = { desa: 1, limit: 100 }
    // Sent without accept-encoding, this gives the uncompressed answer the packed one is measured
    // against.
    const plain = await t.app.inject({ method: 'POST', url: '/api/sumber_air/list', payload })
    expect(plain.headers['content-encoding']).toBeUndefined()
    const packed = await t.app.inject({ method: 'POST', url: '/api/sumber_air/list', payload, headers: { 'accept-encoding': accept } })
    expect(packed.headers['content-encoding']).toBe(encoding)
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length)
    // inject hands over the bytes as sent, so the test decodes them itself. Comparing parsed data
    // keeps it free of how the text was laid out.
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json())
  })
})
