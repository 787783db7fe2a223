/*
 * Browser tests of what the dashboard, a list search and the statistics show while the server is
 * slow or gone. Each test drives the page against the server started in beforeEach and reaches
 * into that server's database to look up or rename records. Faults come from hold rules or from
 * going offline, and they must be in place before the tap or page load whose requests they are to
 * affect. The assertions then tell kept data, the offline notice and fresh answers apart.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { startTestServer, type TestServer } from './support/serve'
import { arrive, screen, shownPages } from './support/screens'
import { firstVisit, goOffline } from './support/offline'

// Answers that come late, or never, or not at all: each test runs a server of its own, whose answers it holds back
// or which it stops.

const NOTICE = 'Anda sedang luring – data terakhir'
const NOTHING_KEPT = 'Belum ada data tersimpan. Buka layar ini sekali saat ada sinyal.'

/**
 * Reassigned before each test. Playwright runs parallel tests in separate worker processes, so two
 * tests never share these variables at the same time.
 */
let server: TestServer
let origin: string
test.beforeEach(async () => {
  // No port is given, so the server takes a free one and the origin can be built only after the
  // start.
  server = await startTestServer({ seedScale: 0.1 })
  origin = `http://127.0.0.1:${server.port}`
})
// Closing also releases requests still held with no time limit, and removes the temporary data
// directory.
test.afterEach(async () => { await server.close() })

async function openDashboard(page: Page) {
  await page.goto(`${origin}/`)
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
}

/** The cards of the dashboard's record carousel under the heading `heading`. */
const carouselCards = (page: Page, heading: string) =>
  shownPages(page).locator('section').filter({ has: page.getByRole('heading', { name: heading, exact: true }) }).locator('.record-carousel .photo-card')

test.describe('the dashboard on a weak link', () => {
  test('draws both record carousels while the newest banner\'s picture never comes', async ({ page }) => {
    const newest = server.app.db.prepare('SELECT foto_1 FROM banner ORDER BY banner_id DESC LIMIT 1').get() as { foto_1: string }
    // Without a delay the hold lasts until the server stops. The URL is decoded first because a
    // file name may be escaped in it, a space as %20 for instance, while the database has it
    // plain.
    server.hold((req) => req.url.startsWith('/api/foto/') && decodeURIComponent(req.url).endsWith(`/${newest.foto_1}`))

    await openDashboard(page)
    await expect(carouselCards(page, 'SUMBER AIR')).toHaveCount(4)
    await expect(carouselCards(page, 'SPAM PROVINSI')).toHaveCount(4)
    // The banner is still the plain first one, waiting for its picture.
    await expect(shownPages(page).locator('img.first-banner')).toHaveCount(1)
    // An absence check passes at once on a page that has not drawn yet, so it follows the checks
    // that wait for cards and banner.
    await expect(shownPages(page).locator('.banner-carousel')).toHaveCount(0)
  })

  test('draws both record carousels while the banners\' list never comes', async ({ page }) => {
    server.hold((req) => req.url === '/api/banner/list')

    await openDashboard(page)
    await expect(carouselCards(page, 'SUMBER AIR')).toHaveCount(4)
    await expect(carouselCards(page, 'SPAM PROVINSI')).toHaveCount(4)
  })
})

test.describe('a search answered late', () => {
  test('an answer that takes 13 s replaces the kept list on screen once it comes, and the notice goes', async ({ page }) => {
    // Replaces the configured 60 s, as the waits for the notice and the second card alone may take
    // 22 s.
    test.setTimeout(90_000)
    // The last six digits of the clock make the search term distinctive, so that it finds just the
    // records renamed here.
    const stamp = String(Date.now()).slice(-6)
    const term = `Lambat ${stamp}`
    const [first, second] = server.app.db.prepare('SELECT OGR_FID FROM sumber_air ORDER BY OGR_FID LIMIT 2').all() as Array<{ OGR_FID: number }>
    const rename = server.app.db.prepare('UPDATE sumber_air SET nama = ? WHERE OGR_FID = ?')
    rename.run(`Telaga ${term} Satu`, first.OGR_FID)

    await openDashboard(page)
    await shownPages(page).getByRole('button', { name: 'SUMBER AIR', exact: true }).click()
    const search = screen(page, 'SUMBER AIR')
    const cards = search.locator('.photo-card')
    await search.getByPlaceholder('Cari Sumber Air ', { exact: true }).fill(term)
    await search.getByRole('button', { name: 'Cari' }).click()
    await expect(cards).toHaveText([new RegExp(`Telaga ${term} Satu`)])

    // A second source now matches too, and the same search is answered 13 s late.
    rename.run(`Telaga ${term} Dua`, second.OGR_FID)
    // Only a list request for this very term is delayed; the body is already parsed when the rule
    // is asked.
    server.hold((req) => req.url === '/api/sumber_air/list' && (req.body as { nama?: string } | undefined)?.nama === term, 13_000)
    const asked = Date.now()
    await search.getByRole('button', { name: 'Cari' }).click()
    const notice = search.getByRole('status').filter({ hasText: NOTICE })
    await expect(notice).toBeVisible({ timeout: 12_000 })
    await expect(cards).toHaveText([new RegExp(`Satu`)])
    // The clock was read before the tap, so less than 13 s here proves that the notice and the old
    // card were seen while the answer was still held back.
    expect(Date.now() - asked).toBeLessThan(13_000)

    await expect(cards).toHaveCount(2, { timeout: 10_000 })
    // Both patterns accept either name, so the order of the two cards does not matter.
    await expect(cards).toHaveText([new RegExp(`Telaga ${term} (Satu|Dua)`), new RegExp(`Telaga ${term} (Satu|Dua)`)])
    await expect(notice).toHaveCount(0)
  })
})

test.describe('with no signal and nothing kept', () => {
  // The screens' code comes from the service worker once the server is gone.
  test.use({ serviceWorkers: 'allow' })

  test('a search keeps the list it showed, Statistik shows "-" and a list never opened says it has nothing kept', async ({ page, context }) => {
    await firstVisit(page, origin)
    await shownPages(page).getByRole('button', { name: 'SUMBER AIR', exact: true }).click()
    const search = screen(page, 'SUMBER AIR')
    const cards = search.locator('.photo-card')
    await expect(cards).toHaveCount(10)
    // allTextContents does not wait, so the count of ten is awaited first to get the complete
    // list.
    const shown = await cards.allTextContents()

    await goOffline(server, context)
    // This term has not been searched before, so there is no earlier answer to it to fall back on.
    await search.getByPlaceholder('Cari Sumber Air ', { exact: true }).fill('Telaga Tak Pernah Dicari')
    await search.getByRole('button', { name: 'Cari' }).click()
    // The notice shows that the failed search has been handled. Comparing the cards before it
    // would pass on a list the search had not touched yet.
    await expect(search.getByRole('status').filter({ hasText: NOTICE })).toBeVisible()
    await expect(cards).toHaveText(shown)
    await expect(search.getByText(NOTHING_KEPT)).toHaveCount(0)

    await search.getByRole('button', { name: 'Kembali' }).click()
    await arrive(page, /\/tabs\/dashboard$/)
    await shownPages(page).getByRole('button', { name: 'STATISTIK', exact: true }).click()
    const figures = screen(page, 'STATISTIK').locator('.figure')
    // An array makes toHaveText require exactly eight figures, each reading "-".
    await expect(figures).toHaveText(Array(8).fill('-'))

    await screen(page, 'STATISTIK').getByRole('button', { name: 'Kembali' }).click()
    await arrive(page, /\/tabs\/dashboard$/)
    await shownPages(page).getByRole('button', { name: 'SPAM PROV', exact: true }).click()
    // This list is opened for the first time after the signal went, so the message appears here
    // and not in the search above.
    await expect(screen(page, 'SPAM PROVINSI').getByText(NOTHING_KEPT)).toBeVisible()
  })
})
