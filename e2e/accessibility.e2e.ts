/*
 * Walks the app as a user would and audits each screen it stops at. Every test begins with
 * `start`, which audits the landing page and leaves the browser on a filled dashboard; from there
 * the test taps its way on. At each stop it first waits for the address and for content that shows
 * the screen is ready, then calls `check`. That order matters, because the audits look at the page
 * once and do not wait for it.
 */
import type { Page } from '@playwright/test'
import { axeViolations, smallTapTargets } from './support/accessibility'
import { test, expect } from './support/fixtures'
import { layoutFaults } from './support/layout'
import { arrive, screen, shownPages } from './support/screens'

// Every screen, reached by taps from "/", in the states a user meets it in, on the smallest common phone: no rule
// of WCAG 2.1 A/AA broken, every control a fingertip wide, and the screen between its header and the tab bar.
test.use({ viewport: { width: 360, height: 640 } })

/**
 * Each audit returns a list of what it found, and comparing it with an empty list makes a failure
 * print the entries. These comparisons do not retry, so callers must wait until the screen has
 * settled. The first list that is not empty ends the test; `what` names the screen in the message.
 */
async function check(page: Page, what: string) {
  expect(await axeViolations(page), `axe on ${what}`).toEqual([])
  expect(await smallTapTargets(page), `tap targets on ${what}`).toEqual([])
  expect(await layoutFaults(page), `layout of ${what}`).toEqual([])
}

/**
 * Looks only in the shown pages, since Ionic can keep a page that was left in the DOM with its own
 * back button, and a click needs exactly one match.
 */
const back = (page: Page) => shownPages(page).getByRole('button', { name: 'Kembali' })

async function start(page: Page) {
  await page.goto('/')
  await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
  await check(page, 'the landing page')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  // The first card stands for loaded content: without this wait a caller could audit a dashboard
  // still being filled.
  await expect(page.getByRole('region', { name: 'SPAM PROVINSI' }).locator('.photo-card').first()).toBeVisible()
}

/**
 * `hasText` matches any part of the text, ignoring case, so a label must occur in one tab only.
 */
const tab = (page: Page, label: string) => page.locator('ion-tab-button', { hasText: label })

test.describe('accessibility', () => {
  test('the landing page, the dashboard and the map', async ({ page, context }) => {
    // Permission and position are set before the app is opened, so they already hold whenever it
    // asks for them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 110.416664, latitude: -6.966667 })
    await start(page)
    // Retries until the carousel has at least one bullet, so that the audit includes them.
    await expect(page.locator('.banner-carousel .swiper-pagination-bullet')).not.toHaveCount(0)
    await check(page, 'the dashboard')

    await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
    await arrive(page, /\/tabs\/lokasi_sekitar$/)
    // The test does not tap the locate button, so this class shows that the map screen started
    // tracking by itself.
    await expect(page.locator('.maplibregl-ctrl-geolocate-active')).toBeVisible()
    await check(page, 'the map')
  })

  test('the report list and a report', async ({ page }) => {
    await start(page)
    await page.getByRole('button', { name: 'LAPOR SUMBER AIR' }).click()
    await arrive(page, /\/tabs\/data_lapor_sumber_air$/)
    const cards = screen(page, 'DATA LAPOR SUMBER AIR').locator('.list-card')
    await expect(cards.first()).toBeVisible()
    await check(page, 'the report list')

    await cards.first().click()
    // The id depends on the data in the database, so any number will do.
    await arrive(page, /\/tabs\/detail_lapor_sumber_air\/\d+$/)
    // The heading may exist before its text does; this waits for the text.
    await expect(screen(page, 'DETAIL LAPOR SUMBER AIR').getByRole('heading', { level: 1 })).not.toBeEmpty()
    await check(page, 'a report')
  })

  test('the SPAM list and a SPAM, the water-source grid and a water source', async ({ page }) => {
    await start(page)
    await page.getByRole('button', { name: 'SPAM PROV' }).click()
    await arrive(page, /\/tabs\/spam_provinsi$/)
    await expect(screen(page, 'SPAM PROVINSI').locator('.photo-card').first()).toBeVisible()
    await check(page, 'the SPAM list')
    await screen(page, 'SPAM PROVINSI').locator('.photo-card').first().click()
    // The route takes two parameters here, `:id` and `:table`; a card of this list opens with 1 as
    // the second.
    await arrive(page, /\/tabs\/spam_desa\/detail\/\d+\/1$/)
    await expect(screen(page, 'DETAIL SPAM PROVINSI').getByRole('heading', { level: 1 })).not.toBeEmpty()
    await check(page, 'a SPAM')

    // Back from a SPAM's detail leads to the dashboard, not to the list it was opened from, so the
    // next tap is on a dashboard button.
    await back(page).click()
    await arrive(page, /\/tabs\/dashboard$/)
    // Without `exact` the name would match as a substring and also find `LAPOR SUMBER AIR`.
    await page.getByRole('button', { name: 'SUMBER AIR', exact: true }).click()
    await arrive(page, /\/tabs\/sumber_air_sekitar$/)
    await expect(screen(page, 'SUMBER AIR').locator('.photo-card').first()).toBeVisible()
    await check(page, 'the water-source grid')
    await screen(page, 'SUMBER AIR').locator('.photo-card').first().click()
    await arrive(page, /\/tabs\/sumber_air_sekitar\/detail\/\d+$/)
    await expect(screen(page, 'DETAIL SUMBER AIR').locator('img').first()).toBeVisible()
    await check(page, 'a water source')
  })

  test('the statistics, a chart and a list by kind', async ({ page }) => {
    await start(page)
    await page.getByRole('button', { name: 'STATISTIK' }).click()
    await arrive(page, /\/tabs\/statistik$/)
    const statistics = screen(page, 'STATISTIK')
    // Waits while the last figure is empty or a lone dash, so that the audit sees the statistics
    // with their values.
    await expect(statistics.locator('.figure').last()).not.toHaveText(/^-?$/)
    await check(page, 'the statistics')

    // A pattern rather than the full name, since the button's name may hold more than the kind.
    await statistics.getByRole('button', { name: /Sumur Dalam/ }).click()
    await arrive(page, /\/tabs\/chart\//)
    await expect(screen(page, 'DETAIL STATISTIK').locator('canvas')).toBeVisible()
    await check(page, 'a chart')

    await back(page).click()
    await arrive(page, /\/tabs\/statistik$/)
    // `statistics` is a locator, looked up anew at each use, so it still works after the visit to
    // the chart.
    await statistics.getByRole('button', { name: /Danau/ }).click()
    await arrive(page, /\/tabs\/data_sumber_air\/Danau$/)
    await expect(shownPages(page).locator('.list-card').first()).toBeVisible()
    await check(page, 'the lakes')
  })

  test('the report form, with a select\'s dialog open, and the tab bar\'s information pages', async ({ page }) => {
    await start(page)
    // The wait is set up before the tap that opens the form, and awaited only after arriving. Set
    // up later, it could miss a response that had already come and then run into its timeout.
    const regencies = page.waitForResponse((r) => r.url().endsWith('/api/kabupaten'))
    await tab(page, 'Lapor').click()
    await arrive(page, /\/tabs\/lapor_sumber_air$/)
    await regencies
    await check(page, 'the report form')

    await page.locator('ion-item', { hasText: 'Kabupaten/Kota' }).locator('ion-select').click()
    const dialog = page.locator('ion-alert')
    await expect(dialog.getByRole('radio').first()).toBeVisible()
    // Given a list, this checks the number of buttons and their order as well as their texts.
    await expect(dialog.locator('.alert-button')).toHaveText(['Batal', 'OK'])
    // Once it has faded in: halfway, its colours are not yet its own.
    await expect(dialog.locator('.alert-wrapper')).toHaveCSS('opacity', '1')
    await check(page, 'the regency dialog')
    await dialog.getByRole('button', { name: 'Batal' }).click()
    // Waits until the dialog has left the DOM, because an overlay still in place could catch the
    // tap on the tab bar.
    await expect(dialog).toHaveCount(0)

    await tab(page, 'Air Bersih').click()
    await arrive(page, /\/tabs\/penanganan_air_bersih$/)
    await expect(shownPages(page).locator('.list-card').first()).toBeVisible()
    await check(page, 'the handling sites')

    await tab(page, 'Jejaring').click()
    await arrive(page, /\/tabs\/jejaring_air_bersih$/)
    await expect(shownPages(page).locator('.list-card')).toHaveCount(3)
    await check(page, 'the clean-water network')

    await tab(page, 'Sekilas').click()
    await arrive(page, /\/tabs\/sekilas$/)
    await expect(screen(page, 'SEKILAS TIRTALOKA')).toBeVisible()
    await check(page, 'the about page')
  })

  test('the report form naming a source close by, and its photo sheet', async ({ page, context, request }) => {
    // Takes one registered source from the server and stands the phone exactly on it, so the
    // distance is 0 m and the 50 m notice must appear whatever the database holds. `x` is the
    // longitude and `y` the latitude; `Number` accepts them as text or as numbers.
    const source = (await (await request.post('/api/sumber_air/list', { data: { limit: 1, desa: 1 } })).json()).data[0]
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: Number(source.x), latitude: Number(source.y), accuracy: 8 })
    await start(page)
    await tab(page, 'Lapor').click()
    await arrive(page, /\/tabs\/lapor_sumber_air$/)
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // Filtered by its text, as other elements on the page may also have the status role.
    const nearby = page.getByRole('status').filter({ hasText: 'Sudah ada sumber air terdaftar dalam 50 m:' })
    await expect(nearby.getByRole('link').first()).toBeVisible()
    await check(page, 'the report form with a source close by')

    await page.getByRole('button', { name: 'Foto 1', exact: true }).click()
    await expect(page.getByText('Pilih Aksi')).toBeVisible()
    // Once it has slid in: on its way, its colours are not yet its own.
    await expect(page.locator('pwa-action-sheet .content')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)')
    // The backdrop is waited for separately from the sheet's slide: a half-faded one would give
    // the contrast rules the wrong colours.
    await expect(page.locator('pwa-action-sheet .wrapper')).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.32)')
    await check(page, 'the photo sheet')
  })

  test('sign-in: MASUK and DAFTAR', async ({ page }) => {
    await start(page)
    await tab(page, 'Akun').click()
    // Sign-in lies outside the tab container, so its address has no `/tabs/` before it.
    await expect(page).toHaveURL(/\/login$/)
    await expect(page.getByRole('button', { name: 'Masuk' })).toBeVisible()
    await check(page, 'MASUK')

    await page.locator('ion-segment-button', { hasText: 'DAFTAR' }).click()
    // Being visible is not enough here: Playwright also counts an element outside the viewport as
    // visible, so this waits until the form has actually come into view.
    await expect(page.getByRole('heading', { name: 'Daftar' })).toBeInViewport()
    await check(page, 'DAFTAR')
  })
})
