import { execFile } from 'node:child_process'
import { copyFileSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { dbFile } from '../src/db/open.ts'
import { connect, createServer } from 'node:net'
import { optionsFromEnv } from '../src/config.ts'
import { freshPostgresDatabase } from './support/postgres.ts'
import { startServerProcess } from './support/serverProcess.ts'
import { engine, startTestApp, TEST_TOKEN_SECRET } from './support/testApp.ts'

const serverDir = fileURLToPath(new URL('..', import.meta.url))
const dirs: string[] = []
const freshDir = () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-start-'))
  dirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
})

/**
 * `npm start`'s server as its own process, which is expected to give up before it listens. A setting given as ''
 * is left unset.
 */
function startServer(settings: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  const env: NodeJS.ProcessEnv = {
    ...process.env, PORT: '1', TIRTALOKA_LOG: '0', TIRTALOKA_SEED_SCALE: '0.01', TIRTALOKA_TOKEN_SECRET: TEST_TOKEN_SECRET, ...settings,
  }
  for (const [name, value] of Object.entries(env)) if (value === '') delete env[name]
  return new Promise((resolve) => {
    execFile(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, timeout: 60_000, env }, (err, _stdout, stderr) => resolve({ code: err ? (typeof err.code === 'number' ? err.code : null) : 0, stderr }))
  })
}

// Damaged pages are the SQLite file's: a PostgreSQL server checks its own.
describe.skipIf(engine === 'postgres')('a database with damaged pages', () => {
  let damaged: string
  beforeAll(async () => {
    const made = await startTestApp({ seedScale: 0.02 })
    const source = dbFile(made.dataDir)
    damaged = freshDir()
    await made.app.close()
    copyFileSync(source, dbFile(damaged))
    rmSync(made.dataDir, { recursive: true, force: true })
    // Pages 6 to 8 of the copy overwritten with a pattern, as a failing disk or a torn copy leaves them.
    const fd = openSync(dbFile(damaged), 'r+')
    writeSync(fd, Buffer.alloc(3 * 4096, 0xa5), 0, 3 * 4096, 5 * 4096)
    closeSync(fd)
  })

  // The check runs once the port is open (so the server listens first), before any write lands on the file.
  it.each([['one server process', '1'], ['a cluster of them', '2']])('stops %s once it has checked, with one line naming the file, failing', async (_case, workers) => {
    const { code, stderr } = await startServer({ TIRTALOKA_DATA_DIR: damaged, TIRTALOKA_WORKERS: workers, PORT: String(await closedPort()) })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([
      expect.stringMatching(new RegExp(`^Tirtaloka: The database ${dbFile(damaged).replaceAll('.', '\\.')} is damaged \\(.+\\)\\. Restore it from a backup`)),
    ])
  })

  it('opens with the check switched off, for files too large to read at every start', async () => {
    const t = await startTestApp({ dataDir: damaged, dbCheck: false })
    await t.app.close()
  })
})

// The test cluster runs with fsync and synchronous_commit off (scripts/with-postgres.sh).
describe.skipIf(engine !== 'postgres')('a PostgreSQL server that may lose what it commits', () => {
  it('is refused at start with one line, unless that is allowed', async () => {
    const { url, drop } = await freshPostgresDatabase()
    try {
      const refused = await startServer({ TIRTALOKA_DATA_DIR: freshDir(), TIRTALOKA_DATABASE_URL: url, TIRTALOKA_ALLOW_UNSAFE_COMMIT: '' })
      expect(refused.code).toBe(1)
      expect(refused.stderr.trim().split('\n')).toEqual([expect.stringMatching(
        /^Tirtaloka cannot start: postgres:\/\/postgres@127\.0\.0\.1:\d+\/\w+ runs with fsync = off and synchronous_commit = off, so a power cut may lose reports it has acknowledged: set both on, or TIRTALOKA_ALLOW_UNSAFE_COMMIT=1 for a database you can lose$/)])
      const allowed = await startTestApp({ seedScale: 0, database: { ...optionsFromEnv({ TIRTALOKA_DATABASE_URL: url, TIRTALOKA_ALLOW_UNSAFE_COMMIT: '1' }).database } })
      await allowed.close()
    } finally {
      await drop()
    }
  })
})

/** A port on 127.0.0.1 that nothing listens on. */
async function closedPort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

describe('a PostgreSQL database that cannot be reached', () => {
  it.each([['one server process', '1'], ['a cluster of them', '2']])('stops %s, once it has waited, with one line naming it without its password', async (_case, workers) => {
    const port = await closedPort()
    const dir = freshDir()
    const started = Date.now()
    const { code, stderr } = await startServer({
      TIRTALOKA_DATA_DIR: dir, TIRTALOKA_WORKERS: workers, TIRTALOKA_DATABASE_WAIT_S: '2',
      TIRTALOKA_DATABASE_URL: `postgres://tirtaloka:geheim-Kata-sandi@127.0.0.1:${port}/tirtaloka?sslmode=disable`,
    })
    expect(code).toBe(1)
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000)
    const shownAs = `postgres://tirtaloka@127\\.0\\.0\\.1:${port}/tirtaloka`
    const lines = stderr.trim().split('\n')
    const waits = lines.slice(0, -1).map((line) => new RegExp(`^Tirtaloka: the PostgreSQL database ${shownAs} does not answer \\(.*ECONNREFUSED.*\\); asking again in (\\d\\.\\d) s$`).exec(line)?.[1])
    // Half a second, then one, then what is left of the two.
    expect(waits.slice(0, 2)).toEqual(['0.5', '1.0'])
    expect(waits.slice(2).every((seconds) => Number(seconds) <= 0.5)).toBe(true)
    expect(lines.at(-1)).toMatch(new RegExp(`^Tirtaloka cannot start: Cannot reach the PostgreSQL database ${shownAs}: .*ECONNREFUSED`))
    expect(stderr).not.toContain('geheim')
  })

  it.skipIf(engine !== 'postgres')('starts once a database that was down at its start answers', async () => {
    const { url, drop } = await freshPostgresDatabase()
    const cluster = new URL(url)
    const port = await closedPort()
    const address = new URL(url)
    address.port = String(port)
    // A relay to the test cluster that drops the first two connections, as a database still coming up would.
    let dropped = 0
    const relay = createServer((socket) => {
      if (dropped++ < 2) return socket.destroy()
      const upstream = connect(Number(cluster.port), cluster.hostname)
      socket.pipe(upstream).pipe(socket)
      const end = () => { socket.destroy(); upstream.destroy() }
      socket.on('error', end)
      upstream.on('error', end)
    })
    await new Promise<void>((resolve) => relay.listen(port, '127.0.0.1', resolve))
    try {
      const server = await startServerProcess({ TIRTALOKA_DATA_DIR: freshDir(), TIRTALOKA_WORKERS: '1', TIRTALOKA_SEED_SCALE: '0', TIRTALOKA_DATABASE_URL: address.toString(), TIRTALOKA_TOKEN_SECRET: TEST_TOKEN_SECRET })
      try {
        const waits = server.stderr().trim().split('\n')
        expect(waits).toEqual([
          expect.stringMatching(/^Tirtaloka: the PostgreSQL database .* does not answer \(.+\); asking again in 0\.5 s$/),
          expect.stringMatching(/^Tirtaloka: the PostgreSQL database .* does not answer \(.+\); asking again in 1\.0 s$/),
        ])
      } finally {
        expect(await server.stop()).toBe(0)
      }
    } finally {
      relay.close()
      await drop()
    }
  })

  it('is not tried without a token secret, which no data folder may keep for several machines', async () => {
    const dir = freshDir()
    const { code, stderr } = await startServer({
      TIRTALOKA_DATA_DIR: dir, TIRTALOKA_TOKEN_SECRET: '', TIRTALOKA_DATABASE_URL: `postgres://tirtaloka@127.0.0.1:${await closedPort()}/tirtaloka`,
    })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(/^Tirtaloka cannot start: TIRTALOKA_TOKEN_SECRET must be set with TIRTALOKA_DATABASE_URL/)])
    expect(readdirSync(dir)).toEqual([])
  })
})

describe('one-line reasons not to start', () => {
  it.each<[string, () => Record<string, string>, RegExp]>([
    ['a data folder that cannot be written', () => ({ TIRTALOKA_DATA_DIR: '/sys/tirtaloka', TIRTALOKA_TOKEN_SECRET: '' }),
      /^Tirtaloka cannot start: Cannot write the token secret \/sys\/tirtaloka\/token-secret: .+ \(E[A-Z]+\)$/],
    ['a database in a data folder that cannot be written', () => ({ TIRTALOKA_DATA_DIR: '/sys/tirtaloka' }),
      /^Tirtaloka cannot start: Cannot create the data folder \/sys\/tirtaloka: .+ \(E[A-Z]+\)$/],
    ['a token secret that cannot be read', () => {
      const dir = freshDir()
      mkdirSync(path.join(dir, 'token-secret'))
      return { TIRTALOKA_DATA_DIR: dir, TIRTALOKA_TOKEN_SECRET: '' }
    }, /^Tirtaloka cannot start: Cannot read the token secret .*token-secret: it is a folder \(EISDIR\)$/],
    ['a database file that is no database', () => {
      const dir = freshDir()
      mkdirSync(dbFile(dir))
      return { TIRTALOKA_DATA_DIR: dir }
    }, /^Tirtaloka cannot start: Cannot open the database .*tirtaloka\.sqlite for writing/],
    ['a malformed setting', () => ({ TIRTALOKA_DATA_DIR: freshDir(), TIRTALOKA_SCRYPT_N: '1000' }),
      /^Tirtaloka cannot start: TIRTALOKA_SCRYPT_N must be a power of two/],
    ['a database address of another kind', () => ({ TIRTALOKA_DATA_DIR: freshDir(), TIRTALOKA_DATABASE_URL: 'mysql://root:geheim@127.0.0.1/t' }),
      /^Tirtaloka cannot start: TIRTALOKA_DATABASE_URL must be a PostgreSQL address, postgres:\/\/user:password@host:port\/database$/],
  ])('%s', async (_case, settings, message) => {
    // Without TIRTALOKA_TOKEN_SECRET the secret is read from the data folder, or made there.
    const { code, stderr } = await startServer(settings())
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)])
  })
})
