import type { Writable } from 'node:stream'

/** A command line's output: each write waits while the stream is full, and every write error reaches the caller. */
export interface Output {
  write: (text: string) => Promise<void>
  /** Resolves once everything written has left the process (or fails with the stream's error). */
  flush: () => Promise<void>
}

/**
 * Writes to `stream` with backpressure: a pipe to a slow reader (`| gzip`, `| head`) is written as fast as it reads,
 * never dropped or thrown past. A stream that fails (EPIPE once the reader has gone, a full disk) fails every write
 * from then on with its error.
 */
export function outputTo(stream: Writable): Output {
  let failed: Error | null = null
  stream.on('error', (err) => {
    failed ??= err
  })
  const settle = (resolve: () => void, reject: (err: Error) => void) => (err?: Error | null) => {
    const fault = err ?? failed
    if (fault) reject(fault)
    else resolve()
  }
  return {
    write: (text) => new Promise((resolve, reject) => {
      if (failed) return reject(failed)
      if (stream.write(text)) return resolve()
      const onDrain = () => {
        stream.off('error', onError)
        settle(resolve, reject)()
      }
      const onError = (err: Error) => {
        stream.off('drain', onDrain)
        reject(err)
      }
      stream.once('drain', onDrain)
      stream.once('error', onError)
    }),
    // An empty write's callback comes once every write before it is out.
    flush: () => new Promise((resolve, reject) => {
      if (failed) return reject(failed)
      stream.write('', settle(resolve, reject))
    }),
  }
}
