import cluster from 'node:cluster'
import type { FastifyRateLimitOptions, FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { Database } from '../db/database.ts'

/**
 * Request counts for @fastify/rate-limit shared by every process of a server, so that a limit holds for the whole of
 * it: beside the embedded SQLite file the cluster's primary keeps them, and each worker asks it over IPC without
 * blocking its event loop (never under SQLite's write lock); with PostgreSQL a table of the database keeps them, for
 * any number of processes on any number of machines.
 */

type RateOp = 'incr' | 'read' | 'decr'

interface RateAsk {
  tirtalokaRate: number
  op: RateOp
  /** the route whose limit counts, so that each route counts apart as the in-process store does */
  space: string
  key: string
  timeWindow: number
}

interface RateAnswer {
  tirtalokaRate: number
  current: number
  ttl: number
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void

/** How long a worker waits for the primary before failing the request. */
const ANSWER_TIMEOUT_MS = 2000

const pending = new Map<number, { cb: Callback; timer: NodeJS.Timeout }>()
let lastId = 0
let listening = false

function listen(): void {
  if (listening) return
  listening = true
  process.on('message', (message: Partial<RateAnswer>) => {
    if (typeof message?.tirtalokaRate !== 'number') return
    const waiting = pending.get(message.tirtalokaRate)
    if (!waiting) return
    pending.delete(message.tirtalokaRate)
    clearTimeout(waiting.timer)
    waiting.cb(null, { current: message.current ?? 0, ttl: message.ttl ?? 0 })
  })
}

/** The store a worker hands to @fastify/rate-limit (`store` option). */
class PrimaryRateStore implements FastifyRateLimitStore {
  constructor(_globalParams?: FastifyRateLimitOptions, private readonly space = '') {
    listen()
  }

  private ask(op: RateOp, key: string, cb: Callback, timeWindow: number): void {
    const id = ++lastId
    const timer = setTimeout(() => {
      pending.delete(id)
      cb(new Error('Penghitung batas permintaan tidak menjawab'))
    }, ANSWER_TIMEOUT_MS)
    pending.set(id, { cb, timer })
    const ask: RateAsk = { tirtalokaRate: id, op, space: this.space, key, timeWindow }
    process.send!(ask)
  }

  incr(key: string, cb: Callback, timeWindow: number): void {
    this.ask('incr', key, cb, timeWindow)
  }

  read(key: string, cb: Callback, timeWindow: number): void {
    this.ask('read', key, cb, timeWindow)
  }

  decr(key: string, cb: Callback, timeWindow: number): void {
    this.ask('decr', key, cb, timeWindow)
  }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): PrimaryRateStore {
    return new PrimaryRateStore(undefined, spaceOf(options))
  }
}

/**
 * The name a limited route counts under. The plugin calls a store's `child` once per limited route with its merged
 * settings, the route among them as `routeInfo`.
 */
function spaceOf(options: Parameters<FastifyRateLimitStore['child']>[0]): string {
  const route = (options as { routeInfo?: typeof options }).routeInfo ?? options
  return `${String(route.method)} ${route.url}`
}

/** Entries past their window are dropped once a space holds this many. */
const PRUNE_AT = 10_000

interface Count {
  current: number
  start: number
}

/** The primary's counts: a fixed window per key that starts with its first request, as the in-process store counts. */
class RateCounts {
  private readonly spaces = new Map<string, Map<string, Count>>()

  answer({ op, space, key, timeWindow }: RateAsk, now = Date.now()): { current: number; ttl: number } {
    let counts = this.spaces.get(space)
    if (!counts) this.spaces.set(space, (counts = new Map<string, Count>()))
    let entry = counts.get(key)
    const alive = entry !== undefined && entry.start + timeWindow > now
    if (op === 'incr') {
      if (!entry || !alive) {
        if (counts.size >= PRUNE_AT) this.prune(counts, timeWindow, now)
        counts.set(key, (entry = { current: 0, start: now }))
      }
      entry.current++
    } else if (!entry || !alive) {
      return { current: 0, ttl: 0 }
    } else if (op === 'decr' && entry.current > 0) {
      entry.current--
    }
    return { current: entry.current, ttl: entry.start + timeWindow - now }
  }

  private prune(counts: Map<string, Count>, timeWindow: number, now: number): void {
    for (const [key, entry] of counts) if (entry.start + timeWindow <= now) counts.delete(key)
  }
}

/** In the primary: answers every worker's questions from one set of counts. */
export function serveRateCounts(): void {
  const counts = new RateCounts()
  cluster.on('message', (worker, message: Partial<RateAsk>) => {
    if (typeof message?.tirtalokaRate !== 'number' || typeof message.key !== 'string') return
    const answer: RateAnswer = { tirtalokaRate: message.tirtalokaRate, ...counts.answer(message as RateAsk) }
    worker.send(answer)
  })
}

/** The database's clock in milliseconds: the processes of several machines count by one clock. */
const NOW_MS = '(extract(epoch FROM clock_timestamp()) * 1000)::bigint'

// A fixed window per key that starts with its first request, as the primary and the in-process store count.
const INCREMENT = `
  WITH now AS (SELECT ${NOW_MS} AS ms)
  INSERT INTO rate_limit AS r (space, key, current, started_ms, window_ms)
  SELECT @space, @key, 1, now.ms, @window FROM now
  ON CONFLICT (space, key) DO UPDATE SET
    current = CASE WHEN r.started_ms + r.window_ms > excluded.started_ms THEN r.current + 1 ELSE 1 END,
    started_ms = CASE WHEN r.started_ms + r.window_ms > excluded.started_ms THEN r.started_ms ELSE excluded.started_ms END,
    window_ms = CASE WHEN r.started_ms + r.window_ms > excluded.started_ms THEN r.window_ms ELSE excluded.window_ms END
  RETURNING r.current, r.started_ms + r.window_ms - (SELECT ms FROM now) AS ttl`

const READ = `
  SELECT current, started_ms + window_ms - ${NOW_MS} AS ttl FROM rate_limit
  WHERE space = @space AND key = @key AND started_ms + window_ms > ${NOW_MS}`

const DECREMENT = `
  UPDATE rate_limit SET current = current - 1
  WHERE space = @space AND key = @key AND current > 0 AND started_ms + window_ms > ${NOW_MS}`

const PRUNE = `DELETE FROM rate_limit WHERE started_ms + window_ms <= ${NOW_MS}`

/** Entries past their window are dropped after this many counted requests of one process. */
const PRUNE_EVERY = 1000

interface Counted {
  current: number
  ttl: number
}

/** The store class for @fastify/rate-limit (`store` option) that counts in the database's `rate_limit` table. */
function databaseRateStore(db: Database) {
  let sincePrune = 0
  return class DatabaseRateStore implements FastifyRateLimitStore {
    constructor(_globalParams?: FastifyRateLimitOptions, private readonly space = '') {}

    private answer(work: Promise<Counted | undefined>, cb: Callback): void {
      work.then((counted) => cb(null, counted ?? { current: 0, ttl: 0 }), (err: Error) => cb(err))
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      if (++sincePrune >= PRUNE_EVERY) {
        sincePrune = 0
        // Old entries only take room; a prune that fails is tried again later.
        db.run(PRUNE).catch(() => {})
      }
      this.answer(db.one<Counted>(INCREMENT, { space: this.space, key, window: timeWindow }), cb)
    }

    read(key: string, cb: Callback): void {
      this.answer(db.one<Counted>(READ, { space: this.space, key }), cb)
    }

    decr(key: string, cb: Callback): void {
      this.answer(db.run(DECREMENT, { space: this.space, key }).then(() => db.one<Counted>(READ, { space: this.space, key })), cb)
    }

    child(options: Parameters<FastifyRateLimitStore['child']>[0]): DatabaseRateStore {
      return new DatabaseRateStore(undefined, spaceOf(options))
    }
  }
}

/**
 * Where the server's rate limits count: in the database with PostgreSQL; in the cluster's primary for a worker beside
 * SQLite; in the process itself (the plugin's own store) for a single SQLite server.
 */
export function rateStoreFor(database: Database, clusterWorker = false): FastifyRateLimitStoreCtor | undefined {
  if (database.engine === 'postgres') return databaseRateStore(database)
  return clusterWorker ? PrimaryRateStore : undefined
}
