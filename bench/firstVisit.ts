import { readFileSync } from 'node:fs'
import path from 'node:path'
import { launchOnSlowLink, slowCpu } from './lib/browser.ts'
import { startDemoServer } from './lib/http.ts'
import { dist } from './lib/paths.ts'
import type { CarriedAnswer } from './lib/slowLink.ts'

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))
/** A first visit whose worker is not ready by then has failed to install. */
const READY_WAIT_MS = 180_000
const GOAL_BYTES = 600_000

/** The build's precache list, as its worker holds it. */
function precacheList(): Set<string> {
  const worker = readFileSync(path.join(dist, 'sw.js'), 'utf8')
  return new Set([...worker.matchAll(/\burl:"([^"]+)"/g)].map((m) => `/${m[1].replace(/^\//, '')}`))
}

/**
 * The map's own files: its style and glyphs, its worker, and the map screen's files that the precache leaves out
 * (the library's chunk and stylesheet).
 */
function mapFileTest(precached: Set<string>): (pathname: string) => boolean {
  const screen = JSON.parse(readFileSync(path.join(dist, 'screens', 'lokasi_sekitar.json'), 'utf8')) as string[]
  const leftOut = new Set(screen.filter((file) => !precached.has(file)))
  return (pathname) => leftOut.has(pathname) || /\/maplibre-gl-worker-[^/]+\.mjs$/.test(pathname) || /^\/map\/(style\.json|fonts\/)/.test(pathname)
}

interface Carried extends CarriedAnswer {
  at: number
}

interface Visit {
  bytes: number
  requests: number
  precacheFiles: number
  workerAt: number
  readyAt: number
  mapFiles: string[]
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * A first visit of `address` on the slow link and a cheap phone's CPU, in a fresh profile: every answer the link
 * carries, the page's and its service worker's, until the worker is active (its precache complete).
 */
async function firstVisit(origin: string, address: string, isMapFile: (pathname: string) => boolean, precached: Set<string>): Promise<Visit> {
  const carried: Carried[] = []
  let start = 0
  const browser = await launchOnSlowLink((answer) => carried.push({ ...answer, at: performance.now() - start }))
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
    const page = await context.newPage()
    await slowCpu(context, page)
    start = performance.now()
    await page.goto(`${origin}${address}`)
    await page.evaluate(
      (wait) => Promise.race([
        navigator.serviceWorker.ready,
        new Promise((_, reject) => setTimeout(() => reject(new Error('the service worker did not become active')), wait)),
      ]),
      READY_WAIT_MS,
    )
    const readyAt = performance.now() - start
    const upToReady = carried.filter((answer) => answer.at <= readyAt)
    const paths = upToReady.map((answer) => new URL(answer.url).pathname)
    return {
      bytes: upToReady.reduce((sum, answer) => sum + answer.bytes, 0),
      requests: upToReady.length,
      precacheFiles: new Set(paths.filter((p) => precached.has(p))).size,
      workerAt: upToReady.find((answer) => new URL(answer.url).pathname === '/sw.js')?.at ?? NaN,
      readyAt,
      mapFiles: [...new Set(paths.filter(isMapFile))],
    }
  } finally {
    await browser.close()
  }
}

/**
 * The bytes on the wire of a first visit until the service worker's precache is complete, with the map's files
 * left out of it, and whether any of them was fetched anyway. Needs a built app (npm run build).
 */
export async function main(): Promise<void> {
  const precached = precacheList()
  const isMapFile = mapFileTest(precached)
  const app = await startDemoServer()
  try {
    // The first answers of a fresh server are slower than any later one.
    await fetch(`${app.url}/`)
    const listed = [...precached].filter(isMapFile)
    console.log(`first visit until the precache is complete (150 ms, 1.6 Mbps, 4× CPU; ${precached.size} files in the precache list,`
      + ` map files among them: ${listed.length ? listed.join(', ') : 'none'})`)
    // The dashboard fetches the map screen's code ahead once it is idle (a tap on its map tile opens the map at once):
    // map files on its line are that fetch's, not the precache's.
    for (const address of ['/', '/tabs/dashboard']) {
      const visits: Visit[] = []
      for (let i = 0; i < RUNS; i++) visits.push(await firstVisit(app.url, address, isMapFile, precached))
      for (const v of visits) {
        console.log(`  ${address.padEnd(16)} ${kB(v.bytes).padStart(9)} on the wire, ${v.requests} answers (${v.precacheFiles} of the list),`
          + ` worker fetched at ${s(v.workerAt)}, active at ${s(v.readyAt)}; map files: ${v.mapFiles.length ? v.mapFiles.join(', ') : 'none'}`)
      }
      const bytes = median(visits.map((v) => v.bytes))
      const mapFetched = visits.some((v) => v.mapFiles.length > 0)
      console.log(`  ${address.padEnd(16)} median ${kB(bytes)} (goal ≤ ${kB(GOAL_BYTES)}: ${bytes <= GOAL_BYTES ? 'met' : 'missed'});`
        + ` map files fetched: ${mapFetched ? 'yes (goal: none; missed)' : 'none (goal met)'}`)
    }
  } finally {
    await app.stop()
  }
}

if (process.argv[1] === import.meta.filename) await main()
