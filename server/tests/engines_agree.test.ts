/*
 * Starts one app on SQLite and one on PostgreSQL, both seeded at the same scale, and sends each
 * the same read requests. The requests are built from rows read out of the SQLite side, so the
 * ids, names and places asked for exist in the data. Status and body are compared as text, and the
 * labels of the requests that differ are gathered, so a failure names them all at once. Each
 * comparison is paired with a check on how much was found, because two empty or failed answers
 * would agree as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { databaseFromEnv } from '../src/config.ts'
import type { Position } from '../src/geo/measure.ts'
import { call, type Answer } from './support/inject.ts'
import { TEST_POSTGRES_URL } from './support/postgres.ts'
import { startTestApp, type TestApp } from './support/testApp.ts'

/**
 * The demo province seeded into both engines answers every read request with the same rows in the same order: lists
 * with and without a name search, counts, charts, areas, radius and pipe-line queries and village lookups. It needs a
 * PostgreSQL cluster; without TIRTALOKA_TEST_DATABASE_URL it is skipped.
 */

/** The whole demo province: thousands of sources over two id blocks, so that deep pages seek through the block counts. */
const SCALE = 1
/**
 * Five minutes for the setup hook, which seeds two whole provinces before the first test can run.
 */
const SETUP_MS = 300_000

/**
 * Within this module the name hides the global fetch Request. The label is what a failing
 * comparison prints, so it should tell one request from another.
 */
interface Request {
  label: string
  method: 'GET' | 'POST'
  url: string
  body?: unknown
}

/**
 * Unless a label is given, the address and the body together make one, such as: banner/list {}.
 */
const post = (url: string, body: unknown, label = `${url} ${JSON.stringify(body)}`): Request => ({ label, method: 'POST', url, body })

/**
 * Both are assigned in beforeAll, so they may be used only inside tests and hooks, not while the
 * tests are being declared.
 */
let sqlite: TestApp
let postgres: TestApp

/** What each engine answered to each request, and the answers that differ. */
async function differences(requests: Request[]): Promise<{ answers: Answer[]; differing: string[] }> {
  // Holds SQLite's answers only, one for each request and in the same order, so callers may pair
  // them up by index. Once differing is empty they stand for both engines.
  const answers: Answer[] = []
  const differing: string[] = []
  for (const r of requests) {
    const [a, b] = [await call(sqlite.app, r.method, r.url, r.body), await call(postgres.app, r.method, r.url, r.body)]
    answers.push(a)
    // Comparing the text makes the order of rows count, and the order of the fields within a row
    // too.
    if (a.status !== b.status || JSON.stringify(a.body) !== JSON.stringify(b.body)) differing.push(r.label)
  }
  return { answers, differing }
}

/** Rows of an answer: a list's data, a radius answer's features. */
const rowsOf = (a: Answer): Record<string, unknown>[] => a.body?.data ?? a.body?.features ?? []

/** A page with rows, or a count above zero. */
function findsSome(a: Answer): boolean {
  const rows = rowsOf(a)
  // A count arrives as a single row whose only field is y, so [{ y: 0 }] finds nothing although it
  // has a row. A lone source that has a y among other fields is still taken as a list row.
  const isCount = rows.length === 1 && Object.keys(rows[0]).join() === 'y'
  return isCount ? (rows[0].y as number) > 0 : rows.length > 0
}

/**
 * The key serves three ends: the id column in SQL, the body field that selects one row, and the
 * value of count that asks for a number instead of rows.
 */
interface ListKind {
  url: string
  key: string
  table: string
  hasJenis: boolean
}

const LISTS: ListKind[] = [
  { url: 'sumber_air/list', key: 'OGR_FID', table: 'sumber_air', hasJenis: true },
  { url: 'spam_desa/list', key: 'spam_desa_id', table: 'spam_desa', hasJenis: false },
  { url: 'bpksp_spam/list', key: 'bpksp_spam_id', table: 'bpksp_spam', hasJenis: false },
  { url: 'laporan/list', key: 'laporan_id', table: 'laporan', hasJenis: true },
]

/** Terms whose characters mean something to LIKE, FTS5 or SQL, short ones, blanks, and letters beyond ASCII. */
const AWKWARD_TERMS = ['%', '_', '\\', '"', "'", '"SPAM"', "o'b", 'a%', 'r_', '50%', '\\%', 'Sumur OR Mata', 'nama:Sumur',
  'Sum*', "' OR 1=1 --", '  air  ', 'qz', 'q', 'x\u0000', 'é', 'Ü', 'AIR', 'a', 'ar', 'ma']

/** Pieces of stored names as people type them: a letter, two, a few, a whole name in capitals, across a blank. */
function termsFrom(names: string[]): string[] {
  // For 'Sumur Lama' the middle is 5, which gives ' ', ' L', 'umur', 'SUMUR LAMA' and 'ur La'.
  return names.flatMap((name) => {
    const middle = Math.floor(name.length / 2)
    return [name[middle], name.slice(middle, middle + 2), name.slice(1, 5), name.toUpperCase(), name.slice(middle - 2, middle + 3)]
  })
}

/** Every `step`-th row of a table, by id, so that the sample spans the table. */
const everyNth = <T,>(rows: T[], count: number): T[] => rows.filter((_, i) => i % Math.max(1, Math.floor(rows.length / count)) === 0).slice(0, count)

describe.skipIf(!TEST_POSTGRES_URL)('both engines, the same demo province (needs TIRTALOKA_TEST_DATABASE_URL)', () => {
  // The null url puts the first app on SQLite. The second gets no database settings and takes the
  // test default; the first test confirms that this is PostgreSQL.
  beforeAll(async () => {
    ;[sqlite, postgres] = await Promise.all([
      startTestApp({ seedScale: SCALE, database: { ...databaseFromEnv({}), url: null } }),
      startTestApp({ seedScale: SCALE }),
    ])
  }, SETUP_MS)
  afterAll(async () => {
    // If the setup failed, either app may be unset, hence the optional calls.
    await Promise.all([sqlite?.close(), postgres?.close()])
  })

  it('hold the same rows', async () => {
    expect([sqlite.engine, postgres.engine]).toEqual(['sqlite', 'postgres'])
    for (const table of ['kabupaten', 'kecamatan', 'desa', 'sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'laporan']) {
      const [a, b] = await Promise.all([sqlite, postgres].map((t) => t.app.database.value<number>(`SELECT count(*) FROM ${table}`)))
      expect(b, table).toBe(a)
      // The counts must also be above zero, or the later comparisons would run over empty tables.
      expect(a, table).toBeGreaterThan(0)
    }
  })

  it('answer every list, page and name search alike', async () => {
    const requests: Request[] = []
    for (const kind of LISTS) {
      // Gives the four tables one shape. Reports keep the name under nama_sumber_air, which is
      // renamed here, and jenis is read only where the table has it. The key is quoted for the
      // capitals in OGR_FID.
      const rows = await sqlite.app.database.all<{ id: number; nama: string; jenis?: string }>(
        `SELECT "${kind.key}" AS id, ${kind.table === 'laporan' ? 'nama_sumber_air AS nama, jenis' : `nama${kind.hasJenis ? ', jenis' : ''}`}
         FROM ${kind.table} ORDER BY "${kind.key}"`)
      const total = rows.length
      // Besides the plain pages, these step across offset 1000 (999, then 1000), go deep (4100),
      // end in a partial page (limit 7 with 3 rows left), start just past the last row, and ask
      // for the count.
      const pages = [{}, { limit: 10 }, { limit: 100, offset: 0 }, { limit: 10, offset: 50 }, { limit: 10, offset: 999 },
        { limit: 10, offset: 1000 }, { limit: 10, offset: 4100 }, { limit: 7, offset: Math.max(0, total - 3) },
        { limit: 10, offset: total }, { count: kind.key }]
      // The first, a middle and the last id, then zero, leading zeros, letters, and a number far
      // above the rest.
      const ids = ['1', String(rows[Math.floor(total / 2)]?.id), String(rows.at(-1)?.id), '0', '007', 'abc', '999999']
      const kinds = kind.hasJenis ? [...new Set(rows.map((r) => r.jenis!)), 'Tidak Ada'] : []
      for (const page of pages) requests.push(post(kind.url, { desa: 1, ...page }))
      for (const id of ids) requests.push(post(kind.url, { [kind.key]: id }), post(kind.url, { [kind.key]: id, count: kind.key }))
      for (const jenis of kinds) {
        for (const page of [{ limit: 20 }, { limit: 10, offset: 20 }, { limit: 10, offset: 1200 }, { count: kind.key }]) {
          requests.push(post(kind.url, { jenis, ...page }))
        }
      }
      for (const nama of [...termsFrom(everyNth(rows, 8).map((r) => r.nama)), ...AWKWARD_TERMS]) {
        // Every term is asked for as a first page, a later page and a count, so that the number an
        // engine reports is compared as well as the rows it lists.
        requests.push(post(kind.url, { nama, limit: 100 }), post(kind.url, { nama, limit: 10, offset: 20 }), post(kind.url, { nama, count: kind.key }))
        for (const jenis of kinds.slice(0, 2)) requests.push(post(kind.url, { nama, jenis, limit: 50 }), post(kind.url, { nama, jenis, count: kind.key }))
      }
    }
    const { answers, differing } = await differences(requests)
    expect(differing).toEqual([])
    // A request that both engines refused in the same way would pass the comparison, so odd ids
    // and awkward terms must be answered with 200 too.
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Many of them find something: the agreement is over rows, not over empty answers (the awkward terms mostly find none).
    expect(answers.filter(findsSome).length).toBeGreaterThan(requests.length * 0.4)
  })

  it('answer every count, chart, area list and bare list alike', async () => {
    const districts = (await sqlite.app.database.all<{ id_kec: number; id_kab: number }>('SELECT id_kec, id_kab FROM kecamatan ORDER BY id_kec'))
    const requests: Request[] = [
      post('tirtaloka/spam_gabungan', { count: 'total_JP_jiwa' }),
      post('tirtaloka/list', { count: '1' }),
      post('sumber_air/sumber_air_by_kab', {}),
      post('sumber_air/mata_air_by_kab', {}),
      post('banner/list', {}),
      post('penanganan/list', {}),
      { label: 'kabupaten', method: 'GET', url: 'kabupaten' },
      ...[...new Set(districts.map((d) => d.id_kab)), 999].map((id): Request => ({ label: `kecamatan ${id}`, method: 'GET', url: `kecamatan?id_kab=${id}` })),
      ...[...everyNth(districts, 40).map((d) => d.id_kec), 999].map((id): Request => ({ label: `desa ${id}`, method: 'GET', url: `desa?id_kec=${id}` })),
    ]
    const { answers, differing } = await differences(requests)
    expect(differing).toEqual([])
    // Exactly two answers may be empty: the subdistricts of regency 999 and the villages of
    // subdistrict 999.
    expect(answers.filter((a) => rowsOf(a).length === 0).length).toBe(2)
  })

  it('answer radius, pipe-line and village queries at 50 places alike', async () => {
    // Each source is shifted by up to 0.006 degrees in longitude and 0.002 in latitude. The first
    // moves by -0.006 and -0.002, roughly 700 m, so a circle of 1000 m should still reach it.
    const sources = everyNth(await sqlite.app.database.all<{ x: number; y: number }>('SELECT x, y FROM sumber_air ORDER BY "OGR_FID"'), 45)
    const lines = await sqlite.app.database.all<{ coordinates: string }>('SELECT coordinates FROM jaringan_pdam ORDER BY id LIMIT 5')
    // Beside sources (where the circles hold some), on pipe-line vertices, and out at sea.
    const places: Position[] = [
      ...sources.map(({ x, y }, i): Position => [x + ((i % 5) - 2) * 0.003, y + ((i % 3) - 1) * 0.002]),
      ...lines.map((l) => (JSON.parse(l.coordinates) as Position[])[0]),
    ]
    // 45 sources and 5 pipe-lines; too few rows of either would fail here instead of quietly
    // thinning the sample.
    expect(places).toHaveLength(50)
    // The polygon is left without coordinates because the centre and radius travel in the query
    // string.
    const circle = { geojsonpoint: { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [] } } }
    const requests: Request[] = places.flatMap(([long, lat]) => [
      post(`peta/sumber_air_radius?jarak=1000&long=${long}&lat=${lat}`, circle),
      post(`peta/sumber_air_radius?jarak=5000&long=${long}&lat=${lat}`, circle),
      post(`peta/jaringan_pdam?jarak=1000&long=${long}&lat=${lat}`, circle),
      post(`peta/jaringan_pdam?jarak=5000&long=${long}&lat=${lat}`, circle),
      post('peta/get_desa_by_xy', { long, lat }),
    ])
    // Points on village outlines: where two villages meet, both engines must pick the same one.
    const outlines = everyNth(await sqlite.app.database.all<{ boundary: string }>('SELECT boundary FROM desa ORDER BY id_desakel'), 30)
    for (const { boundary } of outlines) {
      // A Polygon's coordinates are a list of rings, and its first ring is the outer one. A
      // MultiPolygon has one more level, which flat(1) removes, so the result is the outer ring of
      // its first polygon.
      const ring = JSON.parse(boundary).coordinates.flat(JSON.parse(boundary).type === 'MultiPolygon' ? 1 : 0)[0] as Position[]
      const [[ax, ay], [bx, by]] = ring
      // Asks at the first corner and halfway along the first edge: between (110, -7) and (110.1,
      // -7) that is (110.05, -7).
      requests.push(post('peta/get_desa_by_xy', { long: ax, lat: ay }), post('peta/get_desa_by_xy', { long: (ax + bx) / 2, lat: (ay + by) / 2 }))
    }
    // A place where nothing is expected, so that finding no village and no source is compared as
    // well.
    requests.push(post('peta/get_desa_by_xy', { long: 100, lat: -20 }), post('peta/sumber_air_radius?jarak=1000&long=100&lat=-20', circle))
    const { answers, differing } = await differences(requests)
    expect(differing).toEqual([])
    expect(answers.every((a) => a.status === 200)).toBe(true)
    // Answers line up with requests by index, so the address of a request tells which kind its
    // answer belongs to.
    const found = (prefix: string) => answers.filter((a, i) => requests[i].url.startsWith(prefix) && rowsOf(a).length > 0).length
    expect(found('peta/sumber_air_radius')).toBeGreaterThan(50)
    expect(found('peta/jaringan_pdam')).toBeGreaterThan(10)
    expect(found('peta/get_desa_by_xy')).toBeGreaterThan(60)
  })

  it('answer the OGC API\'s collections, pages, boxes and features alike', async () => {
    const sources = everyNth(await sqlite.app.database.all<{ x: number; y: number }>('SELECT x, y FROM sumber_air ORDER BY "OGR_FID"'), 10)
    const collections = ['sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'kabupaten', 'desa']
    const urls = ['/ogc/collections', ...collections.flatMap((c) => [
      `/ogc/collections/${c}`, `/ogc/collections/${c}/items`, `/ogc/collections/${c}/items?limit=1000&offset=200`,
      `/ogc/collections/${c}/items/1`, `/ogc/collections/${c}/items/999999`,
      ...sources.map(({ x, y }) => `/ogc/collections/${c}/items?bbox=${x - 0.03},${y - 0.03},${x + 0.03},${y + 0.03}&limit=1000`),
    ])]
    // Extents come from each engine's own index boxes (SQLite's of 32-bit floats): compared apart, to 1e-4 degrees.
    const extents: number[][][] = [[], []]
    // Swaps each bbox for a fixed word before the bodies are compared as text, and stores its
    // boxes under the given side, 0 for SQLite and 1 for PostgreSQL. The rest of the body must
    // match exactly.
    const ogc = async (t: TestApp, url: string, side: number) => {
      const res = await t.app.inject({ method: 'GET', url })
      const body = JSON.stringify(JSON.parse(res.body), (key, value: unknown) => {
        if (key !== 'bbox') return value
        extents[side].push(...(value as number[][]))
        return 'extent'
      })
      return { status: res.statusCode, body }
    }
    const differing: string[] = []
    let features = 0
    for (const url of urls) {
      const [a, b] = [await ogc(sqlite, url, 0), await ogc(postgres, url, 1)]
      if (a.status !== b.status || a.body !== b.body) differing.push(url)
      // Answers that hold no feature list, such as a collection's description, add nothing.
      features += (JSON.parse(a.body) as { features?: unknown[] }).features?.length ?? 0
    }
    // Lengths come first, because the next line looks up PostgreSQL's boxes by SQLite's indexes.
    expect(extents[1]).toHaveLength(extents[0].length)
    // Near 110 a 32-bit float moves in steps of about 0.000008 degrees, well inside the tolerance
    // of 0.0001.
    extents[0].forEach((box, i) => box.forEach((n, j) => expect(Math.abs(n - extents[1][i][j])).toBeLessThan(1e-4)))
    expect(differing).toEqual([])
    expect(features).toBeGreaterThan(1000)
  })
})
