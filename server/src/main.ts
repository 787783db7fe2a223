import cluster from 'node:cluster'
import { buildApp } from './app.ts'
import { listenFromEnv, optionsFromEnv, workersFromEnv, type Listen } from './config.ts'
import { startPrimary } from './cluster/primary.ts'
import { drainOnSignals } from './cluster/drain.ts'
import { checkWhileServing, holdWritesForPrimary } from './check_at_start.ts'
import { readyLine, seedProgressWriter } from './terminal.ts'
import { StartError } from './start_error.ts'
import { shown } from './db/connect.ts'

const terminal = process.stdout.isTTY === true

/** Listens without Fastify's own "Server listening" line, one per process, which the ready line says once for all. */
async function listenQuietly(app: Awaited<ReturnType<typeof buildApp>>, listen: Listen): Promise<void> {
  const level = app.log.level
  app.log.level = 'warn'
  try {
    await app.listen(listen)
  } finally {
    app.log.level = level
  }
}

/** The cluster's primary answers null: its workers serve. */
async function start(): Promise<Awaited<ReturnType<typeof buildApp>> | null> {
  try {
    const listen = listenFromEnv()
    const options = optionsFromEnv(process.env, terminal)
    const workers = workersFromEnv()
    // Where the data lives, for the ready line: never a database password.
    const dataAt = options.database.url ? shown(options.database.url) : options.dataDir
    const onSeedProgress = terminal && cluster.isPrimary ? seedProgressWriter(process.stdout) : undefined
    // The ready line is printed whatever the output is (a terminal, a file, a service's journal), once every process
    // listens and before any log line of a request, so that it is the first thing a person reads there.
    if (cluster.isPrimary && workers > 1) {
      await startPrimary({ ...options, onSeedProgress }, workers)
      console.log(readyLine(listen, dataAt))
      return null
    }
    const worker = !cluster.isPrimary
    // The file's pages are checked once the port is open: by the primary of a cluster, else below.
    const app = await buildApp({ ...options, onSeedProgress, dbCheck: false, ...(worker ? { clusterWorker: true } : {}) })
    if (worker && process.env.TIRTALOKA_WRITES_HELD === '1') holdWritesForPrimary(app)
    await listenQuietly(app, listen)
    if (!worker) {
      console.log(readyLine(listen, dataAt))
      if (options.dbCheck) {
        checkWhileServing(app, (line) => {
          console.error(`Tirtaloka: ${line}`)
          void app.close().finally(() => process.exit(1))
        })
      }
    }
    return app
  } catch (err) {
    if (!(err instanceof StartError)) throw err
    // Says all there is to say: a stack trace would only hide it.
    console.error(`Tirtaloka cannot start: ${err.message}`)
    process.exit(1)
  }
}

const app = await start()
if (app) drainOnSignals(app)
