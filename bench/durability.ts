// Prints the report upload's p50/p99 with SQLite's synchronous = FULL (what the server runs) against NORMAL (which
// may lose the last commits in a power cut), side by side: in-process uploads of one 200 kB photo, on this disk.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { buildApp } from '../server/src/app.ts'
import { optionsFromEnv } from '../server/src/config.ts'

type App = Awaited<ReturnType<typeof buildApp>>
/**
 * The report in main unpacks its two series by position as FULL, then NORMAL, so this order must
 * stay.
 */
const MODES = ['FULL', 'NORMAL'] as const
const ROUNDS = 6
/**
 * Should stay a multiple of CONCURRENT: 40 / 8 gives 5 full batches, while 40 / 16 would run 3
 * batches, 48 uploads, and the printed count of 6 × 40 = 240 would no longer hold.
 */
const PER_ROUND = 40
const CONCURRENT = 8

async function openApp(dataDir: string, mode: (typeof MODES)[number]): Promise<App> {
  const app = await buildApp({
    ...optionsFromEnv({}), dataDir, appDir: null, logger: false, seedScale: 0,
    limits: { signIn: 1000, register: 1000, upload: 1_000_000 },
  })
  // SQLite keeps synchronous per connection and not in the file, so it is set on the app's open
  // connection, once the app is built.
  app.db.pragma(`synchronous = ${mode}`)
  return app
}

async function upload(app: App, i: number): Promise<number> {
  // Random bytes differ from upload to upload and do not compress, so each one carries its full
  // 204,800 bytes.
  const photo = randomBytes(200 * 1024)
  photo.set([0xff, 0xd8, 0xff, 0xe0])
  const form = new FormData()
  form.append('foto_1', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'foto_1.jpg')
  form.append('foto_2', '')
  for (const [name, value] of Object.entries({ nama_sumber_air: `Sumur Bench ${i}`, nama: 'Bench', jenis: 'Sumur', x: '110.41', y: '-7.0' })) {
    form.append(name, value)
  }
  // This Request is not sent; it only encodes the form as multipart. Its content-type header names
  // the boundary used in the body, so both must come from the same object. The clock starts after
  // this work.
  const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
  const payload = Buffer.from(await encoded.arrayBuffer())
  const start = process.hrtime.bigint()
  const res = await app.inject({ method: 'POST', url: '/api/laporan/insert_mobile', payload, headers: { 'content-type': encoded.headers.get('content-type')! } })
  const ms = Number(process.hrtime.bigint() - start) / 1e6
  if (res.statusCode !== 200) throw new Error(`upload answered ${res.statusCode}: ${res.body}`)
  return ms
}

/**
 * Sorts a copy and takes the value at index floor(q × n), held to the last one. With 240 times,
 * p50 is index 120 and p99 index 237, so two slower uploads lie above it.
 */
const percentile = (times: number[], q: number) => [...times].sort((a, b) => a - b)[Math.min(times.length - 1, Math.floor(q * times.length))]
const shown = (times: number[]) => `p50 ${percentile(times, 0.5).toFixed(1).padStart(6)} ms, p99 ${percentile(times, 0.99).toFixed(1).padStart(6)} ms`

export async function main(): Promise<void> {
  const root = mkdtempSync(path.join(tmpdir(), 'tirtaloka-bench-durability-'))
  const times = { one: new Map(MODES.map((m) => [m, [] as number[]])), many: new Map(MODES.map((m) => [m, [] as number[]])) }
  try {
    const apps = new Map<string, App>()
    for (const mode of MODES) apps.set(mode, await openApp(path.join(root, mode), mode))
    let sent = 0
    // Interleaved rounds: the machine is shared and its speed drifts.
    for (let round = 0; round < ROUNDS; round++) {
      for (const mode of MODES) {
        const app = apps.get(mode)!
        for (let i = 0; i < PER_ROUND; i++) times.one.get(mode)!.push(await upload(app, ++sent))
        // Each batch waits for its slowest upload before the next starts, and a time measured here
        // can include waiting for the other seven.
        for (let i = 0; i < PER_ROUND / CONCURRENT; i++) {
          times.many.get(mode)!.push(...await Promise.all(Array.from({ length: CONCURRENT }, () => upload(app, ++sent))))
        }
      }
    }
    for (const app of apps.values()) await app.close()
    console.log(`  SQLite on ${root}: ${ROUNDS * PER_ROUND} uploads per mode and case, one 200 kB photo each (synced in both)`)
    for (const [label, byMode] of [['one at a time', times.one], [`${CONCURRENT} at once`, times.many]] as const) {
      const [full, normal] = MODES.map((mode) => byMode.get(mode)!)
      // The last figure is FULL's median over NORMAL's: 6 ms against 4 ms prints 1.50×.
      console.log(`  upload, ${label.padEnd(13)} FULL ${shown(full)} | NORMAL ${shown(normal)} | p50 ${(percentile(full, 0.5) / percentile(normal, 0.5)).toFixed(2)}×`)
    }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

if (process.argv[1] === import.meta.filename) await main()
