// Prints what brotli costs the server per dynamic answer at the qualities it could use: bytes and CPU time for
// answers of the demo province (a 5 km radius at the map's start, a list page, the regencies), beside gzip's.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { buildApp } from '../server/src/app.ts'
import { optionsFromEnv } from '../server/src/config.ts'
import { circle, radiusPath } from './lib/atScale.ts'

const QUALITIES = [1, 2, 4] as const
/**
 * Each printed time is the mean of this many runs, so a single slow run moves it by only a 200th
 * of its excess.
 */
const RUNS = 200

export async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-bench-compression-'))
  const app = await buildApp({ ...optionsFromEnv({}), dataDir, appDir: null, logger: false })
  try {
    const answers: [string, Buffer][] = []
    const take = async (label: string, method: 'GET' | 'POST', url: string, payload?: object) => {
      // Asking for identity keeps the answer uncompressed, so the loops below start from the plain
      // bytes and not from something already packed.
      const res = await app.inject({ method, url, payload, headers: { 'accept-encoding': 'identity' } })
      answers.push([label, res.rawPayload])
    }
    await take('radius 5 km', 'POST', radiusPath('sumber_air_radius', 5000, [110.4, -7.0]), { geojsonpoint: circle })
    await take('list, 50 rows', 'POST', '/api/sumber_air/list', { desa: 1, limit: 50, offset: 0 })
    await take('regencies', 'GET', '/api/kabupaten')
    for (const [label, body] of answers) {
      const cells = QUALITIES.map((quality) => {
        const params = { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length }
        const start = process.hrtime.bigint()
        let size = 0
        for (let i = 0; i < RUNS; i++) size = zlib.brotliCompressSync(body, { params }).length
        // The nanoseconds are subtracted as bigint and only the difference becomes a number:
        // 400,000,000 ns over 200 runs gives 2.000 ms. The calls are synchronous, so no other
        // JavaScript of this process runs between the two clock readings.
        const ms = Number(process.hrtime.bigint() - start) / 1e6 / RUNS
        return `q${quality} ${(size / 1024).toFixed(1).padStart(6)} KB ${ms.toFixed(3)} ms`
      })
      // The yardstick is gzip at zlib's default level, timed over the same bytes and the same
      // number of runs.
      const start = process.hrtime.bigint()
      let gzip = 0
      for (let i = 0; i < RUNS; i++) gzip = zlib.gzipSync(body).length
      const gzipMs = Number(process.hrtime.bigint() - start) / 1e6 / RUNS
      console.log(`  ${label.padEnd(14)} ${(body.length / 1024).toFixed(1).padStart(7)} KB raw | brotli ${cells.join(' | ')} | gzip ${(gzip / 1024).toFixed(1)} KB ${gzipMs.toFixed(3)} ms`)
    }
  } finally {
    // The app is closed before its data folder is deleted, also when a request or a measurement
    // throws.
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === import.meta.filename) await main()
