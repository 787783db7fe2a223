import { randomBytes } from 'node:crypto'
import { buildApp } from '../../server/src/app.ts'
import { optionsFromEnv } from '../../server/src/config.ts'
import { bigSet, type BigSet } from './bigset.ts'
import { startServerProcess, type Throughput } from './http.ts'
import { hammerFrom } from './load.ts'
import { postgresSet } from './postgresSet.ts'
import { ms, sampleAsync, type AsyncLatency } from './stats.ts'
import { circle, inject, KINDS, queries, radiusPath, type App, type Request } from './atScale.ts'

/** The figures both engines are compared on: the map's queries, lists and searches. */
const COMPARED = [
  'radius 1 km, dense', 'radius 1 km, uniform', 'radius 5 km, dense', 'pipe lines 1 km, dense', 'village lookup',
  'list, offset 0', 'list, last page', 'search, common term', 'search, rare term', 'search, 2 letters, no match',
  'search, 2 letters, common', 'search, 2 letters, page at 990',
  'search, 2 letters, page at 9,990', 'count, 2 letters', 'count, 2 letters, with kind',
]
const HTTP_SECONDS = 10
const LOAD_PROCESSES = 4
const CONNECTIONS = 32
/** Every server process over PostgreSQL signs with the same secret. */
const TOKEN_SECRET = randomBytes(32).toString('hex')

const postgresEnv = (url: string) => ({
  TIRTALOKA_DATABASE_URL: url, TIRTALOKA_TOKEN_SECRET: TOKEN_SECRET, TIRTALOKA_SEED_SCALE: '0',
  // A bench cluster may run without fsync; the server starts on one only when told it may.
  TIRTALOKA_ALLOW_UNSAFE_COMMIT: process.env.TIRTALOKA_ALLOW_UNSAFE_COMMIT ?? '',
})

async function openApp(set: BigSet, env: Record<string, string>): Promise<App> {
  return buildApp({ ...optionsFromEnv(env), dataDir: set.dataDir, appDir: null, logger: false, seedScale: 0 })
}

async function latencies(app: App, set: BigSet, sources: number): Promise<Map<string, AsyncLatency>> {
  const byKind = new Map((await app.database.all<{ jenis: string; n: number }>('SELECT jenis, count(*) AS n FROM sumber_air GROUP BY jenis'))
    .map((r) => [r.jenis, r.n]))
  const out = new Map<string, AsyncLatency>()
  for (const query of queries(set, sources, byKind).filter((q) => COMPARED.includes(q.label))) {
    out.set(query.label, await sampleAsync(query.requests, (r) => inject(app, r), 2000, 4000))
  }
  return out
}

const rate = (t: Throughput) => `${t.rps.toFixed(0).padStart(6)} req/s, p99 ${String(t.p99).padStart(4)} ms${t.failures ? `, ${t.failures} failed` : ''}`

/** One PostgreSQL server process against two (as on two machines, each with its own port), the same load spread over them. */
async function postgresThroughput(set: BigSet, url: string): Promise<void> {
  const terms = ['sumur', 'mata', 'embung', 'danau', 'waduk', 'telaga', 'sari', 'rejo', 'mulyo', 'jaya']
  const loads: [string, Request[]][] = [
    ['list with search', terms.map((nama) => ({ path: '/api/sumber_air/list', body: { desa: 1, limit: 10, offset: 0, nama } }))],
    ['radius 1 km', [...set.dense.slice(0, 100), ...set.uniform.slice(0, 100)].map((p) => ({ path: radiusPath('sumber_air_radius', 1000, p), body: { geojsonpoint: circle } }))],
    ['count by kind', KINDS.map((jenis) => ({ path: '/api/sumber_air/list', body: { count: 'OGR_FID', jenis } }))],
  ]
  const env = { ...postgresEnv(url), TIRTALOKA_WORKERS: '1' }
  const servers = [await startServerProcess(set.dataDir, { env }), await startServerProcess(set.dataDir, { env })]
  try {
    console.log(`  PostgreSQL over HTTP, ${CONNECTIONS} connections from ${LOAD_PROCESSES} load processes, ${HTTP_SECONDS} s each:`)
    for (const [label, requests] of loads) {
      const job = { url: servers[0].url, requests, seconds: HTTP_SECONDS, connections: CONNECTIONS }
      const one = await hammerFrom(LOAD_PROCESSES, job)
      const two = await hammerFrom(LOAD_PROCESSES, job, { spreadOver: servers.map((s) => s.url) })
      console.log(`  HTTP ${label.padEnd(18)} 1 process ${rate(one)} | 2 processes ${rate(two)} | ${(two.rps / one.rps).toFixed(2)}×`)
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
  }
}

/**
 * The same generated set in both engines, side by side: in-process p50/p99 of the map's queries, lists and searches,
 * and the ratio PostgreSQL / SQLite; then PostgreSQL's throughput with one server process and with two. The set is
 * copied into a database of the PostgreSQL cluster at `clusterUrl` on first use.
 */
export async function bothEngines(sources: number, clusterUrl: string): Promise<void> {
  console.log(`\n${sources.toLocaleString('en')} water sources, SQLite against PostgreSQL (the same generated set)`)
  const set = bigSet(sources)
  const url = await postgresSet(set, sources, clusterUrl)
  const figures: Map<string, AsyncLatency>[] = []
  for (const env of [{}, postgresEnv(url)]) {
    const app = await openApp(set, env)
    try {
      figures.push(await latencies(app, set, sources))
    } finally {
      await app.close()
    }
  }
  const [sqlite, postgres] = figures
  console.log(`  ${''.padEnd(30)} ${'SQLite p50'.padStart(10)} ${'p99'.padStart(9)} | ${'PostgreSQL p50'.padStart(14)} ${'p99'.padStart(9)} | ratio p50, p99`)
  for (const label of COMPARED) {
    const s = sqlite.get(label)!, p = postgres.get(label)!
    console.log(`  ${label.padEnd(30)} ${ms(s.p50).padStart(10)} ${ms(s.p99).padStart(9)} | ${ms(p.p50).padStart(14)} ${ms(p.p99).padStart(9)} | ` +
      `${(p.p50 / s.p50).toFixed(2)}×, ${(p.p99 / s.p99).toFixed(2)}×`)
  }
  await postgresThroughput(set, url)
}
