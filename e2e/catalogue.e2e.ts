/*
 * Compares what the dashboard and the water-source list show with what the server answers when
 * asked directly. rowsOf fetches the expected rows, the tests tap through the app, and names,
 * photo addresses and detail routes must agree with those rows. isList picks the list requests out
 * of the page's traffic so that their bodies can be compared whole. The app fetches its rows
 * separately, so the catalogue must not change between the two calls.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, bodyOf } from './support/fixtures'

import { E2E_PORT } from '../playwright.config'

/**
 * Absolute, because it is compared with full request addresses and with resolved image sources.
 */
const API = `http://127.0.0.1:${E2E_PORT}/api/`

/**
 * The key depends on the list asked: water sources carry OGR_FID, SPAM rows spam_desa_id, hence
 * both are optional.
 */
interface Row { OGR_FID?: number; spam_desa_id?: number; nama: string; foto_1: string }

/** What the server itself answers, asked directly rather than through the app. */
async function rowsOf(request: APIRequestContext, path: string, body?: object): Promise<Row[]> {
  // Without a body the options stay empty, so the POST carries no JSON at all.
  const answer = await request.post(API + path, body ? { data: body } : {})
  expect(answer.ok()).toBe(true)
  return (await answer.json()).data
}

/** The screen Ionic shows now: hidden pages of the stack stay in the document. */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden) ion-content').last()

async function openDashboard(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await expect(page).toHaveURL(/\/tabs\/dashboard$/)
}

/**
 * Without an offset it accepts each list request; offset 0 still filters, as the test is against
 * undefined. The body is read last, after method and address have matched.
 */
const isList = (offset?: number) => (r: { url(): string; method(): string; postData(): string | null }) =>
  r.method() === 'POST' && r.url() === `${API}sumber_air/list` && (offset === undefined || bodyOf(r).offset === offset)

test.describe('dashboard', () => {
  test('shows the banners and the server\'s first four water sources and SPAM, each card opening its detail', async ({ page, request }) => {
    const [banners, sources, spams] = await Promise.all([
      rowsOf(request, 'banner/list'),
      rowsOf(request, 'sumber_air/list', { limit: 4, desa: 1 }),
      rowsOf(request, 'spam_desa/list', { limit: 4, desa: 1 }),
    ])
    // Guards the comparisons below, which would also hold for two empty lists.
    expect(sources).toHaveLength(4)
    expect(spams).toHaveLength(4)

    await page.goto('/')
    await expect(page.getByRole('button', { name: 'Mulai Tirtaloka' })).toBeVisible()
    // The carousel library belongs to the dashboard's own chunk, never to the first load.
    const carouselInFirstLoad = await page.evaluate(async () => {
      // Fetches again each script loaded so far and searches its text for a class name, which
      // survives minifying as a string. It has to run before the tap that opens the dashboard.
      const scripts = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js'))
      const texts = await Promise.all(scripts.map(async (n) => (await fetch(n)).text()))
      return scripts.filter((_, i) => texts[i].includes('swiper-wrapper'))
    })
    expect(carouselInFirstLoad).toEqual([])
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    const sourceCards = page.getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card')
    const spamCards = page.getByRole('region', { name: 'SPAM PROVINSI' }).locator('.photo-card')
    // An array makes Playwright compare number, order and text of the cards, retrying until they
    // agree.
    await expect(sourceCards.locator('.name')).toHaveText(sources.map((s) => s.nama))
    await expect(spamCards.locator('.name')).toHaveText(spams.map((s) => s.nama))
    await expect(page.locator('.banner-carousel img')).toHaveCount(banners.length)
    await expect(page.locator('.banner-carousel .swiper-pagination-bullet')).toHaveCount(banners.length)
    // The src property gives the resolved address, unlike the attribute. evaluateAll does not
    // retry, so the count above has to be awaited first.
    expect(await page.locator('.banner-carousel img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toEqual(banners.map((b) => `${API}foto/${b.foto_1}`))

    await sourceCards.first().click()
    await expect(page).toHaveURL(new RegExp(`/tabs/sumber_air_sekitar/detail/${sources[0].OGR_FID}$`))
    // innerText follows the CSS text-transform, so the name is compared as displayed, in capitals.
    await expect(shown(page).locator('.name')).toHaveText(sources[0].nama.toUpperCase(), { useInnerText: true })
    await expect(shown(page).locator('img')).toHaveAttribute('src', `${API}foto/${sources[0].foto_1}`)

    // Hidden pages keep their own back button; the filter takes the one on display.
    await page.getByRole('button', { name: 'Kembali' }).locator('visible=true').click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    await spamCards.first().click()
    await expect(page).toHaveURL(new RegExp(`/tabs/spam_desa/detail/${spams[0].spam_desa_id}/1$`))
  })

  test('the banners answer their dots and arrows and go on turning by themselves after being used', async ({ page }) => {
    await openDashboard(page)
    const bullets = page.locator('.banner-carousel .swiper-pagination-bullet')
    const active = (index: number) => expect(bullets.nth(index)).toHaveClass(/swiper-pagination-bullet-active/)
    await expect(bullets).toHaveCount(4)

    // Indexes start at 0: the third dot makes 2 active, the arrow goes back to 1. The second wait
    // for 2 follows no tap, so only the carousel's own turning can satisfy it.
    await bullets.nth(2).click()
    await active(2)
    await page.locator('.banner-carousel .swiper-button-prev').click()
    await active(1)
    await active(2)
  })

  test('the sign-out icon follows the stored token and signing out clears it', async ({ page }) => {
    const signOut = page.getByRole('button', { name: 'Keluar' })

    await page.goto('/')
    // An empty token has to count as signed out.
    await page.evaluate(() => localStorage.setItem('capacitor-storage_token', ''))
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    // Waits for the loaded dashboard first; an absent icon would prove nothing on a page not yet
    // drawn.
    await expect(page.getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card').first()).toBeVisible()
    await expect(signOut).toHaveCount(0)

    // The web fallback of the secure store keeps each key in localStorage under its own prefix.
    await page.evaluate(() => {
      localStorage.setItem('capacitor-storage_token', 'header.payload.signature')
      localStorage.setItem('capacitor-storage_id_user', '7')
    })
    // The token was written behind the app's back, so the test leaves the dashboard and enters
    // again before expecting the icon.
    await page.getByRole('button', { name: 'Kembali' }).locator('visible=true').click()
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    await expect(signOut).toBeVisible()

    await signOut.click()
    await expect(signOut).toHaveCount(0)
    // getItem gives null for a missing key, so entries merely emptied to '' would fail here.
    expect(await page.evaluate(() => [localStorage.getItem('capacitor-storage_token'), localStorage.getItem('capacitor-storage_id_user')]))
      .toEqual([null, null])
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)

    // This tab opens the dashboard under a second route while the first may stay in the document,
    // hence the visible filters.
    await page.getByRole('tab', { name: 'Beranda' }).click()
    await expect(page).toHaveURL(/\/tabs\/tab4$/)
    await expect(page.getByRole('region', { name: 'SUMBER AIR' }).locator('.photo-card').locator('visible=true').first()).toBeVisible()
    await expect(signOut.locator('visible=true')).toHaveCount(0)
  })
})

test.describe('searchable water-source list', () => {
  test('the SUMBER AIR tile opens pages of ten that the scroll extends at offset 10 and 20', async ({ page, request }) => {
    await openDashboard(page)
    // Registered before the tap, or a quick request could slip by.
    const first = page.waitForRequest(isList(0))
    await page.getByRole('button', { name: 'SUMBER AIR', exact: true }).click()
    await expect(page).toHaveURL(/\/tabs\/sumber_air_sekitar$/)
    expect(bodyOf(await first)).toEqual({ desa: 1, limit: 10, offset: 0, nama: '' })

    const cards = shown(page).locator('.photo-card')
    // One answer of 30 rows is the yardstick for three pages of ten, so a gap or an overlap
    // between pages would show.
    const expected = await rowsOf(request, 'sumber_air/list', { desa: 1, limit: 30, offset: 0, nama: '' })
    await expect(cards.locator('.name')).toHaveText(expected.slice(0, 10).map((s) => s.nama))

    // Offset 10 brings the grid to 20 cards and offset 20 to 30; the count is awaited before the
    // next scroll.
    for (const offset of [10, 20]) {
      const next = page.waitForRequest(isList(offset))
      // scrollToBottom belongs to the ion-content element, which the DOM types do not know; 0 ms
      // skips the animation.
      await shown(page).evaluate((content) => (content as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
      expect(bodyOf(await next)).toEqual({ desa: 1, limit: 10, offset, nama: '' })
      await expect(cards).toHaveCount(offset + 10)
    }
    await expect(cards.locator('.name')).toHaveText(expected.map((s) => s.nama))

    // Index 12 lies on the second page, so this also ties a card added by scrolling to its own
    // row.
    await cards.nth(12).click()
    await expect(page).toHaveURL(new RegExp(`/tabs/sumber_air_sekitar/detail/${expected[12].OGR_FID}$`))
    await expect(shown(page).locator('.name')).toHaveText(expected[12].nama.toUpperCase(), { useInnerText: true })
    await page.getByRole('button', { name: 'Kembali' }).locator('visible=true').click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  })

  test('"Cari" narrows the grid to the names the server matches; the enter key does not search', async ({ page, request }) => {
    const all = await rowsOf(request, 'sumber_air/list', { desa: 1, limit: 10, offset: 0, nama: '' })
    // Takes the last word of a real name, so at least that row should match.
    const term = all[0].nama.split(' ').at(-1)!
    const matching = await rowsOf(request, 'sumber_air/list', { desa: 1, limit: 10, offset: 0, nama: term })
    // every() is true for an empty list, so the next check needs this one.
    expect(matching.length).toBeGreaterThan(0)
    expect(matching.every((s) => s.nama.toLowerCase().includes(term.toLowerCase()))).toBe(true)

    await openDashboard(page)
    await page.getByRole('button', { name: 'SUMBER AIR', exact: true }).click()
    const cards = shown(page).locator('.photo-card')
    // The opening request must be over before recording starts, or it would land in sent.
    await expect(cards).toHaveCount(10)

    const sent: Record<string, unknown>[] = []
    page.on('request', (r) => { if (isList()(r)) sent.push(bodyOf(r)) })
    // Ionic clones the focused input to keep it above the keyboard: the first one is the real field.
    const field = page.getByPlaceholder('Cari Sumber Air ', { exact: true }).first()
    await expect(field).toHaveAttribute('placeholder', 'Cari Sumber Air ')
    await field.fill(term)
    // If the enter key searched, sent would hold a second entry and the comparison below would
    // fail.
    await field.press('Enter')
    const search = page.waitForRequest(isList(0))
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    await search
    expect(sent).toEqual([{ desa: 1, limit: 10, offset: 0, nama: term }])

    await expect(cards.locator('.name')).toHaveText(matching.map((s) => s.nama))
    await expect(field).toHaveValue(term)
  })
})
