/*
 * Measures the drawn page in a real browser at three phone sizes: the map between header and tab
 * bar, the labels of the tab bar, and the end of the registration form. The tests for one size
 * share its `viewport`, which is set before the page is opened and also supplies the expected
 * numbers. Each test waits for its screen to arrive before it measures, as boxes taken earlier
 * could belong to another layout.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { arrive } from './support/screens'

// The screen sizes of common phones, smallest first.
const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 430, height: 932 },
]

/**
 * Pages that were left stay in the document, so hidden matches are dropped before the first is
 * taken. Coordinates count from the top left of the viewport.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).locator('visible=true').first().boundingBox())!

for (const viewport of PHONES) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('the map runs from 15 px under the header down to the tab bar, and nothing scrolls', async ({ page, context }) => {
      await context.grantPermissions(['geolocation'])
      await context.setGeolocation({ longitude: 110.416664, latitude: -6.966667 })
      await page.goto('/')
      await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
      await arrive(page, /\/tabs\/dashboard$/)
      await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
      await arrive(page, /\/tabs\/lokasi_sekitar$/)
      await expect(page.locator('.lokasi-sekitar .maplibregl-canvas')).toBeVisible()

      const canvas = await box(page, '.lokasi-sekitar .maplibregl-canvas')
      const header = await box(page, '.lokasi-sekitar ion-header')
      const tabBar = await box(page, 'ion-tab-bar')
      // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
      // fractional sizes.
      expect(tabBar.y + tabBar.height).toBeCloseTo(viewport.height, 0)
      expect(canvas.y + canvas.height).toBeCloseTo(tabBar.y, 0)
      expect(canvas.y).toBeCloseTo(header.y + header.height + 15, 0)
      expect(canvas.x).toBeCloseTo(10, 0)
      // The map keeps 10 px free on either side: on the 360 px screen it starts at 10 and is 340
      // wide.
      expect(canvas.width).toBeCloseTo(viewport.width - 20, 0)
      const scrolls = await page.evaluate(async () => {
        const content = document.querySelector('.lokasi-sekitar ion-content') as Element & { getScrollElement(): Promise<HTMLElement> }
        // `ion-content` scrolls in an inner element, which it hands out through a promise;
        // measuring the host would not show an overflow.
        const scroll = await content.getScrollElement()
        return { page: document.scrollingElement!.scrollHeight - innerHeight, content: scroll.scrollHeight - scroll.clientHeight }
      })
      expect(scrolls).toEqual({ page: 0, content: 0 })
    })

    test('the six tab bar entries fit the screen with their labels whole', async ({ page }) => {
      await page.goto('/')
      await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
      await arrive(page, /\/tabs\/dashboard$/)
      const entries = await page.locator('ion-tab-button').evaluateAll((buttons) => buttons.map((button) => {
        const label = button.querySelector('ion-label')!
        const { left, right } = button.getBoundingClientRect()
        // A label that is cut off has a `scrollWidth` larger than its `clientWidth`. `inside`
        // checks the button's left and right edges against the screen.
        return { text: label.textContent, inside: left >= 0 && right <= innerWidth, whole: label.scrollWidth <= label.clientWidth }
      }))
      expect(entries).toEqual(['Beranda', 'Lapor', 'Air Bersih', 'Jejaring', 'Sekilas', 'Akun'].map((text) => ({ text, inside: true, whole: true })))
    })

    test('DAFTAR scrolls down to its whole "Daftar" button', async ({ page }) => {
      await page.goto('/')
      await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
      await arrive(page, /\/tabs\/dashboard$/)
      await page.locator('ion-tab-button', { hasText: 'Akun' }).click()
      await expect(page).toHaveURL(/\/login$/)
      await page.locator('ion-segment-button', { hasText: 'DAFTAR' }).click()
      const pane = page.locator('form.register')
      await expect(pane).toBeInViewport()
      // The browser limits this to the largest possible offset, so the form ends up at its very
      // bottom.
      await pane.evaluate((form) => { form.scrollTop = form.scrollHeight })
      const button = pane.getByRole('button', { name: 'Daftar' })
      // Both boxes are read after the scrolling, since the button's position depends on it.
      const [drawn, shown] = await Promise.all([button.boundingBox(), pane.boundingBox()])
      // The button and its shadow below it lie inside the scroll box, and the box inside the screen.
      expect(drawn!.y + drawn!.height + 4).toBeLessThanOrEqual(shown!.y + shown!.height)
      expect(shown!.y + shown!.height).toBeLessThanOrEqual(viewport.height)
      // Nothing lies over it: a tap would reach it.
      await button.click({ trial: true })
    })
  })
}
