// The map offline: each regency's area pack of the demo province (bytes, build time) and vector tiles at 1M sources
// (p50/p99 at zooms 12 and 15), on SQLite and, with TIRTALOKA_BENCH_POSTGRES naming a cluster, on PostgreSQL too.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import type { FastifyInstance } from 'fastify'
import { buildApp } from '../server/src/app.ts'
import { optionsFromEnv } from '../server/src/config.ts'
import { regencyExtents } from '../server/src/db/queries/packs.ts'
import type { Position } from '../server/src/geo/measure.ts'
import { AreaPacks } from '../server/src/map/packs.ts'
import { tilesCovering, type Tile } from '../server/src/map/tileGrid.ts'
import { bigSet, type BigSet } from './lib/bigset.ts'
import { postgresSet } from './lib/postgresSet.ts'
import { ms, sampleAsync } from './lib/stats.ts'

const SOURCES = 1_000_000
/**
 * The goals are only printed beside the figures; a missed one does not fail the run.
 */
const PACK_GOAL_MB = 15
const PACK_GOAL_S = 10
const TILE_GOAL_P99_MS = 20

/**
 * Options are read from a literal object, not from process.env, so the database part is the same
 * whatever the shell has set. Only `url` varies: null selects SQLite, an address PostgreSQL.
 */
const engineOptions = (url: string | null) => ({ ...optionsFromEnv({ TIRTALOKA_ALLOW_UNSAFE_COMMIT: '1' }).database, url })
/** PostgreSQL's server processes share one signing secret, which the server then asks for. */
const TOKEN_SECRET = randomBytes(32).toString('hex')

/** Builds every regency's pack of the demo province afresh, one after the other, and prints each. */
async function packs(label: string, url: string | null): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-bench-packs-'))
  const app = await buildApp({ ...optionsFromEnv({}), dataDir, appDir: null, logger: false, seedScale: 1, tokenSecret: TOKEN_SECRET, database: engineOptions(url) })
  try {
    const builder = new AreaPacks(app.database, app.mapTiles, dataDir)
    // Read once before the loop, so that all packs of a run are built for the same version.
    const versi = await app.mapTiles.version()
    const rows: { nama: string; bytes: number; seconds: number }[] = []
    for (const regency of await regencyExtents(app.database)) {
      // The clock covers `build` alone. The builds are awaited one by one, so no regency's time
      // includes another's work.
      const started = performance.now()
      const archive = await builder.build(regency, versi, new Date().toISOString())
      rows.push({ nama: regency.nama, bytes: archive.length, seconds: (performance.now() - started) / 1000 })
    }
    console.log(`  ${label}: area packs of the demo province (scale 1), ${rows.length} regencies`)
    for (const row of rows) console.log(`    ${row.nama.padEnd(26)} ${(row.bytes / 1e6).toFixed(2).padStart(6)} MB  ${row.seconds.toFixed(2).padStart(6)} s`)
    // Megabytes here are decimal: an archive of 15,000,000 bytes just meets the goal of 15 MB.
    const largest = Math.max(...rows.map((r) => r.bytes)) / 1e6
    const slowest = Math.max(...rows.map((r) => r.seconds))
    const total = rows.reduce((sum, r) => sum + r.seconds, 0)
    // Division binds tighter than `| 0`, so the sum is turned into MB first and then cut to a
    // whole number: 123.9 prints as 123.
    console.log(`    largest ${largest.toFixed(2)} MB (goal ≤ ${PACK_GOAL_MB} MB), slowest ${slowest.toFixed(2)} s (goal ≤ ${PACK_GOAL_S} s), ` +
      `all ${rows.reduce((sum, r) => sum + r.bytes, 0) / 1e6 | 0} MB in ${total.toFixed(1)} s`)
  } finally {
    // The app works inside `dataDir`, so it is closed before the directory is removed.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The tiles at zoom `z` holding each place, without repeats. */
function tilesAt(places: Position[], z: number): Tile[] {
  const seen = new Map<string, Tile>()
  for (const [lon, lat] of places) {
    // A box whose corners coincide stands for the point, and the first tile returned is taken as
    // the one holding it.
    const [tile] = tilesCovering([lon, lat, lon, lat], z)
    seen.set(`${tile.x}/${tile.y}`, tile)
  }
  return [...seen.values()]
}

/**
 * Returns four lines, dense and uniform places at each of the two zooms, and leaves the printing
 * to `tiles`.
 */
async function tileLatencies(app: FastifyInstance, set: BigSet): Promise<string[]> {
  const lines: string[] = []
  for (const z of [12, 15]) {
    for (const [where, places] of [['dense', set.dense], ['uniform', set.uniform]] as const) {
      const tiles = tilesAt(places, z)
      let bytes = 0
      // Requests go through `inject`, so no network time is counted. The callback also adds up
      // `bytes`, which is divided by `latency.runs` below to give the average size.
      const latency = await sampleAsync(tiles, async ({ z, x, y }) => {
        const res = await app.inject({ method: 'GET', url: `/map/tiles/${z}/${x}/${y}.mvt` })
        // A 204 is a valid answer without a body: it counts as a run and lowers the average size.
        // Any other status ends the benchmark, so that errors are not timed as tiles.
        if (res.statusCode !== 200 && res.statusCode !== 204) throw new Error(`tile ${z}/${x}/${y}: ${res.statusCode}`)
        bytes += res.rawPayload.length
      }, 2000, 6000)
      lines.push(`z${z} ${where.padEnd(7)} p50 ${ms(latency.p50).padStart(8)} p99 ${ms(latency.p99).padStart(8)} (${tiles.length} tiles, ` +
        `${latency.runs} runs, ${(bytes / latency.runs / 1024).toFixed(1)} kB gzip on average)`)
    }
  }
  return lines
}

/** Tile latency through the route (version read, cut, compression) at 1M sources on each engine. */
async function tiles(clusterUrl: string | undefined): Promise<void> {
  // The set is generated once and its places are used for both engines, which makes their lines
  // comparable.
  const set = bigSet(SOURCES)
  const engines: [string, string | null][] = [['SQLite', null]]
  if (clusterUrl) engines.push(['PostgreSQL', await postgresSet(set, SOURCES, clusterUrl)])
  for (const [label, url] of engines) {
    const app = await buildApp({ ...optionsFromEnv({}), dataDir: set.dataDir, appDir: null, logger: false, seedScale: 0, tokenSecret: TOKEN_SECRET, database: engineOptions(url) })
    try {
      console.log(`  ${label}: vector tiles at ${SOURCES.toLocaleString('en')} sources (goal p99 ≤ ${TILE_GOAL_P99_MS} ms)`)
      for (const line of await tileLatencies(app, set)) console.log(`    ${line}`)
    } finally {
      await app.close()
    }
  }
}

/** A database of its own on the cluster for the demo province, dropped afterwards. */
async function withDemoDatabase(clusterUrl: string, work: (url: string) => Promise<void>): Promise<void> {
  // The process id keeps two simultaneous runs on one cluster apart. The name is put into the SQL
  // text because CREATE DATABASE takes no bound parameters.
  const name = `tirtaloka_bench_packs_${process.pid}`
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
    const url = new URL(clusterUrl)
    // Only the path changes, so user, host, port and query parameters stay as given.
    url.pathname = `/${name}`
    await work(url.toString())
  } finally {
    // IF EXISTS lets this pass when the creation itself failed, and FORCE ends sessions still open
    // on the database, which would otherwise block the drop. The admin connection stays on the
    // original database, since PostgreSQL cannot drop the one it is connected to.
    await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
    await admin.end()
  }
}

export async function main(): Promise<void> {
  const postgres = process.env.TIRTALOKA_BENCH_POSTGRES
  await packs('SQLite', null)
  if (postgres) await withDemoDatabase(postgres, (url) => packs('PostgreSQL', url))
  await tiles(postgres)
}

if (process.argv[1] === import.meta.filename) await main()
