import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { launchOnSlowLink, slowCpu } from './lib/browser.ts'
import { dist } from './lib/paths.ts'

/** The demo map's centre, where the town and its water sources are. */
const FIX = { longitude: 110.416664, latitude: -6.966667 }

declare global {
  interface Window {
    __tapAt?: number
    __firstMarker?: (colour: number[]) => Promise<number>
  }
}

/**
 * Runs in the measured page: keeps the map's drawing readable after each frame, notes when the tile is tapped,
 * and offers a watcher that resolves with the time a marker's colour first covers a patch of the map. The drawing
 * is read back small and without waiting on it, so that the watching takes little of the throttled page's time.
 */
function watchMarkers(): void {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext(this: HTMLCanvasElement, id: string, options?: object): unknown }
  const getContext = Object.getOwnPropertyDescriptor(proto, 'getContext')!.value as typeof proto.getContext
  proto.getContext = function (this: HTMLCanvasElement, id: string, options?: object) {
    return getContext.call(this, id, /webgl/.test(id) ? { ...options, preserveDrawingBuffer: true } : options)
  }
  // The canvas is read only when something was drawn on it since the last look.
  let drawn = false
  for (const gl of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
    for (const name of ['drawElements', 'drawArrays']) {
      const draw = Object.getOwnPropertyDescriptor(gl, name)!.value as (this: unknown, ...args: unknown[]) => void
      Object.defineProperty(gl, name, {
        configurable: true,
        writable: true,
        value(this: unknown, ...args: unknown[]) {
          drawn = true
          draw.apply(this, args)
        },
      })
    }
  }
  addEventListener('click', () => { window.__tapAt ??= performance.now() }, true)
  window.__firstMarker = (colour) => new Promise((resolve) => {
    const look = async () => {
      const map = document.querySelector<HTMLCanvasElement>('.maplibregl-canvas')
      if (map && map.width > 0 && drawn) {
        drawn = false
        const at = performance.now()
        const width = Math.ceil(map.width / 4)
        const height = Math.ceil(map.height / 4)
        const frame = await createImageBitmap(map, { resizeWidth: width, resizeHeight: height })
        const probe = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true })!
        probe.drawImage(frame, 0, 0)
        frame.close()
        const px = probe.getImageData(0, 0, width, height).data
        let near = 0
        for (let i = 0; i < px.length; i += 4) {
          if (Math.abs(px[i] - colour[0]) + Math.abs(px[i + 1] - colour[1]) + Math.abs(px[i + 2] - colour[2]) < 60) near++
        }
        if (near >= 12) return resolve(at)
      }
      setTimeout(() => void look(), 40)
    }
    void look()
  })
}

/** The marker picture's most common opaque colour, read in a page of its own so that the measured one stays cold. */
async function markerColour(browser: Browser, origin: string): Promise<number[]> {
  const assets = path.join(dist, 'assets')
  const file = readdirSync(assets).find((name) => /^marker-.*\.png$/.test(name))
  if (!file) throw new Error('the build has no marker picture')
  const page = await browser.newPage()
  try {
    await page.goto(`${origin}/assets/${file}`)
    return await page.evaluate(async (src) => {
      const img = new Image()
      img.src = src
      await img.decode()
      const canvas = new OffscreenCanvas(img.width, img.height)
      const ctx = canvas.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const px = ctx.getImageData(0, 0, img.width, img.height).data
      const counts = new Map<string, number>()
      for (let i = 0; i < px.length; i += 4) {
        if (px[i + 3] < 250) continue
        const key = [px[i], px[i + 1], px[i + 2]].map((v) => v & 0xf0).join(',')
        counts.set(key, (counts.get(key) ?? 0) + 1)
      }
      const [top] = [...counts].sort((a, b) => b[1] - a[1])[0]
      return top.split(',').map((v) => Number(v) + 8)
    }, `${origin}/assets/${file}`)
  } finally {
    await page.close()
  }
}

/** From the tap on the dashboard's map tile to the first marker drawn, in ms. */
async function tapToMarker(page: Page, origin: string, colour: number[]): Promise<number> {
  await page.goto(`${origin}/tabs/dashboard`)
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).waitFor()
  await page.waitForLoadState('networkidle')
  await page.evaluate(() => { window.__tapAt = undefined })
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
  const drawnAt = await page.evaluate((c) => window.__firstMarker!(c), colour)
  return drawnAt - (await page.evaluate(() => window.__tapAt!))
}

/** Waits until a service worker the app registered is active, so that the next load is served by it. */
async function workerInstalled(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    if (!('serviceWorker' in navigator) || !(await navigator.serviceWorker.getRegistration())) return false
    await navigator.serviceWorker.ready
    return true
  })
}

export interface MarkerTimes {
  cold: number[]
  warm: number[]
  worker: boolean
}

/**
 * Time to the first marker on the map screen under a cheap phone's CPU and a slow network: cold (a fresh profile)
 * and warm (the same profile visiting again, with its service worker, when the app has one, installed).
 */
export async function mapFirstMarker(origin: string, runs: number): Promise<MarkerTimes> {
  const browser = await launchOnSlowLink()
  const times: MarkerTimes = { cold: [], warm: [], worker: false }
  try {
    const colour = await markerColour(browser, origin)
    for (let i = 0; i < runs; i++) {
      const context: BrowserContext = await browser.newContext({
        viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: false,
        geolocation: FIX, permissions: ['geolocation'],
      })
      try {
        // tsx keeps functions' names by wrapping them in a helper of its own, which the page does not have.
        await context.addInitScript({ content: `const __name = (f) => f; (${watchMarkers.toString()})()` })
        const page = await context.newPage()
        await slowCpu(context, page)
        times.cold.push(await tapToMarker(page, origin, colour))
        times.worker = await workerInstalled(page)
        times.warm.push(await tapToMarker(page, origin, colour))
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
  }
  return times
}
