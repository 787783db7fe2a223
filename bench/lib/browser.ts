import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { startSlowLink, type CarriedAnswer } from './slowLink.ts'

/** Debian's Chromium, or CHROMIUM_PATH. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium').toString().trim()
}

/** Draws WebGL in software, as the map needs here. */
const ARGS = ['--use-angle=swiftshader']

/** The machine's Chromium, drawing WebGL in software as the map needs here. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ARGS })
}

/** Lighthouse's mobile figures: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_LINK = { latency: 150, down: (1.6 * 1024 * 1024) / 8, up: (750 * 1024) / 8 }
const CPU_SLOWDOWN = 4

/**
 * The machine's Chromium with every request it makes, its service workers' too, over one slow mobile link; the
 * link ends with the browser. Loopback addresses go through it as well (Chromium skips the proxy for them unless told).
 * `onCarried` hears of every answer once the link has carried all of it.
 */
export async function launchOnSlowLink(onCarried?: (answer: CarriedAnswer) => void): Promise<Browser> {
  const link = await startSlowLink(SLOW_LINK, onCarried)
  try {
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...ARGS, `--proxy-server=${link.server}`, '--proxy-bypass-list=<-loopback>'],
    })
    browser.on('disconnected', () => void link.stop())
    return browser
  } catch (err) {
    await link.stop()
    throw err
  }
}

/** Makes `page` run as slowly as on a cheap phone's CPU, from now on. */
export async function slowCpu(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}
