import { rmSync } from 'node:fs'
import path from 'node:path'
import { buildFloor } from './fixtures/buildFloor.ts'
import { startDemoServer, startServerProcess } from './lib/http.ts'
import { startLighthouse, type PageFigures } from './lib/lighthouse.ts'
import { mapFirstMarker } from './mapMarker.ts'

/** Lighthouse runs per page and side; BENCH_RUNS may raise it (never below five for figures worth printing). */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5))
const MAP_RUNS = 3

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

interface Row {
  label: string
  figure: (f: PageFigures) => number
  show: (value: number) => string
  goal?: (app: number, floor: number) => string
}

const ms = (v: number) => `${v.toFixed(0)} ms`
const kB = (v: number) => `${(v / 1000).toFixed(1)} kB`
const plain = (v: number) => v.toFixed(0)
const ratioGoal = (limit: number) => (app: number, floor: number) => `ratio ≤ ${limit.toFixed(2)}: ${app / floor <= limit ? 'met' : 'missed'}`

const LANDING: Row[] = [
  { label: 'LCP', figure: (f) => f.lcp, show: ms, goal: ratioGoal(1.1) },
  { label: 'FCP', figure: (f) => f.fcp, show: ms },
  { label: 'TBT', figure: (f) => f.tbt, show: ms, goal: (app) => `≤ 50 ms: ${app <= 50 ? 'met' : 'missed'}` },
  { label: 'TTI', figure: (f) => f.tti, show: ms },
  { label: 'score', figure: (f) => f.score, show: plain, goal: (app) => `≥ 98: ${app >= 98 ? 'met' : 'missed'}` },
  // Everything Lighthouse saw until the network was quiet, so also what the app fetches once the screen is idle.
  { label: 'JS, all', figure: (f) => f.jsBytes, show: kB },
  { label: 'requests', figure: (f) => f.requests, show: plain },
]
const DASHBOARD: Row[] = [
  { label: 'LCP', figure: (f) => f.lcp, show: ms, goal: ratioGoal(1.25) },
  { label: 'FCP', figure: (f) => f.fcp, show: ms },
  { label: 'TBT', figure: (f) => f.tbt, show: ms },
  { label: 'TTI', figure: (f) => f.tti, show: ms },
  { label: 'JS, all', figure: (f) => f.jsBytes, show: kB },
  { label: 'requests', figure: (f) => f.requests, show: plain },
]

function printTable(title: string, rows: Row[], app: PageFigures[], floor: PageFigures[]): void {
  console.log(`${title} (Lighthouse 12 mobile defaults, medians of ${app.length} interleaved runs)`)
  console.log(`  ${''.padEnd(9)}${'app'.padStart(10)}${'floor'.padStart(10)}${'ratio'.padStart(8)}  goal`)
  for (const row of rows) {
    const a = median(app.map(row.figure))
    const f = median(floor.map(row.figure))
    const ratio = f > 0 ? `${(a / f).toFixed(2)}×` : '–'
    console.log(`  ${row.label.padEnd(9)}${row.show(a).padStart(10)}${row.show(f).padStart(10)}${ratio.padStart(8)}  ${row.goal?.(a, f) ?? ''}`)
  }
}

/**
 * Lighthouse on the landing page and the dashboard, each interleaved with a floor page that does the least the
 * screen must, served by the same server; then the map screen's time to its first marker, cold and warm.
 */
export async function main(): Promise<void> {
  const app = await startDemoServer()
  const floorDir = await buildFloor()
  const floor = await startServerProcess(app.dataDir, {
    script: path.join(import.meta.dirname, 'fixtures', 'floorServer.ts'),
    env: { FLOOR_DIR: floorDir },
  })
  const lighthouse = await startLighthouse()
  try {
    const pages = {
      landing: { app: `${app.url}/`, floor: `${floor.url}/` },
      dashboard: { app: `${app.url}/tabs/dashboard`, floor: `${floor.url}/tabs/dashboard` },
    }
    const figures = { landing: { app: [] as PageFigures[], floor: [] as PageFigures[] }, dashboard: { app: [] as PageFigures[], floor: [] as PageFigures[] } }
    // The first answers of a fresh server (the style, the banner query) are slower than any later one.
    for (const url of [pages.landing.app, pages.landing.floor]) await fetch(url)
    for (const origin of [app.url, floor.url]) await fetch(`${origin}/api/banner/list`, { method: 'POST' })
    for (let i = 0; i < RUNS; i++) {
      for (const name of ['landing', 'dashboard'] as const) {
        // Alternating which side goes first keeps a drift of the machine from favouring one side.
        const sides = i % 2 ? (['floor', 'app'] as const) : (['app', 'floor'] as const)
        for (const side of sides) figures[name][side].push(await lighthouse.run(pages[name][side]))
      }
    }
    printTable('landing "/"', LANDING, figures.landing.app, figures.landing.floor)
    printTable('dashboard "/tabs/dashboard" (floor: fetch banner/list, show the first picture)', DASHBOARD, figures.dashboard.app, figures.dashboard.floor)
  } finally {
    await lighthouse.stop()
    await floor.stop()
    rmSync(floorDir, { recursive: true, force: true })
  }
  try {
    const marker = await mapFirstMarker(app.url, MAP_RUNS)
    const cold = median(marker.cold)
    const warm = median(marker.warm)
    console.log(`map screen, tap to first marker (4× CPU, 150 ms, 1.6 Mbps; medians of ${MAP_RUNS}):`)
    console.log(`  cold ${ms(cold)} (goal ≤ 3500 ms: ${cold <= 3500 ? 'met' : 'missed'})`)
    console.log(`  warm ${ms(warm)} (goal ≤ 1500 ms: ${warm <= 1500 ? 'met' : 'missed'}; ${marker.worker ? 'service worker installed' : 'no service worker: HTTP cache only'})`)
  } finally {
    await app.stop()
  }
}

if (process.argv[1] === import.meta.filename) await main()
