/*
 * Checks what a visitor sees and what the browser fetches while the app starts, from the page the
 * server sends to the first drawn screen. Some tests switch scripts off to see a start page by
 * itself; others add a script ahead of loading that notes a passing moment on `window`, read back
 * once the screen has settled. `fetchOrder` logs requests in the order they happen and answers
 * which came first, while `withoutScripts` measures an element in a second, scriptless context for
 * comparison with the app's own drawing. Listeners and added scripts must be in place before
 * `goto`, or they miss what they watch for.
 */
import type { Browser, BrowserContextOptions, Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'

/** The app's start script, which its entry imports. */
const appStart = /^\/assets\/start-.*\.js$/

/**
 * "asked" is the moment a request is sent, "came" the moment its body has been received in full.
 * The pattern is tried on the path alone, without origin or query.
 */
type Fetch = ['asked' | 'came', RegExp]

/** Tells, of the files `page` loads, whether one was asked for (or had come) before another (by their paths). */
function fetchOrder(page: Page) {
  const events: string[] = []
  page.on('request', (r) => events.push(`asked ${new URL(r.url()).pathname}`))
  page.on('requestfinished', (r) => events.push(`came ${new URL(r.url()).pathname}`))
  // Finds the earliest matching event, or -1. For "came /api/foto/a.jpg" the slice starts at 5,
  // past "came" and the space, which leaves "/api/foto/a.jpg", so patterns anchored with ^ work.
  const indexOf = ([what, path]: Fetch) => events.findIndex((e) => e.startsWith(`${what} `) && path.test(e.slice(what.length + 1)))
  return {
    before: (first: Fetch, then: Fetch) => {
      const [a, b] = [indexOf(first), indexOf(then)]
      // Both events must have happened. Without the checks against 0, a first file that was never
      // fetched would stand at -1 and count as earlier than the other.
      return a >= 0 && b >= 0 && a < b
    },
  }
}

/** Where `selector` is drawn on the page at `address` when no script runs. */
async function withoutScripts(browser: Browser, options: BrowserContextOptions, address: string, selector: string): Promise<string> {
  // `javaScriptEnabled` comes after the spread, so the caller's options cannot turn scripts on
  // again. Callers pass their own page's viewport, as boxes measured at different widths could not
  // be compared.
  const context = await browser.newContext({ ...options, javaScriptEnabled: false })
  try {
    const page = await context.newPage()
    await page.goto(address)
    // `evaluate` still works where the page's own scripts are off. The box is returned as JSON
    // text, so two of them can be compared as plain strings; a difference in position or size
    // makes them unequal.
    return await page.locator(selector).evaluate((el) => JSON.stringify(el.getBoundingClientRect()))
  } finally {
    // Closes the context even when loading or measuring fails, so that it does not stay open
    // beside the test's own.
    await context.close()
  }
}

test.describe('application shell', () => {
  test('the landing page leads to the dashboard', async ({ page }) => {
    const apiCalls: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/')) apiCalls.push(r.url()) })
    await page.goto('/')
    const start = page.getByRole('button', { name: 'Mulai Tirtaloka' })
    await expect(start).toBeVisible()
    // Looked at before the click, because calls made for the dashboard would land in the same
    // list.
    expect(apiCalls).toEqual([])
    await start.click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  })

  test('the landing is drawn without the kit, and the dashboard and the landing lead to each other more than once', async ({ page }) => {
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    // Read after the button is visible, so a count of 0 means the landing stands without
    // `ion-app`, and not that the page is still blank.
    expect(await page.locator('ion-app').count()).toBe(0)
    // The second round starts from the landing reached by "Kembali" and not from a fresh load, so
    // it tests the way out of a landing drawn again.
    for (let round = 0; round < 2; round++) {
      await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
      await expect(page).toHaveURL(/\/tabs\/dashboard$/)
      await expect(page.getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card').first()).toBeVisible()
      // A page left behind may stay in the document, marked `ion-page-hidden`; the selector keeps
      // a button on such a page from matching.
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
      // `complete` is also true for a picture that failed to load, so a width above 0 is what
      // shows that it was decoded.
      expect(await page.locator('.landing-picture').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
      // Without scripts the landing's way in is a real link; the app's own landing is looked up by
      // the button role in the other tests.
      await page.getByRole('link', { name: 'Mulai Tirtaloka' }).click()
      await expect(page).toHaveURL(/\/tabs\/dashboard$/)
      // With no script to remove it, the splash stays, so this page can be looked at without
      // racing the app.
      await expect(page.getByRole('status', { name: 'Memuat Tirtaloka' })).toBeVisible()
    })
  })

  test.describe('the start page of the dashboard, without any script', () => {
    test.use({ javaScriptEnabled: false })

    test('draws the newest banner\'s picture in its splash', async ({ page, request }) => {
      // The list's first entry is taken as the newest. Its `foto_1` makes the path expected below:
      // "a.webp" would give "/api/foto/a.webp".
      const newest = ((await (await request.post('/api/banner/list')).json()) as { data: { foto_1: string }[] }).data[0]
      await page.goto('/tabs/dashboard')
      const picture = page.getByRole('status', { name: 'Memuat Tirtaloka' }).locator('.splash-banner')
      await expect(picture).toHaveJSProperty('complete', true)
      expect(await picture.evaluate((img: HTMLImageElement) => [new URL(img.src).pathname, img.naturalWidth > 0])).toEqual([`/api/foto/${newest.foto_1}`, true])
    })
  })

  test('the dashboard\'s code is fetched, all at once, once the splash\'s banner has come, and the splash stays until the dashboard draws that banner where the splash did', async ({ page, browser, baseURL }) => {
    const fetches = fetchOrder(page)
    // What the screen shows at the moment the splash goes.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        // While the document is being parsed, #splash may be absent because the parser has not
        // reached it yet. Its absence counts as the splash having gone only once parsing is over.
        if (document.readyState === 'loading' || document.getElementById('splash')) return
        const banner = document.querySelector<HTMLImageElement>('.first-banner, .banners img')
        ;(window as unknown as { atSplashGone: unknown }).atSplashGone = banner ? [banner.complete, JSON.stringify(banner.getBoundingClientRect())] : null
        // Stops at the first such moment, so later changes cannot overwrite what was noted. Had
        // there been no banner then, the note is null and the comparison in the test fails.
        observer.disconnect()
      }).observe(document, { childList: true, subtree: true })
    })
    await page.goto('/tabs/dashboard')
    await expect(page.getByRole('region', { name: 'SUMBER AIR' })).toBeVisible()
    await expect(page.locator('#splash')).toHaveCount(0)
    expect(fetches.before(['came', /^\/api\/foto\//], ['asked', appStart])).toBe(true)
    // The frame's code is asked for beside the start's, not once the start has run.
    expect(fetches.before(['asked', /^\/assets\/frame-.*\.js$/], ['came', appStart])).toBe(true)
    // The expected box comes from the start page alone, at the same viewport. The pair below then
    // asks two things of the app's banner: that it was loaded when the splash went, and that it
    // stood exactly where the splash's had.
    const splashBanner = await withoutScripts(browser, { baseURL, viewport: page.viewportSize() }, '/tabs/dashboard', '.splash-banner')
    expect(await page.evaluate(() => (window as unknown as { atSplashGone: unknown }).atSplashGone)).toEqual([true, splashBanner])
  })

  test('the app\'s code is fetched, all at once, once the start page\'s picture has come, and its landing draws the picture where the start page did', async ({ page, browser, baseURL }) => {
    const fetches = fetchOrder(page)
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    expect(fetches.before(['came', /^\/assets\/bg_ilustrasi_2-.*\.webp$/], ['asked', appStart])).toBe(true)
    // The landing's code is asked for before the start script has come, so it cannot have waited
    // for that script to run and import it.
    expect(fetches.before(['asked', /^\/assets\/LandingPage-.*\.js$/], ['came', appStart])).toBe(true)
    const landingPicture = await page.locator('.landing-picture').evaluate((img) => JSON.stringify(img.getBoundingClientRect()))
    expect(landingPicture).toBe(await withoutScripts(browser, { baseURL, viewport: page.viewportSize() }, '/', '.landing-picture'))
  })

  // Pairs an address with something that shows its first screen is drawn. The locators are
  // functions because the tests are declared in the loop below, before any `page` exists.
  const drawnBy: [string, (page: Page) => Locator][] = [
    ['/', (page) => page.getByRole('button', { name: 'Mulai Tirtaloka' })],
    ['/tabs/dashboard', (page) => page.getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card').first()],
    ['/login', (page) => page.getByRole('button', { name: 'Masuk' })],
  ]
  for (const [address, drawn] of drawnBy) {
    test(`every file the start page of ${address} links ahead is fetched once, its use finding it there`, async ({ page, request }) => {
      const startPage = await (await request.get(address)).text()
      // Takes the href of links whose rel is exactly one of the three and stands first in the tag:
      // `<link rel="modulepreload" crossorigin href="/assets/a.js">` gives "/assets/a.js". The
      // hrefs are later compared with request paths, so they must be root-relative and carry no
      // query.
      const ahead = [...startPage.matchAll(/<link rel="(?:modulepreload|preload|stylesheet)"[^>]*href="([^"]+)"/g)].map((m) => m[1])
      // With an empty list the loop at the end would check nothing and the test would still pass.
      expect(ahead.length).toBeGreaterThan(0)
      const fetched: string[] = []
      page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
      await page.goto(address)
      await expect(drawn(page)).toBeVisible()
      // A file fetched twice was asked for ahead in a way its use does not match (a script's or stylesheet's crossorigin).
      for (const file of ahead) expect(fetched.filter((f) => f === file), file).toHaveLength(1)
    })
  }

  test('every start page names /favicon.png as its icon in its head; the home-screen icon and the manifest follow the first screen', async ({ page, request }) => {
    for (const address of ['/', '/login', '/tabs/dashboard', '/tabs/statistik', '/nowhere']) {
      // The page's source is read as sent, before a script could add links to it. `request.get`
      // does not throw on an error status, so the unknown address can be checked like the others.
      const head = (await (await request.get(address)).text()).split('</head>')[0]
      expect([...head.matchAll(/<link rel="icon"[^>]*>/g)].map((m) => m[0]), address).toEqual(['<link rel="icon" type="image/png" href="/favicon.png" />'])
    }
    const fetched: string[] = []
    page.on('request', (r) => fetched.push(new URL(r.url()).pathname))
    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    const links = page.locator('head link[rel="icon"], head link[rel="apple-touch-icon"], head link[rel="manifest"]')
    // Waits until the two later links have joined the icon. The reading below does not wait, and
    // lists them in document order.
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
        // Changes made before #app exists or while it is empty are passed over. If an empty shell
        // were put in ahead of the screen, that would be the first draw noted, and the expected
        // text would be missing.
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
      // By this event the parser has put both #splash and #app in place. The `app: 0` expected
      // below shows that nothing had been drawn into #app yet.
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

  for (const address of ['/tabs/no_such_screen', '/nonexistent']) {
    test(`an unknown address, ${address}, answers 404 and shows no screen and no text`, async ({ page }) => {
      // `goto` throws on a failed connection but not on a 404, so the status can be read from what
      // it returns.
      const answer = await page.goto(address)
      expect(answer?.status()).toBe(404)
      // Waits for the app itself to be up. The checks for absence that follow would also pass on a
      // page where it had not started.
      await expect(page.locator('ion-app')).toBeAttached()
      // The splash has to go before the text is read, since its "Tirtaloka" would count as text on
      // the page.
      await expect(page.locator('#splash')).toHaveCount(0)
      await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-header')).toHaveCount(0)
      expect((await page.locator('body').innerText()).trim()).toBe('')
    })
  }
})
