import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { chromiumPath } from './browser.ts'

/** What one Lighthouse run reports of a page load; times in milliseconds, bytes as transferred. */
export interface PageFigures {
  lcp: number
  fcp: number
  tbt: number
  /** Lighthouse's time to interactive: when the main thread and the network have gone quiet. */
  tti: number
  score: number
  jsBytes: number
  requests: number
}

interface NetworkRequest {
  resourceType?: string
  transferSize?: number
}

/**
 * Lighthouse with its defaults (mobile form factor, simulated slow 4G and 4× CPU, storage cleared before
 * each load) against the machine's Chromium, which stays open across runs.
 */
export async function startLighthouse(): Promise<{ run: (url: string) => Promise<PageFigures>; stop: () => Promise<void> }> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  })
  const run = async (url: string): Promise<PageFigures> => {
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse returned nothing for ${url}`)
    const { audits, categories, runtimeError } = result.lhr
    if (runtimeError) throw new Error(`Lighthouse on ${url}: ${runtimeError.message}`)
    const requests = ((audits['network-requests'].details as { items?: NetworkRequest[] } | undefined)?.items ?? [])
    return {
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      tti: audits.interactive.numericValue ?? NaN,
      score: (categories.performance.score ?? NaN) * 100,
      jsBytes: requests.filter((r) => r.resourceType === 'Script').reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
      requests: requests.length,
    }
  }
  return { run, stop: async () => { chrome.kill() } }
}
