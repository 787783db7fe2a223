import { launchChromium } from './lib/browser.ts'
import { startDemoServer } from './lib/http.ts'
import { kB } from './lib/sizes.ts'

// Lighthouse's mobile throttling: 4× slower CPU, 150 ms round trip, 1.6 Mbps down, 750 kbps up.
const NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

async function measure(url: string, label: string, ready: string): Promise<void> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Network.emulateNetworkConditions', NETWORK)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(() => {
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element; url?: string }
        const w = window as unknown as { __lcp: number; __lcpWhat: string }
        w.__lcp = last.startTime
        w.__lcpWhat = `${last.element?.tagName.toLowerCase() ?? '?'} ${last.url ? new URL(last.url).pathname : ''}`.trim()
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url)
    await page.getByText(ready).first().waitFor({ timeout: 60_000 })
    await page.waitForTimeout(1500)
    const { lcp, what } = await page.evaluate(() => {
      const w = window as unknown as { __lcp?: number; __lcpWhat?: string }
      return { lcp: w.__lcp ?? NaN, what: w.__lcpWhat ?? '' }
    })
    const bytes = await page.evaluate(() =>
      performance.getEntriesByType('resource').reduce((s, e) => s + (e as PerformanceResourceTiming).transferSize, 0))
    console.log(`${label}: LCP ${(lcp / 1000).toFixed(2)} s (${what}), ${kB(bytes)} transferred (goal LCP ≤ 2.0 s)`)
  } finally {
    await browser.close()
  }
}

/** Prints the landing page's and the dashboard's LCP under mobile throttling, each from a cold cache. */
export async function main(): Promise<void> {
  const server = await startDemoServer()
  try {
    await measure(`${server.url}/`, 'landing "/"', 'Mulai Tirtaloka')
    await measure(`${server.url}/tabs/dashboard`, 'dashboard', 'SPAM PROVINSI')
  } finally {
    await server.stop()
  }
}

if (process.argv[1] === import.meta.filename) await main()
