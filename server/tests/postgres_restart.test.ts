/*
 * Runs the whole scenario once in `beforeAll` and lets the tests only examine its result. Four
 * senders upload without pause and write each outcome with its times into `sent`, while the
 * database is stopped and started and `stoppedAt` and `backAt` are noted. The tests then sort the
 * uploads by those two moments, and the last one compares the acknowledged names with the rows in
 * the database.
 */
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ownCluster, postgresBin, type OwnCluster } from './support/ownCluster.ts'
import { reportForm, startServerProcess, type ServerProcess } from './support/serverProcess.ts'
import { engine, TEST_TOKEN_SECRET } from './support/testApp.ts'

/**
 * The database stops at once under a steady stream of uploads and starts again: a power cut or a crash of the
 * database's machine, as seen by a cluster of two server processes.
 */

const bin = postgresBin()
/**
 * Null means the test can run. The suite is skipped for any other value, which is why `bin!`
 * further down cannot be null.
 */
const why = engine !== 'postgres' ? 'it runs with the PostgreSQL run of the suite' : bin === null ? 'no PostgreSQL 15 or newer in /usr/lib/postgresql' : null
if (why) console.log(`PostgreSQL restart test skipped: ${why}.`)

/**
 * One upload as its sender saw it. `no answer` stands for a request that failed without an HTTP
 * status, which the tests count as a fault.
 */
interface Sent {
  nama: string
  startedAt: number
  endedAt: number
  status: number | 'no answer'
  retryAfter: string | null
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(why !== null)('a PostgreSQL server stopped at once under upload load and started again', () => {
  let cluster: OwnCluster
  let server: ServerProcess
  let dataDir: string
  const sent: Sent[] = []
  let stoppedAt = 0
  let backAt = 0

  beforeAll(async () => {
    cluster = await ownCluster(bin!)
    dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-restart-'))
    server = await startServerProcess({
      TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_WORKERS: '2', TIRTALOKA_SEED_SCALE: '0', TIRTALOKA_DATABASE_URL: cluster.url,
      TIRTALOKA_TOKEN_SECRET: TEST_TOKEN_SECRET, TIRTALOKA_UPLOAD_PER_MINUTE: '1000000', TIRTALOKA_ALLOW_UNSAFE_COMMIT: '',
    })

    let going = true
    // Each lane waits for its answer before sending again, so at most four uploads are under way.
    // The lane, the counter and a random suffix make each name unique, which the final comparison
    // by name needs.
    const sender = async (lane: number) => {
      for (let i = 0; going; i++) {
        const nama = `Sumur Mati Lampu ${lane}-${i} ${randomBytes(3).toString('hex')}`
        const photo = randomBytes(8192)
        photo.set([0xff, 0xd8, 0xff, 0xe0])
        const startedAt = Date.now()
        const answer = await fetch(`${server.url}/api/laporan/insert_mobile`, { method: 'POST', body: reportForm(nama, [photo]) })
          .then(async (res) => ({ status: res.status, retryAfter: res.headers.get('retry-after'), body: await res.text() }))
          .catch(() => ({ status: 'no answer' as const, retryAfter: null, body: '' }))
        sent.push({ nama, startedAt, endedAt: Date.now(), status: answer.status, retryAfter: answer.retryAfter })
        await sleep(20)
      }
    }
    // Not awaited yet: the lanes have to keep sending while the lines below stop and start the
    // database.
    const lanes = Promise.all([0, 1, 2, 3].map(sender))
    await sleep(1500)
    // Taken before the stop, while `backAt` is taken after the start has returned, so the span
    // between them covers the whole outage.
    stoppedAt = Date.now()
    cluster.stopImmediately()
    await sleep(3000)
    cluster.start()
    backAt = Date.now()
    // Outlasts the five seconds allowed for recovery by about two, which gives the later test
    // uploads that started after that limit.
    await sleep(7000)
    going = false
    await lanes
  }, 120_000)

  afterAll(async () => {
    // The optional calls cover a setup that failed before these were assigned. The server stops
    // before its database is removed.
    await server?.stop()
    cluster?.remove()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('keeps every server process running', () => {
    // Node leaves both values null while the child runs: one is set when it exits by itself, the
    // other when a signal ends it.
    expect(server.child.exitCode).toBeNull()
    expect(server.child.signalCode).toBeNull()
    expect(server.stderr()).not.toMatch(/stopped/)
  })

  it('answers every upload 200, or 503 with Retry-After while the database is away', () => {
    const statuses = new Set(sent.map((s) => s.status))
    // Both statuses must occur. A run without any 503 would mean the outage was never felt, and a
    // `no answer` would appear as a third entry.
    expect([...statuses].sort()).toEqual([200, 503])
    expect(sent.filter((s) => s.status === 503 && s.retryAfter === null)).toEqual([])
    // Only uploads wholly inside the outage count, starting at least 200 ms after the stop. One
    // that crosses either edge may rightly get 200 or 503.
    const during = sent.filter((s) => s.startedAt > stoppedAt + 200 && s.endedAt < backAt)
    expect(during.length).toBeGreaterThan(10)
    expect(during.filter((s) => s.status !== 503)).toEqual([])
  })

  it('answers normally within 5 s of the database\'s return', () => {
    // `sent` is in order of completion, so this finds the first successful answer among the
    // uploads that began after the return.
    const firstStored = sent.find((s) => s.startedAt > backAt && s.status === 200)
    expect(firstStored).toBeDefined()
    expect(firstStored!.endedAt - backAt).toBeLessThan(5000)
    const after = sent.filter((s) => s.startedAt > backAt + 5000)
    expect(after.length).toBeGreaterThan(10)
    expect(after.filter((s) => s.status !== 200)).toEqual([])
  })

  it('holds every report it acknowledged', async () => {
    const acknowledged = sent.filter((s) => s.status === 200).map((s) => s.nama)
    expect(acknowledged.length).toBeGreaterThan(20)
    // Connects straight to the database, so the check does not depend on what the server says it
    // has stored.
    const client = new pg.Client({ connectionString: cluster.url })
    await client.connect()
    try {
      const stored = new Set((await client.query<{ nama_sumber_air: string }>('SELECT nama_sumber_air FROM laporan')).rows.map((r) => r.nama_sumber_air))
      // Checked in one direction only: a report may be stored although its sender got no 200, but
      // no acknowledged one may be missing.
      expect(acknowledged.filter((nama) => !stored.has(nama))).toEqual([])
    } finally {
      await client.end()
    }
  })
})
