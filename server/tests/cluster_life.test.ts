/*
 * Starts the real server as several processes and watches it from outside, through the process
 * list, signals, HTTP and stderr. The cases of the first group share one cluster and their order
 * matters: the one that kills workers comes first, because the one that sends SIGTERM stops the
 * cluster for good. The second group starts a cluster of its own on an occupied port and follows
 * its restarts until it gives up.
 */
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { spawn } from 'node:child_process'
import http from 'node:http'
import { createServer } from 'node:net'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { dbFile } from '../src/db/open.ts'
import { reportForm, startServerProcess, type ServerProcess } from './support/serverProcess.ts'
import { engine } from './support/testApp.ts'

/**
 * The cluster's life as a supervisor sees it: workers that die are replaced, SIGTERM lets an upload in flight finish.
 * The processes are the same on either engine; this runs beside SQLite.
 */

vi.setConfig({ testTimeout: 60_000 })

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** The primary's workers: its children that run the server (tsx may run a child of its own beside them). */
const children = (pid: number) => execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' })
  .split('\n').filter((line) => line.includes('main.ts')).map((line) => Number(line.trim().split(' ')[0]))

/**
 * Checks every 50 ms and answers the first truthy value, so a find that answers undefined simply
 * means another round. The check runs before the deadline is looked at, so it gets at least one
 * try, and the error names what was being waited for.
 */
async function until<T>(what: string, check: () => T | undefined | false, withinMs: number): Promise<T> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const value = check()
    if (value) return value
    if (Date.now() > deadline) throw new Error(`not within ${withinMs} ms: ${what}`)
    await sleep(50)
  }
}

let dataDir: string
let server: ServerProcess
const WORKERS = 2

describe.skipIf(engine !== 'sqlite')(`a cluster of ${WORKERS} server processes`, () => {
  beforeAll(async () => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-cluster-'))
    server = await startServerProcess({ TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_WORKERS: String(WORKERS), TIRTALOKA_SEED_SCALE: '0' })
    // The kill case takes its first list of children as the full set. A worker that appeared only
    // later would pass there for a replacement.
    await until('every worker up', () => children(server.child.pid!).length === WORKERS, 30_000)
  }, 120_000)

  afterAll(async () => {
    await server.stop()
    rmSync(dataDir, { recursive: true, force: true })
  })

  it('replaces a worker that is killed, and again its replacement killed 1 s after its start', async () => {
    const first = children(server.child.pid!)
    process.kill(first[0], 'SIGKILL')
    // A replacement is known by a process id that was not in the first list; the surviving worker
    // is in it and is passed over.
    const replacement = await until('a replacement', () => children(server.child.pid!).find((pid) => !first.includes(pid)), 10_000)
    await sleep(1000)
    // This worker has lived for only about a second, so its death counts as another quick one and
    // the pause grows from 1 s to 2 s in the warnings below.
    process.kill(replacement, 'SIGKILL')
    const second = await until('a second replacement', () => children(server.child.pid!).find((pid) => pid !== replacement && !first.includes(pid)), 10_000)
    // Each answers on the port once it listens: every new connection below may reach any worker.
    await until('both workers up again', () => children(server.child.pid!).length === WORKERS, 10_000)
    // A process shows up in the list as soon as it exists, which is before it listens, so the
    // requests wait a little longer.
    await sleep(2500)
    // Closing each connection keeps fetch from reusing one, which would send several requests to
    // the same worker.
    const answers = await Promise.all(Array.from({ length: 8 }, () => fetch(`${server.url}/api/sehat`, { headers: { connection: 'close' } }).then((r) => r.status)))
    expect(answers).toEqual(Array(8).fill(200))
    expect(children(server.child.pid!)).toContain(second)
    expect(server.child.exitCode).toBeNull()
    const warnings = server.stderr().split('\n').filter((line) => line.includes('a server process stopped'))
    // The whole list is compared, so a third death, such as a replacement failing on its own,
    // would fail the test too.
    expect(warnings).toEqual([
      expect.stringMatching(/^Tirtaloka: a server process stopped \(SIGKILL\); starting another in 1 s$/),
      expect.stringMatching(/^Tirtaloka: a server process stopped \(SIGKILL\); starting another in 2 s$/),
    ])
  })

  it('on SIGTERM finishes the upload it is receiving, stores it, then exits 0', async () => {
    const nama = `Sumur Berhenti ${randomBytes(3).toString('hex')}`
    const photo = randomBytes(256 * 1024)
    photo.set([0xff, 0xd8, 0xff, 0xe0])
    const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: reportForm(nama, [photo]) })
    const body = Buffer.from(await encoded.arrayBuffer())
    const url = new URL(`${server.url}/api/laporan/insert_mobile`)
    // http.request is used because it lets the body go out in two writes. The full content-length
    // is declared at the start, so after the first half the server knows that more is to come.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', headers: {
        'content-type': encoded.headers.get('content-type')!, 'content-length': String(body.length),
      } }, (res) => {
        let text = ''
        res.on('data', (chunk: Buffer) => (text += chunk.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      })
      req.on('error', reject)
      // Half the body, then the signal, then the rest a second later: the upload is in flight when the stop begins.
      req.write(body.subarray(0, body.length / 2))
      // The first 500 ms let half the body arrive before the signal; the next 1,000 ms keep the
      // upload unfinished while the cluster is already stopping.
      void sleep(500).then(() => {
        server.child.kill('SIGTERM')
        return sleep(1000)
      }).then(() => req.end(body.subarray(body.length / 2)))
    })
    const { status, text } = await answer
    expect([status, (JSON.parse(text) as { message: string }).message]).toEqual([200, 'sukses'])
    // Awaited before the database is opened, so the count shows what the stopped server left on
    // disk.
    expect(await server.exited).toBe(0)
    const db = new Database(dbFile(dataDir), { readonly: true })
    try {
      expect(db.prepare('SELECT count(*) AS n FROM laporan WHERE nama_sumber_air = ?').get(nama)).toEqual({ n: 1 })
    } finally {
      db.close()
    }
  })
})

describe.skipIf(engine !== 'sqlite')('a cluster whose workers can never listen', () => {
  // The cluster gives up only after a full minute, so this case has a longer time limit than the
  // others.
  it('keeps replacing them with a growing pause, and after a minute without any stops with exit code 1', async () => {
    // The port is taken by another program: every worker fails as it starts to listen.
    const taken = createServer()
    // Port 0 lets the system choose a free port, which is then handed to the cluster as PORT. This
    // listener has to stay open until the primary has exited, or a worker could start to listen
    // after all.
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
    const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-cluster-dead-'))
    try {
      const started = Date.now()
      const primary = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'main.ts')], {
        env: {
          ...process.env, PORT: String((taken.address() as { port: number }).port), HOST: '127.0.0.1', TIRTALOKA_LOG: '0',
          TIRTALOKA_DATA_DIR: dir, TIRTALOKA_WORKERS: '2', TIRTALOKA_SEED_SCALE: '0',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      })
      let stderr = ''
      primary.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
      // The exit code is null when a signal ended the process; answering the signal's name instead
      // makes such a failure readable.
      const code = await new Promise((resolve) => primary.once('exit', (exitCode, signal) => resolve(exitCode ?? signal)))
      expect(code).toBe(1)
      expect(Date.now() - started).toBeGreaterThanOrEqual(60_000)
      const pauses = [...stderr.matchAll(/^Tirtaloka: a server process stopped \(code 1\); starting another in (\d+) s$/gm)].map((m) => Number(m[1]))
      // The pause doubles from 1 to 16 s, and where 32 would follow it is held at 30. Only the
      // first six are compared, as more restarts may be logged before the cluster stops.
      expect(pauses.slice(0, 6)).toEqual([1, 2, 4, 8, 16, 30])
      expect(stderr).toMatch(/^Tirtaloka: no server process has stayed up for 60 s; stopping$/m)
    } finally {
      taken.close()
      rmSync(dir, { recursive: true, force: true })
    }
  }, 120_000)
})
