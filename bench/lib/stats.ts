/** Latency sampling for in-process queries. */

export interface Latency {
  p50: number
  p99: number
  runs: number
}

/** Runs `query` over the inputs in turn (after a short warm-up) until `runs` calls or `budgetMs` have passed. */
export function sample<T>(inputs: T[], query: (input: T) => unknown, runs: number, budgetMs: number): Latency {
  for (let i = 0; i < Math.min(50, runs); i++) query(inputs[i % inputs.length])
  const times: number[] = []
  const end = performance.now() + budgetMs
  for (let i = 0; i < runs && performance.now() < end; i++) {
    const input = inputs[i % inputs.length]
    const start = process.hrtime.bigint()
    query(input)
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { p50: at(0.5), p99: at(0.99), runs: times.length }
}

export interface AsyncLatency extends Latency {
  /** the longest single call: for a handler that never waits, how long it held the event loop */
  max: number
}

/** As `sample`, for calls that answer a promise; at least `minRuns` calls even past the budget. */
export async function sampleAsync<T>(inputs: T[], call: (input: T) => Promise<unknown>, runs: number, budgetMs: number, minRuns = 5): Promise<AsyncLatency> {
  for (let i = 0; i < Math.min(3, runs); i++) await call(inputs[i % inputs.length])
  const times: number[] = []
  const end = performance.now() + budgetMs
  for (let i = 0; i < runs && (i < minRuns || performance.now() < end); i++) {
    const start = process.hrtime.bigint()
    await call(inputs[i % inputs.length])
    times.push(Number(process.hrtime.bigint() - start) / 1e6)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]
  return { p50: at(0.5), p99: at(0.99), max: times[times.length - 1], runs: times.length }
}

export const ms = (value: number) => (value < 1 ? `${(value * 1000).toFixed(0)} µs` : `${value.toFixed(2)} ms`)

/** One line: the indexed query, the same query by full scan, and how many times faster the index is. */
export function compare(label: string, indexed: Latency, scan: Latency): string {
  return `${label.padEnd(34)} R*Tree p50 ${ms(indexed.p50).padStart(8)}  p99 ${ms(indexed.p99).padStart(8)}  (${indexed.runs} runs)` +
    ` | full scan p50 ${ms(scan.p50).padStart(9)}  p99 ${ms(scan.p99).padStart(9)}  (${scan.runs} runs)` +
    ` | index ${(scan.p50 / indexed.p50).toFixed(0)}× faster at p50`
}
