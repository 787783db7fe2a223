import type { FastifyInstance } from 'fastify'

/** How long a stopping server process waits for the requests it is serving (uploads over a slow link included). */
export const DRAIN_MS = 30_000

/**
 * Stops the process on SIGTERM or SIGINT: it takes no new connection and finishes the requests it is serving, for at
 * most DRAIN_MS, then exits 0.
 */
export function drainOnSignals(app: FastifyInstance): void {
  const drain = () => {
    setTimeout(() => {
      app.log.warn(`requests still in flight after ${DRAIN_MS / 1000} s of draining; stopping`)
      process.exit(0)
    }, DRAIN_MS).unref()
    void app.close().finally(() => process.exit(0))
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, drain)
}
