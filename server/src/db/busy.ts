/**
 * Writers share one database file with the other workers. SQLite waits for a busy file only briefly (the connection's
 * busy timeout, which blocks the thread); past that a write is tried again after a pause that leaves the event loop
 * free for other requests.
 */

/** How long one attempt may wait, blocking, for another process's write to end. */
export const BUSY_TIMEOUT_MS = 20

const RETRIES = 50
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

const isBusy = (err: unknown) => {
  const code = (err as { code?: string } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT' || code === 'SQLITE_LOCKED'
}

/** Runs a write, again after a short random pause each time the database is busy, up to about a second in all. */
export async function retryBusy<T>(write: () => T): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return write()
    } catch (err) {
      if (!isBusy(err) || attempt >= RETRIES) throw err
      await pause(5 + Math.random() * 15)
    }
  }
}
