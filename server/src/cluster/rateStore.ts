import cluster from 'node:cluster'
import type { FastifyRateLimitOptions, FastifyRateLimitStore } from '@fastify/rate-limit'

/**
 * Request counts for @fastify/rate-limit kept by the cluster's primary, so a limit holds across every worker: each
 * worker asks the primary over IPC and waits for its answer without blocking its event loop.
 */

export type RateOp = 'incr' | 'read' | 'decr'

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
export class PrimaryRateStore implements FastifyRateLimitStore {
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

  /** Called once per limited route; the plugin passes its merged settings, the route among them as `routeInfo`. */
  child(options: Parameters<FastifyRateLimitStore['child']>[0]): PrimaryRateStore {
    const route = (options as { routeInfo?: typeof options }).routeInfo ?? options
    return new PrimaryRateStore(undefined, `${String(route.method)} ${route.url}`)
  }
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
