import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { SMTPServer } from 'smtp-server'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshPostgresDatabase } from './support/postgres.ts'
import { engine, TEST_TOKEN_SECRET } from './support/testApp.ts'
import { storedAnswer } from './support/receipts.ts'

/**
 * The real server as a cluster of three processes; every request below opens a connection of its own. In a
 * PostgreSQL run they share a database of their own, and the token secret every such server must be given.
 */

// Each sign-in hashes a password at full cost, one after the other.
vi.setConfig({ testTimeout: 90_000 })

const WORKERS = 3
let dataDir: string
let server: ChildProcess
let port: number
let dropDatabase = async () => {}
let database: NodeJS.ProcessEnv = {}
/** The recipients of each message the cluster's mail reached the test's SMTP server with. */
const mailed: string[][] = []
const smtp = new SMTPServer({
  authOptional: true,
  disabledCommands: ['STARTTLS'],
  logger: false,
  onData(stream, session, done) {
    stream.resume()
    stream.on('end', () => {
      mailed.push(session.envelope.rcptTo.map((r) => r.address))
      done()
    })
  },
})

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

// Only the fields these tests read.
interface Answer {
  message?: string
  token?: string
  res?: number
  laporan_id?: number
  data: Record<string, unknown>[]
}

/** One request on a new connection, which the cluster hands to its workers in turn. */
function request(urlPath: string, body: Buffer | string | null, contentType = 'application/json'): Promise<{ status: number; body: Answer }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: `/api/${urlPath}`, method: body === null ? 'GET' : 'POST', agent: false, headers: body === null ? {} : { 'content-type': contentType } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString()
        resolve({ status: res.statusCode ?? 0, body: (text ? JSON.parse(text) : {}) as Answer })
      })
    })
    req.on('error', reject)
    req.end(body ?? undefined)
  })
}
const post = (urlPath: string, body: object) => request(urlPath, JSON.stringify(body))

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-workers-'))
  port = await freePort()
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve))
  database = {
    TIRTALOKA_SMTP_URL: `smtp://127.0.0.1:${(smtp.server.address() as { port: number }).port}`,
    TIRTALOKA_MAIL_FROM: 'tirtaloka@contoh.id',
  }
  if (engine === 'postgres') {
    const made = await freshPostgresDatabase()
    dropDatabase = made.drop
    Object.assign(database, { TIRTALOKA_DATABASE_URL: made.url, TIRTALOKA_TOKEN_SECRET: TEST_TOKEN_SECRET })
  }
  server = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'main.ts')], {
    env: {
      ...process.env, PORT: String(port), HOST: '127.0.0.1', TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_LOG: '0',
      TIRTALOKA_WORKERS: String(WORKERS), TIRTALOKA_SEED_SCALE: '0.02', ...database,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  for (let tries = 0; ; tries++) {
    try {
      if ((await post('banner/list', {})).status === 200) break
    } catch {
      if (tries > 450 || server.exitCode !== null) throw new Error('the clustered server did not start')
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  }
}, 120_000)

afterAll(async () => {
  if (server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve))
    server.kill('SIGTERM')
    await exited
  }
  await dropDatabase()
  await new Promise<void>((resolve) => smtp.close(() => resolve()))
  rmSync(dataDir, { recursive: true, force: true })
})

describe(`a cluster of ${WORKERS} server processes`, () => {
  it('lists a report uploaded through one worker from every worker', async () => {
    const nama = `Sendang Gugus ${randomBytes(4).toString('hex')}`
    const form = new FormData()
    form.append('foto_1', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(2048)])], { type: 'image/jpeg' }), 'a.jpg')
    for (const [name, value] of Object.entries({
      foto_2: '', nama_sumber_air: nama, nama: 'Wahyu', alamat: 'Jl. Kenanga 7', email: 'wahyu@example.id', telp: '0812',
      jenis: 'Mata Air', id_kab: '', id_kec: '', id_kel: '', x: '110.41', y: '-7.0', deskripsi: 'jernih',
    })) form.append(name, value)
    const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
    const sent = await request('laporan/insert_mobile', Buffer.from(await encoded.arrayBuffer()), encoded.headers.get('content-type')!)
    expect(sent).toEqual({ status: 200, body: storedAnswer() })

    const seen = await Promise.all(Array.from({ length: WORKERS * 3 }, () => post('laporan/list', { limit: 1, offset: 0 })))
    expect(seen.map((answer) => answer.body.data[0].nama_sumber_air)).toEqual(Array(WORKERS * 3).fill(nama))
  })

  it('made the demo data and the sign-in secret once: a token from one worker is good on every worker', async () => {
    const email = `gugus-${randomBytes(4).toString('hex')}@example.id`
    expect((await post('user/insert', { email, username: email, pwd: 'rahasia-sekali', fullname: 'Gugus' })).status).toBe(200)
    const signedIn = await post('autentifikasi/login_mobile', { username: email, password: 'rahasia-sekali' })
    expect(signedIn.status).toBe(200)
    const checks = await Promise.all(Array.from({ length: WORKERS * 2 }, () => post('autentifikasi/decode', { token: signedIn.body.token! })))
    expect(checks.map((c) => c.body.res)).toEqual(Array(WORKERS * 2).fill(200))
    const regencies = await Promise.all(Array.from({ length: WORKERS }, () => request('kabupaten', null)))
    expect(new Set(regencies.map((r) => JSON.stringify(r.body.data))).size).toBe(1)
  })

  it('sends each reporter\'s mail once, however many processes serve', async () => {
    const ids: number[] = []
    for (let i = 0; i < 3; i++) {
      const form = new FormData()
      form.append('foto_1', new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...randomBytes(512)])], { type: 'image/jpeg' }), 'a.jpg')
      for (const [name, value] of Object.entries({ foto_2: '', nama_sumber_air: `Sumur Surel ${i}`, email: `gugus${i}@contoh.id`, jenis: 'Sumur' })) {
        form.append(name, value)
      }
      const encoded = new Request('http://127.0.0.1/', { method: 'POST', body: form })
      ids.push((await request('laporan/insert_mobile', Buffer.from(await encoded.arrayBuffer()), encoded.headers.get('content-type')!)).body.laporan_id!)
    }
    // Decided on the command line, which queues the mail as the console does; the cluster sends it.
    const admin = promisify(execFile)
    for (const id of ids) {
      await admin(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, '..', 'src', 'admin.ts'), 'accept', String(id)], {
        env: { ...process.env, TIRTALOKA_DATA_DIR: dataDir, ...database },
      })
    }
    await vi.waitFor(() => expect(mailed).toHaveLength(3), { timeout: 20_000, interval: 200 })
    await new Promise((resolve) => setTimeout(resolve, 4500))
    expect(mailed.map(([to]) => to).sort()).toEqual(['gugus0@contoh.id', 'gugus1@contoh.id', 'gugus2@contoh.id'])
  })

  it('counts the sign-in limit across the workers', async () => {
    const answers: number[] = []
    // One sign-in above already counted.
    for (let i = 0; i < 11; i++) answers.push((await post('autentifikasi/login_mobile', { username: 'tidak-ada', password: 'salah' })).status)
    expect(answers).toEqual([...Array(9).fill(401), 429, 429])
  })
})
