import { expect, type BrowserContext, type Page } from '@playwright/test'
import type { TestServer } from './serve'

// The network cut under the page and its service worker, for tests that run a server of their own: stopped for
// "offline", started again on the same port and data for "back online". context.setOffline alone does not reach a
// worker's own fetches.

/** The first visit: the start page, once its service worker keeps the app and answers for the page. */
export async function firstVisit(page: Page, origin: string) {
  await page.goto(`${origin}/`)
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await expect(page).toHaveURL(/\/tabs\/dashboard$/)
}

/** No network for the page nor its worker: the server is gone and the browser says it is offline. */
export async function goOffline(server: TestServer, context: BrowserContext) {
  await server.stop()
  await context.setOffline(true)
}

/**
 * Opens `url` with no network. Chromium gives a page opened while offline is emulated `navigator.onLine` true (its
 * old documents' answer is right): setting the emulation again once the page is there tells the new page too.
 */
export async function openOffline(page: Page, context: BrowserContext, url: string) {
  await page.goto(url)
  await context.setOffline(false)
  await context.setOffline(true)
}

export async function backOnline(server: TestServer, context: BrowserContext) {
  await server.restart()
  await context.setOffline(false)
}
