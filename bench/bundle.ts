import { readdirSync } from 'node:fs'
import path from 'node:path'
import { launchChromium } from './lib/browser.ts'
import { startDemoServer } from './lib/http.ts'
import { dist } from './lib/paths.ts'
import { gzipSize, kB } from './lib/sizes.ts'

/** Above this the first screen's JavaScript fails the bench (its goal is 100 kB). */
const FIRST_SCREEN_LIMIT = 120_000

/**
 * Prints the gzip size of the JavaScript that "/" loads before the app's landing is up (the start page draws a copy of
 * it before any script, which this does not count as drawn), and of every lazy chunk; sets a failing exit code when
 * the first screen's passes the limit.
 */
export async function main(): Promise<void> {
  const server = await startDemoServer()
  try {
    await printSizes(server.url)
  } finally {
    await server.stop()
  }
}

async function printSizes(origin: string): Promise<void> {
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
    const loaded = new Set<string>()
    // What is fetched once the landing is drawn (a prefetch of the next screen) counts to that screen.
    let drawn = false
    page.on('response', (r) => {
      const url = new URL(r.url())
      if (!drawn && /\.(m?js|css)$/.test(url.pathname)) loaded.add(path.basename(url.pathname))
    })
    await page.goto(`${origin}/`)
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).waitFor()
    drawn = true
    const assets = path.join(dist, 'assets')
    const firstOf = (ext: string) => [...loaded].filter((n) => n.endsWith(ext))
    const js = firstOf('.js').reduce((sum, name) => sum + gzipSize(path.join(assets, name)), 0)
    const css = firstOf('.css').reduce((sum, name) => sum + gzipSize(path.join(assets, name)), 0)
    const verdict = js > FIRST_SCREEN_LIMIT ? `FAILS: over ${kB(FIRST_SCREEN_LIMIT)}` : js > 100_000 ? 'goal ≤ 100 kB missed' : 'goal ≤ 100 kB met'
    console.log(`first screen "/": ${firstOf('.js').length} JS files, ${kB(js)} gzip (${verdict}); CSS ${kB(css)} gzip`)
    if (js > FIRST_SCREEN_LIMIT) process.exitCode = 1

    const lazy = readdirSync(assets)
      .filter((name) => /\.(m?js|css)$/.test(name) && !loaded.has(name))
      .map((name) => ({ name, size: gzipSize(path.join(assets, name)) }))
      .sort((a, b) => b.size - a.size)
    console.log('lazy chunks (gzip), largest first:')
    for (const { name, size } of lazy.filter((c) => c.size >= 1000)) console.log(`  ${kB(size).padStart(9)}  ${name}`)
    const small = lazy.filter((c) => c.size < 1000)
    console.log(`  and ${small.length} chunks under 1 kB (${kB(small.reduce((s, c) => s + c.size, 0))} together)`)
  } finally {
    await browser.close()
  }
}

if (process.argv[1] === import.meta.filename) await main()
