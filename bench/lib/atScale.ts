/*
 * Measures the server's read queries on large generated data sets and prints the results beside
 * their goals. For each size, an app inside this process first answers a list of labelled queries
 * one kind at a time, for latency; then separate server processes with one and with four workers
 * are driven over HTTP, for throughput. Each stage closes its server before the next begins. Both
 * take their query centres from the same cached set. A missed goal changes only the printed
 * verdict, while an in-process answer other than 200 stops the run.
 */
import { buildApp } from '../../server/src/app.ts'
import { optionsFromEnv } from '../../server/src/config.ts'
import type { Position } from '../../server/src/geo/measure.ts'
import { bigSet, RARE_WORD, type BigSet } from './bigset.ts'
import { hammer, startServerProcess, type Throughput } from './http.ts'
import { hammerFrom } from './load.ts'
import { ms, sampleAsync, type AsyncLatency } from './stats.ts'

const IN_PROCESS_GOAL_MS = 20
const COUNT_GOAL_MS = 2
const LOOP_GOAL_MS = 50
const HTTP_SECONDS = 10
const WORKER_RATIO_GOAL = 3.5
/**
 * Five of the six kinds the generated set holds: its Telaga rows are stored but get no count
 * request of their own.
 */
export const KINDS = ['Sumur', 'Mata Air', 'Danau', 'Waduk', 'Embung']

/**
 * Sent unchanged as the body of every radius request here; the centre and distance that vary are
 * in the URL.
 */
export const circle = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 0], [0, 1], [1, 1], [0, 0]]] } }
/**
 * Positions are [long, lat], so [110.4, -7] with 5000 ends in jarak=5000&long=110.4&lat=-7. The
 * distance is in metres: 1000 is what the labels call 1 km.
 */
export const radiusPath = (route: string, jarak: number, [long, lat]: Position) => `/api/peta/${route}?jarak=${jarak}&long=${long}&lat=${lat}`

export interface Request {
  path: string
  body: unknown
}

export interface Query {
  label: string
  requests: Request[]
  /** counts and charts have a goal of their own */
  count?: boolean
}

/**
 * The last-page requests follow the data: with 100,000 sources the last list page starts at
 * 99,990. Both counts must therefore be those of the set being measured, or these queries would
 * read past the end or stop short of it.
 */
export function queries(set: BigSet, sources: number, byKind: Map<string, number>): Query[] {
  const list = (body: object) => ({ path: '/api/sumber_air/list', body })
  // A kind with no rows counts as 0, and the offset below is held at 0 or more, so fewer than 6
  // Danau still ask for the first page; 8,003 of them ask from 7,997.
  const danau = byKind.get('Danau') ?? 0
  return [
    { label: 'radius 1 km, dense', requests: set.dense.map((p) => ({ path: radiusPath('sumber_air_radius', 1000, p), body: { geojsonpoint: circle } })) },
    { label: 'radius 1 km, uniform', requests: set.uniform.map((p) => ({ path: radiusPath('sumber_air_radius', 1000, p), body: { geojsonpoint: circle } })) },
    { label: 'radius 5 km, dense', requests: set.dense.map((p) => ({ path: radiusPath('sumber_air_radius', 5000, p), body: { geojsonpoint: circle } })) },
    { label: 'pipe lines 1 km, dense', requests: set.dense.map((p) => ({ path: radiusPath('jaringan_pdam', 1000, p), body: { geojsonpoint: circle } })) },
    { label: 'village lookup', requests: set.uniform.map(([long, lat]) => ({ path: '/api/peta/get_desa_by_xy', body: { long, lat } })) },
    { label: 'list, offset 0', requests: [list({ desa: 1, limit: 10, offset: 0 })] },
    { label: 'list, last page', requests: [list({ desa: 1, limit: 10, offset: sources - 10 })] },
    { label: 'list of Danau, last page', requests: [list({ jenis: 'Danau', desa: 1, limit: 6, offset: Math.max(0, danau - 6) })] },
    { label: 'search, common term', requests: ['sumur', 'mata air', 'embung'].map((nama) => list({ desa: 1, limit: 10, offset: 0, nama })) },
    { label: 'search, common term, page 50', requests: ['sumur', 'mata air', 'embung'].map((nama) => list({ desa: 1, limit: 10, offset: 490, nama })) },
    { label: 'search, rare term', requests: [RARE_WORD, RARE_WORD.slice(1, 6)].map((nama) => list({ desa: 1, limit: 10, offset: 0, nama })) },
    { label: 'search, 2 letters, no match', requests: ['qz', 'xq', 'zv'].map((nama) => list({ desa: 1, limit: 10, offset: 0, nama })) },
    { label: 'search, 2 letters, common', requests: ['su', 'ma', 'ri'].map((nama) => list({ desa: 1, limit: 10, offset: 0, nama })) },
    { label: 'search, 2 letters, page at 990', requests: ['ll', 'su'].map((nama) => list({ desa: 1, limit: 10, offset: 990, nama })) },
    { label: 'search, 2 letters, page at 9,990', requests: ['ll', 'su'].map((nama) => list({ desa: 1, limit: 10, offset: 9990, nama })) },
    { label: 'count, 2 letters', requests: ['ll', 'su'].map((nama) => list({ count: 'OGR_FID', nama })) },
    { label: 'count, 2 letters, with kind', requests: ['ll', 'su'].map((nama) => list({ count: 'OGR_FID', nama, jenis: 'Sumur' })) },
    { label: 'search, 1 letter, no match', requests: ['q', 'x'].map((nama) => list({ desa: 1, limit: 10, offset: 0, nama })) },
    { label: 'count with a search term', requests: ['sumur', RARE_WORD].map((nama) => list({ count: 'OGR_FID', nama })) },
    { label: 'count by kind (statistics)', count: true, requests: KINDS.map((jenis) => list({ count: 'OGR_FID', jenis })) },
    { label: 'served villages (statistics)', count: true, requests: [{ path: '/api/tirtaloka/spam_gabungan', body: { count: 'total_JP_jiwa' } }] },
    { label: 'villages (statistics)', count: true, requests: [{ path: '/api/tirtaloka/list', body: { count: '1' } }] },
    { label: 'chart, wells per regency', count: true, requests: [{ path: '/api/sumber_air/sumber_air_by_kab', body: {} }] },
    { label: 'chart, springs per regency', count: true, requests: [{ path: '/api/sumber_air/mata_air_by_kab', body: {} }] },
  ]
}

export type App = Awaited<ReturnType<typeof buildApp>>

/**
 * Any status but 200 throws, so a quick refusal is not counted as a fast answer. Only the first
 * 200 characters of the body go into the message.
 */
export async function inject(app: App, { path, body }: Request): Promise<void> {
  const res = await app.inject({ method: 'POST', url: path, payload: body as object })
  if (res.statusCode !== 200) throw new Error(`${path} answered ${res.statusCode}: ${res.body.slice(0, 200)}`)
}

function line(query: Query, l: AsyncLatency): string {
  // Both limits must hold. A list query with p99 12 ms and one run of 60 ms prints OVER, since a
  // single run may take 50 ms at most; a count query is already over at p99 3 ms.
  const goal = query.count ? COUNT_GOAL_MS : IN_PROCESS_GOAL_MS
  const verdict = l.p99 <= goal && l.max <= LOOP_GOAL_MS ? 'ok' : 'OVER'
  return `  ${query.label.padEnd(32)} p50 ${ms(l.p50).padStart(9)}  p99 ${ms(l.p99).padStart(9)}  longest ${ms(l.max).padStart(9)}` +
    `  (${String(l.runs).padStart(5)} runs; goal p99 ≤ ${goal} ms, none over ${LOOP_GOAL_MS} ms: ${verdict})`
}

async function inProcess(set: BigSet, sources: number): Promise<void> {
  const app = await buildApp({ ...optionsFromEnv({}), dataDir: set.dataDir, appDir: null, logger: false, seedScale: 0 })
  try {
    // Read from the set itself, since kinds are drawn at random and their numbers are known only
    // after the build.
    const byKind = new Map((await app.database.all<{ jenis: string; n: number }>('SELECT jenis, count(*) AS n FROM sumber_air GROUP BY jenis'))
      .map((r) => [r.jenis, r.n]))
    for (const query of queries(set, sources, byKind)) {
      console.log(line(query, await sampleAsync(query.requests, (r) => inject(app, r), 2000, 4000)))
    }
  } finally {
    await app.close()
  }
}

const rate = (t: Throughput) => `${t.rps.toFixed(0).padStart(6)} req/s, p99 ${String(t.p99).padStart(4)} ms${t.failures ? `, ${t.failures} failed` : ''}`

/** Load generators of their own: four server processes outrun one generator process, which then measures itself. */
const LOAD_PROCESSES = 4
const CONNECTIONS = 32
/** What the app's web view says it accepts. */
const APP_ENCODINGS = { 'accept-encoding': 'gzip, deflate, br' }

interface Load {
  label: string
  requests: Request[]
  headers?: Record<string, string>
}

function loads(set: BigSet): Load[] {
  const terms = ['sumur', 'mata', 'embung', 'danau', 'waduk', 'telaga', 'sari', 'rejo', 'mulyo', 'jaya']
  // The dense centres go round the 36 seats in turn, so the first 100 touch every seat two or
  // three times. The plain and compressed loads share these requests and differ only in their
  // headers.
  const radius = [...set.dense.slice(0, 100), ...set.uniform.slice(0, 100)]
    .map((p) => ({ path: radiusPath('sumber_air_radius', 1000, p), body: { geojsonpoint: circle } }))
  return [
    { label: 'list with search', requests: terms.map((nama) => ({ path: '/api/sumber_air/list', body: { desa: 1, limit: 10, offset: 0, nama } })) },
    { label: 'radius 1 km', requests: radius },
    { label: 'radius 1 km, compressed', requests: radius, headers: APP_ENCODINGS },
    { label: 'count by kind', requests: KINDS.map((jenis) => ({ path: '/api/sumber_air/list', body: { count: 'OGR_FID', jenis } })) },
  ]
}

/**
 * Throughput of one server process and of four over the same file, from several load generator processes; and for
 * four, also from one generator process, which shows how far one generator's core can drive them.
 */
async function overHttp(set: BigSet): Promise<void> {
  // Filled over two server runs: the first sets one, the second sets four and fourFromOne under
  // the same label. The non-null assertions in the report rest on both runs having gone through
  // the same labels.
  const figures = new Map<string, { one?: Throughput; four?: Throughput; fourFromOne?: Throughput }>()
  for (const workers of [1, 4]) {
    const server = await startServerProcess(set.dataDir, { env: { TIRTALOKA_WORKERS: String(workers) } })
    try {
      for (const { label, requests, headers } of loads(set)) {
        const job = { url: server.url, requests, seconds: HTTP_SECONDS, connections: CONNECTIONS, headers }
        const entry = figures.get(label) ?? {}
        figures.set(label, entry)
        if (workers === 1) entry.one = await hammerFrom(LOAD_PROCESSES, job)
        else {
          entry.four = await hammerFrom(LOAD_PROCESSES, job)
          entry.fourFromOne = await hammer(server.url, requests, HTTP_SECONDS, CONNECTIONS, headers)
        }
      }
    } finally {
      await server.stop()
    }
  }
  console.log(`  HTTP, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${HTTP_SECONDS} s each:`)
  for (const [label, { one, four, fourFromOne }] of figures) {
    // 1,000 req/s with one worker and 3,600 with four is 3.60×, which meets the goal of 3.5; 3,400
    // prints UNDER.
    const ratio = four!.rps / one!.rps
    console.log(`  HTTP ${label.padEnd(24)} 1 worker ${rate(one!)} | 4 workers ${rate(four!)} | ${ratio.toFixed(2)}× ` +
      `(goal ≥ ${WORKER_RATIO_GOAL}×: ${ratio >= WORKER_RATIO_GOAL ? 'ok' : 'UNDER'}) | 4 workers from one load process ${rate(fourFromOne!)}`)
  }
}

/** Every query the app sends, in process and over HTTP, on the cached generated sets of each size. */
export async function atScale(sizes: number[]): Promise<void> {
  for (const sources of sizes) {
    // The counts of seats, centres, villages and pipe lines are fixed text. They follow from the
    // generator (92 × 92 = 8,464 villages, 36 × 150 = 5,400 lines), so a change there must be
    // repeated here.
    console.log(`\n${sources.toLocaleString('en')} water sources (half clustered around 36 regency seats, half uniform; ` +
      '1,200 query centres, half in the clusters; 8,464 villages, 5,400 pipe lines)')
    const set = bigSet(sources)
    await inProcess(set, sources)
    await overHttp(set)
  }
}
