import cluster, { type Worker } from 'node:cluster'
import { buildApp } from '../app.ts'
import type { ServerOptions } from '../config.ts'
import { serveRateCounts } from './rateStore.ts'
import { DRAIN_MS } from './drain.ts'
import { checkedMessage } from '../check_at_start.ts'
import { checkPagesAside, damaged } from '../db/integrity.ts'
import { dbFile } from '../db/open.ts'
import { sendMailFromPrimary } from '../mail/primary.ts'

/** The pause before a dead worker's replacement starts: 1 s, doubled while workers keep dying, at most 30 s. */
const FIRST_RESTART_MS = 1000
const LAST_RESTART_MS = 30_000
/** A worker that has listened this long is well: the pause before the next replacement is back to the first. */
const WELL_AFTER_MS = 60_000
/** With no worker listening for this long, the server cannot be kept up: the primary gives up, failing. */
const GIVE_UP_AFTER_MS = 60_000

/**
 * Prepares the data once (database, migrations, demo data, token secret, upload sweep), then starts `workers`
 * processes that serve the one port, and beside SQLite counts their rate limits (PostgreSQL counts them in the
 * database, for every process on every machine). Resolves when every worker listens.
 *
 * A worker that exits unexpectedly is replaced, after a pause that grows while they keep dying. The primary exits 1
 * only when no worker has listened for a minute; a supervisor (see the README's unit file) restarts it.
 * SIGTERM or SIGINT stop every worker, each finishing the requests it is serving, then exit 0.
 */
export async function startPrimary(options: ServerOptions, workers: number): Promise<void> {
  const prepared = await buildApp({ ...options, dbCheck: false })
  await prepared.ready()
  await prepared.close()

  if (options.database.url === null) serveRateCounts()
  await sendMailFromPrimary(options)
  let stopping = false
  const listeningSince = new Map<Worker, number>()
  let restartMs = FIRST_RESTART_MS
  let noneListeningSince: number | null = Date.now()
  // Beside SQLite the file's pages are checked once the workers serve; until then their writes wait.
  let checked = !(options.dbCheck && options.database.url === null)
  const fork = () => cluster.fork({ TIRTALOKA_CLUSTER_WORKER: '1', ...(checked ? {} : { TIRTALOKA_WRITES_HELD: '1' }) })

  let allUp = () => {}
  const listening = new Promise<void>((resolve) => (allUp = resolve))
  cluster.on('listening', (worker) => {
    // A worker forked while the check ran may have missed the word that it passed.
    if (checked) worker.send(checkedMessage())
    listeningSince.set(worker, Date.now())
    noneListeningSince = null
    if (listeningSince.size === workers) allUp()
  })
  cluster.on('exit', (worker, code, signal) => {
    const since = listeningSince.get(worker)
    listeningSince.delete(worker)
    if (listeningSince.size === 0) noneListeningSince ??= Date.now()
    if (stopping) return
    if (since !== undefined && Date.now() - since >= WELL_AFTER_MS) restartMs = FIRST_RESTART_MS
    console.warn(`Tirtaloka: a server process stopped (${signal ?? `code ${code}`}); starting another in ${restartMs / 1000} s`)
    setTimeout(() => {
      if (!stopping) fork()
    }, restartMs)
    restartMs = Math.min(restartMs * 2, LAST_RESTART_MS)
  })

  const watch = setInterval(() => {
    if (stopping || noneListeningSince === null || Date.now() - noneListeningSince < GIVE_UP_AFTER_MS) return
    console.error(`Tirtaloka: no server process has stayed up for ${GIVE_UP_AFTER_MS / 1000} s; stopping`)
    stop(1)
  }, 1000)

  function stop(code: number) {
    stopping = true
    clearInterval(watch)
    const running = Object.values(cluster.workers ?? {}).filter((worker) => worker !== undefined)
    if (running.length === 0) process.exit(code)
    cluster.on('exit', () => {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(code)
    })
    for (const worker of running) worker.process.kill('SIGTERM')
    // A worker drains for as long itself; one that still runs after that is stuck.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL')
    }, DRAIN_MS + 2000).unref()
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stop(0))
  for (let i = 0; i < workers; i++) fork()
  await listening
  if (!checked) {
    const file = dbFile(options.dataDir)
    void checkPagesAside(file).then((problems) => {
      if (problems.length > 0) {
        console.error(`Tirtaloka: ${damaged(file, problems)}`)
        return stop(1)
      }
      checked = true
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send(checkedMessage())
    }, (err: Error) => {
      console.error(`Tirtaloka: the database ${file} could not be checked (${err.message})`)
      stop(1)
    })
  }
}
