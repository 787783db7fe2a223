import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import autocannon from 'autocannon'
import { root } from './paths.ts'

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

/**
 * The real server as its own process on 127.0.0.1, over an existing data directory, logging off; `script` may
 * name another start script of it (one that serves other pages), `env` adds to its environment.
 */
export async function startServerProcess(
  dataDir: string,
  { script = path.join(root, 'server', 'src', 'main.ts'), env = {} }: { script?: string; env?: Record<string, string> } = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  const port = await freePort()
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', TIRTALOKA_DATA_DIR: dataDir, TIRTALOKA_LOG: '0' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
  }
  // A server reads every page of its file before it listens: minutes for the largest generated set on a busy machine.
  const deadline = Date.now() + 300_000
  for (;;) {
    try {
      const res = await fetch(`${url}/api/kabupaten`, { signal: AbortSignal.timeout(2000) })
      if (res.ok) return { url, stop }
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop()
      throw new Error('the server did not start')
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/**
 * The real server on a fresh data directory, which it fills with the demo province; stop() ends it, then removes
 * the directory. `dataDir` lets a second server (the floor pages') share the same data.
 */
export async function startDemoServer(): Promise<{ url: string; dataDir: string; stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-bench-'))
  const remove = () => rmSync(dataDir, { recursive: true, force: true })
  try {
    const server = await startServerProcess(dataDir)
    return {
      url: server.url,
      dataDir,
      stop: async () => {
        await server.stop()
        remove()
      },
    }
  } catch (err) {
    remove()
    throw err
  }
}

export interface Throughput {
  rps: number
  p50: number
  p99: number
  requests: number
  failures: number
}

/**
 * Posts the bodies in turn on each connection for `seconds`; counts anything but 2xx as a failure. `headers` add to
 * every request's (an accept-encoding, say).
 */
export async function hammer(url: string, requests: { path: string; body: unknown }[], seconds: number, connections = 10,
  headers: Record<string, string> = {}): Promise<Throughput> {
  const result = await autocannon({
    url,
    connections,
    duration: seconds,
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    requests: requests.map((r) => ({ method: 'POST', path: r.path, body: JSON.stringify(r.body) })),
  })
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    failures: result.non2xx + result.errors + result.timeouts,
  }
}
