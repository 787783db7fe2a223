// The few parts of autocannon's programmatic interface that the bench uses.
declare module 'autocannon' {
  interface Options {
    url: string
    connections?: number
    duration?: number
    method?: string
    headers?: Record<string, string>
    requests?: { method?: string; path?: string; body?: string; headers?: Record<string, string> }[]
  }
  // Used for two different units: hammer takes average and total from requests, as requests per
  // second and their count, and p50 and p99 from latency, in milliseconds.
  interface Histogram {
    average: number
    total: number
    p50: number
    p99: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    non2xx: number
    errors: number
    timeouts: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
