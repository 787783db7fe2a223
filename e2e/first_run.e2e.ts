import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { test, expect } from '@playwright/test'
import { freePort } from './support/freePort'

// `npm start` as a person meets it: its own data folder, a small province, a free port.

interface Started {
  child: ChildProcess
  /**
   * A function, because the text keeps growing: each call returns everything written so far,
   * standard output and errors mixed in order of arrival.
   */
  output: () => string
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>
  port: number
}

/** Runs scripts/start.mjs, under `script` when `terminal` so that it writes to a terminal of its own. */
async function start(dataDir: string, terminal: boolean): Promise<Started> {
  const port = await freePort()
  // The inherited environment is spread first, so the values after it win over ones of the same
  // name in the shell that runs the tests.
  const env: NodeJS.ProcessEnv = { ...process.env, PORT: String(port), TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_SEED_SCALE: '0.02' }
  delete env.TIRTALOKA_LOG
  // `script` provides the terminal: -f flushes its output at once and -e passes on the exit code
  // of the command. In that case `child` is `script` itself, so `serverPid(child.pid)` fits only a
  // start without a terminal.
  const child = terminal
    ? spawn('script', ['-qfec', `${process.execPath} scripts/start.mjs`, '/dev/null'], { env })
    : spawn(process.execPath, ['scripts/start.mjs'], { env })
  let text = ''
  child.stdout.on('data', (chunk) => (text += chunk))
  child.stderr.on('data', (chunk) => (text += chunk))
  // Listens from the start, so an exit that comes before anybody awaits it is still recorded.
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  )
  return { child, output: () => text, exited, port }
}

async function untilUp(port: number): Promise<void> {
  // A refused connection becomes null and its status undefined, which keeps the poll going instead
  // of ending it with an error.
  await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/`).catch(() => null))?.status, { timeout: 90_000 }).toBe(200)
}

/** The server that start.mjs runs is its only child. */
function serverPid(startPid: number): number {
  return Number(execFileSync('ps', ['-o', 'pid=', '--ppid', String(startPid)]).toString().trim())
}

test.describe('npm start', () => {
  // One after the other: each may build the app first, and two builds at once collide on the bundler's lock.
  test.describe.configure({ mode: 'default', timeout: 120_000 })
  let dataDir: string
  test.beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-start-'))
  })
  test.afterEach(() => rmSync(dataDir, { recursive: true, force: true }))

  test('on a terminal: a seeding progress line, one plain line with the address and data folder, no request lines', async () => {
    const run = await start(dataDir, true)
    try {
      await untilUp(run.port)
      await expect.poll(run.output).toContain(`http://127.0.0.1:${run.port}/`)
      await fetch(`http://127.0.0.1:${run.port}/api/banner/list`, { method: 'POST' })
      const lines = run.output().split(/\r?\n/).filter((line) => line.trim() !== '')
      expect(lines.at(-1)).toBe(`Tirtaloka siap: buka http://127.0.0.1:${run.port}/ (data di ${dataDir}; Ctrl+C untuk berhenti)`)
      expect(run.output()).toContain('Menyiapkan data contoh… 0%')
      expect(run.output()).toContain('Menyiapkan data contoh… 100%')
      expect(run.output()).not.toContain('{"level"')
    } finally {
      run.child.kill('SIGTERM')
      await run.exited
    }
  })

  test('exits as its server did: 128 + the signal when the server is killed, 0 when it is stopped', async () => {
    const killed = await start(dataDir, false)
    // Not on a terminal (a file, a service): the same plain ready line first, before any log line, then JSON log lines.
    await expect.poll(killed.output, { timeout: 90_000 }).toContain('Tirtaloka siap')
    await untilUp(killed.port)
    await expect.poll(() => killed.output().split('\n').length).toBeGreaterThan(2)
    const [first, ...rest] = killed.output().split('\n').filter((line) => line !== '')
    expect(first).toBe(`Tirtaloka siap: buka http://127.0.0.1:${killed.port}/ (data di ${dataDir}; Ctrl+C untuk berhenti)`)
    expect(rest.length).toBeGreaterThan(0)
    for (const line of rest) expect(JSON.parse(line)).toMatchObject({ level: expect.any(Number), msg: expect.any(String) })
    process.kill(serverPid(killed.child.pid!), 'SIGKILL')
    expect(await killed.exited).toEqual({ code: 128 + 9, signal: null })

    const stopped = await start(dataDir, false)
    await untilUp(stopped.port)
    stopped.child.kill('SIGTERM')
    expect(await stopped.exited).toEqual({ code: 0, signal: null })
  })
})
