/*
 * Times the server's spatial queries in process beside scanning counterparts, then loads a
 * separate server process over HTTP, all on a freshly seeded demo province. The in-process app and
 * the server process use the same temporary directory in turn: the first is closed before the
 * second starts, and the directory goes last. Larger generated sets and the comparison of engines
 * are delegated to helpers. The command line arguments and one environment variable decide which
 * of these parts run.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { optionsFromEnv } from '../server/src/config.ts'
import type { Database } from '../server/src/db/database.ts'
import { seedSummary } from '../server/src/seed/index.ts'
import { linesWithin, nearestSources } from '../server/src/geo/radius.ts'
import { villageContaining } from '../server/src/geo/village.ts'
import type { Position } from '../server/src/geo/measure.ts'
import { hammer, startServerProcess } from './lib/http.ts'
import { atScale } from './lib/atScale.ts'
import { bothEngines } from './lib/engines.ts'
import { compare, sample, sampleAsync } from './lib/stats.ts'
import { random } from '../server/tests/support/random.ts'
import { linesWithinByScan, sourcesWithinByScan, villageAtByScan } from './lib/unindexed.ts'

const RADIUS_M = 1000
const HTTP_SECONDS = 10
/** The map's opening centre. */
const MAP_CENTRE: Position = [110.416664, -6.966667]

const tempDir = (name: string) => mkdtempSync(path.join(tmpdir(), `tirtaloka-bench-${name}-`))

/** Places near real water sources (so the circles hold some) and the points of sources themselves (inside villages). */
async function placesOf(database: Database, howMany: number): Promise<{ near: Position[]; onSources: Position[] }> {
  // The rows are drawn by SQL's own random(), so the places differ from one run to the next.
  const rnd = random(7)
  const rows = await database.all<{ x: number; y: number }>('SELECT x, y FROM sumber_air ORDER BY random() LIMIT ?', [howMany])
  // Each offset is at most 0.005 degrees per axis, roughly 550 m here and under 800 m diagonally,
  // so a circle of 1000 m still reaches the source its place was drawn from. The map's centre
  // comes first, making one place more than the rows read.
  return {
    near: [MAP_CENTRE, ...rows.map((r): Position => [r.x + (rnd() - 0.5) * 0.01, r.y + (rnd() - 0.5) * 0.01])],
    onSources: rows.map((r): Position => [r.x, r.y]),
  }
}

/** Search terms as people type them: pieces of real names, and a few short ones that the trigram index cannot take. */
async function searchTerms(database: Database, howMany: number): Promise<string[]> {
  const rnd = random(11)
  const names = (await database.all<{ nama: string }>('SELECT nama FROM sumber_air ORDER BY random() LIMIT ?', [howMany])).map((r) => r.nama)
  return names.map((name, i) => {
    // Every eighth term has two characters, too few for a trigram; the others have 3 to 8. Of 64
    // terms, 8 are short.
    const length = i % 8 === 7 ? 2 : 3 + Math.floor(rnd() * 6)
    // A name of 10 characters and a length of 4 give a start from 0 to 5. The lower bound of 1
    // keeps the start at 0 for names no longer than the piece, which are then taken whole.
    const start = Math.floor(rnd() * Math.max(1, name.length - length))
    return name.slice(start, start + length).toLowerCase()
  })
}

async function demo(): Promise<void> {
  const dataDir = tempDir('demo')
  try {
    const started = performance.now()
    const app = await buildApp({ ...optionsFromEnv({}), dataDir, appDir: null, logger: false, seedScale: 1 })
    const seedSeconds = (performance.now() - started) / 1000
    const db = app.db
    // `db` serves the summary and the scans, which run synchronously under `sample`; the server's
    // own queries take `database` and are awaited under `sampleAsync`.
    const { counts: c, ownVillage } = seedSummary(db)
    console.log(`demo data (scale 1): built in ${seedSeconds.toFixed(1)} s: ${c.kabupaten} regencies, ${c.kecamatan} districts, ` +
      `${c.desa} villages, ${c.sumber_air} water sources, ${c.spam_desa} village SPAM, ${c.bpksp_spam} BPKSP SPAM, ` +
      `${c.jaringan_pdam} pipe lines, ${c.laporan} reports`)
    console.log(`  points in their own village: ${ownVillage.checked - ownVillage.outside.length} of ${ownVillage.checked}`)
    // Without sources or villages there would be no places or terms to measure with. The app is
    // closed by hand here because the `finally` only removes the directory.
    if (c.sumber_air === 0 || c.desa === 0) {
      console.log('  the demo generator left the database empty: demo figures and HTTP throughput skipped')
      await app.close()
      return
    }
    const database = app.database
    const { near, onSources } = await placesOf(database, 500)
    let hits = 0
    // Each answer adds its share of the mean: with two places answering 3 and 5 sources, 1.5 + 2.5
    // gives 4.
    for (const p of near) hits += (await nearestSources(database, p, RADIUS_M)).features.length / near.length
    console.log(`  radius ${RADIUS_M} m around ${near.length} places near sources: ${hits.toFixed(1)} sources per answer on average`)
    console.log(compare('  radius query (sources)', await sampleAsync(near, (p) => nearestSources(database, p, RADIUS_M), 5000, 5000),
      sample(near, (p) => sourcesWithinByScan(db, p, RADIUS_M), 500, 3000)))
    console.log(compare('  radius query (pipe lines)', await sampleAsync(near, (p) => linesWithin(database, p, RADIUS_M), 5000, 5000),
      sample(near, (p) => linesWithinByScan(db, p, RADIUS_M), 200, 3000)))
    console.log(compare('  village lookup', await sampleAsync(onSources, (p) => villageContaining(database, p), 5000, 5000),
      sample(onSources, (p) => villageAtByScan(db, p), 200, 5000)))
    let found = 0
    // Counted in a pass of its own, outside the timed samples, to show how many lookups really
    // found a village.
    for (const p of onSources) if (await villageContaining(database, p)) found++
    console.log(`  village lookup found a village for ${found} of ${onSources.length} source positions`)

    // The terms come from the database, so they must be read before the app closes.
    const terms = await searchTerms(database, 64)
    await app.close()

    // A process of its own keeps the server's work off the event loop that generates the load.
    const server = await startServerProcess(dataDir)
    try {
      const list = await hammer(server.url, terms.map((nama) => ({
        path: '/api/sumber_air/list', body: { desa: 1, limit: 10, offset: 0, nama },
      })), HTTP_SECONDS)
      console.log(`  HTTP list with search (${terms.length} terms, 10 connections, ${HTTP_SECONDS} s): ${list.rps.toFixed(0)} req/s, ` +
        `latency p50 ${list.p50} ms p99 ${list.p99} ms, ${list.requests} requests, ${list.failures} failed (goal ≥ 2,000 req/s)`)
      // The same closed triangle is sent with each request; only `long` and `lat` in the query
      // string vary.
      const circle = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[[0, 0], [0, 1], [1, 1], [0, 0]]] } }
      const radius = await hammer(server.url, near.slice(0, 64).map(([long, lat]) => ({
        path: `/api/peta/sumber_air_radius?jarak=${RADIUS_M}&long=${long}&lat=${lat}`, body: { geojsonpoint: circle },
      })), HTTP_SECONDS)
      console.log(`  HTTP radius query (64 places, 10 connections, ${HTTP_SECONDS} s): ${radius.rps.toFixed(0)} req/s, ` +
        `latency p50 ${radius.p50} ms p99 ${radius.p99} ms, ${radius.requests} requests, ${radius.failures} failed`)
    } finally {
      // Stopped before the outer `finally` deletes the data directory it runs on.
      await server.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const SIZES = [1_000_000, 5_000_000]
/** The size both engines are compared at. */
const ENGINES_SIZE = 1_000_000

/**
 * Prints the server's latency and throughput figures; stops by itself. Sizes given on the command line
 * (`node --import tsx bench/server.ts 1000000`) measure only the generated sets of those sizes. With
 * `TIRTALOKA_BENCH_POSTGRES` set to a PostgreSQL cluster's address (a user that may create databases), the set of
 * 1M sources is also measured in PostgreSQL beside SQLite; `engines` as the only argument runs that part alone.
 */
export async function main(args: string[] = []): Promise<void> {
  const postgres = process.env.TIRTALOKA_BENCH_POSTGRES
  // Checked before the sizes are parsed, as `engines` is not a number. A missing cluster address
  // throws here, before anything is measured.
  if (args[0] === 'engines') {
    if (!postgres) throw new Error('TIRTALOKA_BENCH_POSTGRES names no PostgreSQL cluster')
    await bothEngines(ENGINES_SIZE, postgres)
    return
  }
  const sizes = args.map(Number)
  if (sizes.length === 0) await demo()
  // With `1000000` as the argument, `demo` is skipped and one set is measured; without arguments
  // the demo runs first, then both default sizes.
  await atScale(sizes.length ? sizes : SIZES)
  // Depends on the cluster alone, so it also runs when the sizes given do not include 1M.
  if (postgres) await bothEngines(ENGINES_SIZE, postgres)
}

// bench/run.ts calls `main` without arguments and so gets the full run; only a direct start passes
// the command line on.
if (process.argv[1] === import.meta.filename) await main(process.argv.slice(2))
