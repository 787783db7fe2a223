/*
 * Places sources and pipe lines at measured distances around a quiet centre and checks which of
 * them the radius routes return. The setup turns offsets in metres into degrees, and the route
 * tests then query with a default radius of 1000 m. A second group of sources with awkward names
 * sits around another centre; there the hand-written JSON answer is compared with the text Fastify
 * writes from the route's schema. The tests only read, so they share one app.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Position } from '../src/geo/measure.ts'
import { nearestSources, nearestSourcesJson } from '../src/geo/radius.ts'
import { sourcePoints } from '../src/routes/peta.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'
import { insertLines, insertSources, loadFixtures, QUIET_CENTRE } from './support/fixtures.ts'
import { call } from './support/inject.ts'

/**
 * About 111,195 m, the length of one degree of arc on a sphere of this radius.
 */
const METRES_PER_DEGREE = 6371008.8 * (Math.PI / 180)

/** The point `north` and `east` metres from QUIET_CENTRE. */
function at(north: number, east: number): Position {
  // A degree of longitude shrinks with the cosine of the latitude, so the eastward offset is
  // divided by it. The centre's own latitude is used throughout, which is close enough over the
  // few kilometres needed here.
  const [lon, lat] = QUIET_CENTRE
  return [lon + east / (METRES_PER_DEGREE * Math.cos((lat * Math.PI) / 180)), lat + north / METRES_PER_DEGREE]
}

/**
 * A line from (999·√2, 0) to (0, 999·√2) passes the centre at exactly 999 m, while its ends are
 * about 1413 m away.
 */
const D = Math.SQRT2
/**
 * Name, metres north, metres east, and whether a 1000 m radius holds the point. The corner point
 * lies within 1000 m on both axes, yet √(800² + 800²) is about 1131 m, so a search by box alone
 * would wrongly include it.
 */
const POINTS: [string, number, number, boolean][] = [
  ['centre', 0, 0, true],
  ['north 999 m', 999, 0, true],
  ['north 1001 m', 1001, 0, false],
  ['south 999 m', -999, 0, true],
  ['south 1001 m', -1001, 0, false],
  ['east 999 m', 0, 999, true],
  ['east 1001 m', 0, 1001, false],
  ['west 999 m', 0, -999, true],
  ['west 1001 m', 0, -1001, false],
  ['box corner, 1131 m', 800, 800, false],
]

/**
 * Label, whether the line is within 1000 m, and its vertices. The label is stored as kabkot and is
 * how the tests find a line again, so labels must stay unique. The 1001 m diagonal has its
 * midpoint about 708 m south and 708 m west, inside the box but outside the circle.
 */
const LINES: [string, boolean, Position[]][] = [
  ['a chord 500 m north, both ends 2 km away', true, [at(500, -2000), at(500, 2000)]],
  ['a diagonal 999 m away, ends 1413 m away', true, [at(999 * D, 0), at(0, 999 * D)]],
  ['a diagonal 1001 m away inside the search box', false, [at(-1001 * D, 0), at(0, -1001 * D)]],
  ['a north–south line 999 m west', true, [at(-3000, -999), at(3000, -999)]],
  ['a north–south line 1001 m east', false, [at(-3000, 1001), at(3000, 1001)]],
  ['a line 1001 m south', false, [at(-1001, -3000), at(-1001, 3000)]],
  ['a bent line whose middle vertex is inside', true, [at(-3000, -3000), at(10, 10), at(3000, -3000)]],
]

/**
 * Names that JSON must escape or that lie beyond ASCII, one far longer than names usually are, a few metres apart
 * north of a place with no other source.
 */
const AWKWARD_CENTRE: Position = [110.7, -6.9]
/**
 * The order matters: a name's index sets its distance from the centre, and the last test expects
 * the names back in this order.
 */
const AWKWARD_NAMES = ['Sumur "Kutip"', 'Mata Air \\ Garis \\', 'Baris\nbaru\tdan \u0001', 'Telaga Ñusa – ü', 'Sendang 💧 Biru',
  'Embung \u2028 </script>', '', `Waduk ${'Ü'.repeat(2000)}`]

let t: TestApp
beforeAll(async () => {
  t = await startTestApp({ seedScale: 0 })
  await loadFixtures(t.app.database)
  // Ids start at 1000 in the order of POINTS, so the centre point has id 1000, which the first
  // route test expects.
  await insertSources(t.app.database, POINTS.map(([nama, north, east], i) => {
    const [x, y] = at(north, east)
    return { OGR_FID: 1000 + i, nama, jenis: 'Sumur', id_desakel: 300, x, y }
  }))
  // Steps of 0.0001 degree are about 11 m, so the eighth source is some 78 m away and a radius of
  // 1 m reaches only the first.
  await insertSources(t.app.database, AWKWARD_NAMES.map((nama, i) => (
    { OGR_FID: 2000 + i, nama, jenis: i % 2 ? 'Mata "Air"' : 'Sumur', id_desakel: 300, x: AWKWARD_CENTRE[0], y: AWKWARD_CENTRE[1] + i * 1e-4 }
  )))
  await insertLines(t.app.database, LINES.map(([kabkot, , coordinates], i) => ({ id: 1 + i, kabkot, coordinates })))
})
afterAll(() => t.close())

// The app's circle travels in the body; a circle drawn elsewhere shows that the query string decides.
const elsewhere = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 0], [0, 1], [1, 1], [0, 0]]] } }
const query = (path: string, [long, lat] = QUIET_CENTRE, jarak = 1000) =>
  call(t.app, 'POST', `peta/${path}?jarak=${jarak}&long=${long}&lat=${lat}`, { geojsonpoint: elsewhere })

describe('peta/sumber_air_radius', () => {
  it('answers the sources within the radius, nearest first, as labelled points', async () => {
    const { status, body } = await query('sumber_air_radius')
    expect(status).toBe(200)
    expect(body.type).toBe('FeatureCollection')
    // An exact count, so the fixtures must keep other sources out of this circle.
    expect(body.features).toHaveLength(POINTS.filter((p) => p[3]).length)
    expect(body.features[0]).toEqual({
      type: 'Feature', id: 1000, geometry: { type: 'Point', coordinates: QUIET_CENTRE },
      properties: { title: 'centre', nama: 'centre', OGR_FID: 1000, jenis: 'Sumur' },
    })
  })

  it.each(POINTS)('%s: %s m north, %s m east, inside %s', async (nama, _north, _east, inside) => {
    const { body } = await query('sumber_air_radius')
    expect(body.features.some((f: { properties: { nama: string } }) => f.properties.nama === nama)).toBe(inside)
  })

  it('widens with the radius and finds nothing where nothing is', async () => {
    // 1200 m also takes in the corner point at 1131 m, and with it the whole of POINTS.
    expect((await query('sumber_air_radius', QUIET_CENTRE, 1200)).body.features).toHaveLength(POINTS.length)
    expect((await query('sumber_air_radius', [120, -6.99])).body).toEqual({ type: 'FeatureCollection', features: [] })
  })
})

describe('peta/jaringan_pdam', () => {
  it.each(LINES)('%s (included: %s)', async (kabkot, included, coordinates) => {
    const { status, body } = await query('jaringan_pdam')
    expect(status).toBe(200)
    // A line out of reach is absent from the answer, so found is undefined and the geometry check
    // is skipped.
    const found = body.features.find((f: { properties: { kabkot: string } }) => f.properties.kabkot === kabkot)
    expect(Boolean(found)).toBe(included)
    if (found) expect(found.geometry).toEqual({ type: 'LineString', coordinates })
  })
})

describe('the written answer of peta/sumber_air_radius', () => {
  /** What the route's schema writes of the answer as objects. */
  async function bySchema(metres: number, cap: number): Promise<string> {
    // A throwaway server passes the same query's objects through the route's response schema,
    // which gives the reference text for the hand-written JSON.
    const serializer = Fastify()
    serializer.get('/', { schema: { response: { 200: sourcePoints } } }, () => nearestSources(t.app.database, AWKWARD_CENTRE, metres, cap))
    try {
      return (await serializer.inject({ url: '/' })).body
    } finally {
      await serializer.close()
    }
  }

  it.each([
    ['all within the radius', 1000, 1000, undefined],
    ['cut to the nearest three', 1000, 3, true],
    ['only the one at the centre', 1, 1000, undefined],
  ])('%s: the text the schema writes', async (_case, metres, cap, cut) => {
    // The texts are compared before parsing, so key order and escaping must match too. When the
    // cap cuts nothing, terpotong must be missing, which reads as undefined.
    const written = (await nearestSourcesJson(t.app.database, AWKWARD_CENTRE, metres, cap)).toString()
    expect(written).toBe(await bySchema(metres, cap))
    expect(JSON.parse(written).terpotong).toBe(cut)
  })

  it('is what the route sends, as JSON', async () => {
    const res = await t.app.inject({
      method: 'POST', url: `/api/peta/sumber_air_radius?jarak=1000&long=${AWKWARD_CENTRE[0]}&lat=${AWKWARD_CENTRE[1]}`,
      payload: { geojsonpoint: elsewhere },
    })
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
    // Eight sources stay far below this cap, so the route's answer is the uncut one.
    expect(res.body).toBe(await bySchema(1000, 1000))
    expect(res.json().features.map((f: { properties: { nama: string } }) => f.properties.nama)).toEqual(AWKWARD_NAMES)
  })
})
