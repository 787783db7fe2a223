import cluster, { type Worker } from 'node:cluster'
import { buildApp } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { serveRateCounts } from './rateStore.ts'

/** A worker that dies this soon after its start is not started again: it would only die again. */
const EARLY_DEATH_MS = 5000

/**
 * Prepares the data once (database, migrations, demo data, token secret, upload sweep), then starts `workers`
 * processes that serve the one port, and beside SQLite counts their rate limits (PostgreSQL counts them in the
 * database, for every process on every machine). Resolves when every worker listens.
 */
export async function startPrimary(options: ServerOptions, workers: number): Promise<void> {
  const prepared = await buildApp(options)
  await prepared.ready()
  await prepared.close()

  if (options.database.url === null) serveRateCounts()
  let stopping = false
  const started = new Map<Worker, number>()
  const fork = () => started.set(cluster.fork({ TIRTALOKA_CLUSTER_WORKER: '1' }), Date.now())

  const listening = new Promise<void>((resolve, reject) => {
    let up = 0
    cluster.on('listening', () => {
      if (++up === workers) resolve()
    })
    cluster.on('exit', (worker, code, signal) => {
      const since = started.get(worker) ?? 0
      started.delete(worker)
      if (stopping) return
      if (Date.now() - since < EARLY_DEATH_MS) {
        reject(new Error(`a server process stopped during its start (${signal ?? `code ${code}`})`))
        return
      }
      console.error(`Tirtaloka: a server process stopped (${signal ?? `code ${code}`}); starting another`)
      fork()
    })
  })
  for (let i = 0; i < workers; i++) fork()

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      for (const worker of started.keys()) worker.process.kill('SIGTERM')
      cluster.on('exit', () => {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      })
    })
  }
  try {
    await listening
  } catch (err) {
    stopping = true
    for (const worker of started.keys()) worker.process.kill('SIGTERM')
    throw err
  }
}
