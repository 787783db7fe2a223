import { fork } from 'node:child_process'
import path from 'node:path'
import type { Throughput } from './http.ts'

export interface LoadJob {
  url: string
  requests: { path: string; body: unknown }[]
  seconds: number
  connections: number
  headers?: Record<string, string>
}

const child = path.join(import.meta.dirname, 'loadProcess.ts')

/**
 * The load of `hammer` from `processes` load generators of their own, each a process with its own connections (its
 * share of `connections`) started together, so that one generator's core is not what the figures measure; with
 * `spreadOver` the generators take turns among several servers. Requests per second add up; the p50 and p99 given
 * are the highest of the generators'.
 */
export async function hammerFrom(processes: number, job: LoadJob, { spreadOver = [job.url] }: { spreadOver?: string[] } = {}): Promise<Throughput> {
  const shares = Array.from({ length: processes }, (_, i) => Math.floor(job.connections / processes) + (i < job.connections % processes ? 1 : 0))
  const results = await Promise.all(shares.map((connections, i) => new Promise<Throughput>((resolve, reject) => {
    const worker = fork(child, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    worker.once('message', (result) => resolve(result as Throughput))
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`a load generator stopped with code ${code}`)))
    worker.send({ ...job, url: spreadOver[i % spreadOver.length], connections })
  })))
  return {
    rps: results.reduce((sum, r) => sum + r.rps, 0),
    p50: Math.max(...results.map((r) => r.p50)),
    p99: Math.max(...results.map((r) => r.p99)),
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
  }
}
