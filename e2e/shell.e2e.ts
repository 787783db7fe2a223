import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

test.describe('application shell', () => {
  test('the landing page leads to the dashboard', async ({ page }) => {
    const apiCalls: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) apiCalls.push(r.url()) })
    await page.goto('/')
    const start = page.getByRole('button', { name: 'Mulai Tirtaloka' })
    await expect(start).toBeVisible()
    expect(apiCalls).toEqual([])
    await start.click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  })

  test('the landing is drawn without the kit, and the dashboard and the landing lead to each other more than once', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    expect(await page.locator('ion-app').count()).toBe(0)
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
      await expect(page).toHaveURL(/\/tabs\/dashboard$/)
      await expect(page.getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card').first()).toBeVisible()
      await page.locator('.ion-page:not(.ion-page-hidden)').getByRole('button', { name: 'Kembali' }).click()
      await expect(page).toHaveURL(/\/$/)
      await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    }
  })

  test.describe('the start page of "/", without any script', () => {
    test.use({ javaScriptEnabled: false })

    test('draws the landing, whose link leads to the dashboard\'s start page', async ({ page }) => {
      await page.goto('/')
      await expect(page.locator('.landing-picture')).toHaveJSProperty('complete', true)
      expect(await page.locator('.landing-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      await page.getByRole('link', { name: 'Mulai Tirtaloka' }).click()
      await expect(page).toHaveURL(/\/tabs\/dashboard$/)
      await expect(page.getByRole('status', { name: 'Memuat Tirtaloka' })).toBeVisible()
    })
  })

  test('the app\'s code is fetched once the start page\'s picture has come, and its landing draws the picture where the start page did', async ({ page, browser, baseURL }) => {
    const events: string[] = []
    page.on('request', (r) => events.push(`asked ${new URL(r.url()).pathname}`))
    page.on('requestfinished', (r) => events.push(`came ${new URL(r.url()).pathname}`))
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    const picture = events.find((e) => /^came \/assets\/bg_ilustrasi_2-.*\.webp$/.test(e))
    const appStart = events.find((e) => /^asked \/assets\/start-.*\.js$/.test(e))
    expect(picture).toBeTruthy()
    expect(appStart).toBeTruthy()
    expect(events.indexOf(picture!)).toBeLessThan(events.indexOf(appStart!))

    const withoutScripts = await browser.newContext({ baseURL, javaScriptEnabled: false, viewport: page.viewportSize() })
    const startPage = await withoutScripts.newPage()
    await startPage.goto('/')
    const box = (p: Page) => p.locator('.landing-picture').evaluate((img) => JSON.stringify(img.getBoundingClientRect()))
    expect(await box(page)).toBe(await box(startPage))
    await withoutScripts.close()
  })

  const drawnBy: [string, (page: Page) => Locator][] = [
    ['/', (page) => page.getByRole('button', { name: 'Mulai Tirtaloka' })],
    ['/tabs/dashboard', (page) => page.getByText('SUMBER AIR', { exact: true }).first()],
  ]
  for (const [address, drawn] of drawnBy) {
    test(`every file the start page of ${address} links ahead is fetched once, its use finding it there`, async ({ page, request }) => {
      const startPage = await (await request.get(address)).text()
      const ahead = [...startPage.matchAll(/<link rel="(?:modulepreload|preload|stylesheet)"[^>]*href="([^"]+)"/g)].map((m) => m[1])
      expect(ahead.length).toBeGreaterThan(0)
      const fetched: string[] = []
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
      await page.goto(address)
      await expect(drawn(page)).toBeVisible()
      // A file fetched twice was asked for ahead in a way its use does not match (a script's or stylesheet's crossorigin).
      for (const file of ahead) expect(fetched.filter((f) => f === file), file).toHaveLength(1)
    })
  }

  test('the icons and the manifest are linked once the first screen is up, the start page\'s empty icon becoming the real one', async ({ page }) => {
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    const links = page.locator('head link[rel="icon"], head link[rel="apple-touch-icon"], head link[rel="manifest"]')
    await expect(links).toHaveCount(3)
    expect(await links.evaluateAll((all) => all.map((link) => `${link.getAttribute('rel')} ${link.getAttribute('href')}`))).toEqual([
      'icon /favicon.png',
      'apple-touch-icon /icon-192.png',
      'manifest /manifest.webmanifest',
    ])
    await expect.poll(() => fetched.includes('/favicon.png')).toBe(true)
  })

  test('the first screen is drawn only after the first navigation resolved', async ({ page }) => {
    // Records what #app holds at the moment anything is first put into it.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        const app = document.getElementById('app')
        if (!app || app.childElementCount === 0) return
        ;(window as unknown as { firstDraw: string }).firstDraw = app.textContent ?? ""
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { firstDraw: string }).firstDraw)).toContain('Mulai Tirtaloka')
  })

  test('the start page shows a splash with the app\'s name until the first screen is drawn, and then not', async ({ page }) => {
    // What the page shows before any of the app's code has run.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        const splash = document.getElementById('splash')
        ;(window as unknown as { atStart: unknown }).atStart = {
          splash: splash?.textContent?.trim(),
          shown: splash ? getComputedStyle(splash).display !== 'none' : false,
          app: document.getElementById('app')?.childElementCount,
        }
      })
    })
    await page.goto('/tabs/dashboard')
    await expect(page.getByRole('region', { name: 'SUMBER AIR' })).toBeVisible()
    expect(await page.evaluate(() => (window as unknown as { atStart: unknown }).atStart)).toEqual({ splash: 'Tirtaloka', shown: true, app: 0 })
    await expect(page.locator('#splash')).toHaveCount(0)
  })

  test('/tabs/ redirects to the dashboard', async ({ page }) => {
    await page.goto('/tabs/')
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  })

  test('an unknown address shows no screen', async ({ page }) => {
    await page.goto('/tabs/no_such_screen')
    await expect(page.locator('ion-app')).toBeAttached()
    await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-header')).toHaveCount(0)
  })
})
