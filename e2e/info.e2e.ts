/*
 * Checks three information screens reached from the tab bar: a list filled by the server, a page
 * of fixed cards and a page of text. The list is compared with the very response the page
 * received, so the test depends on no particular seed data. The fixed page is checked the other
 * way round, by recording the calls made after the dashboard has settled and expecting none. All
 * three tests end by going back to the dashboard, and the first then opens its tab again.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './support/fixtures'

/**
 * Goes through the landing page and returns right after the tap, so callers check the new address
 * themselves.
 */
async function openTab(page: Page, label: string) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  await page.locator('ion-tab-button', { hasText: label }).click()
}

/**
 * Ionic keeps pages it has left in the document and marks them hidden, and pages can be nested;
 * the last one not hidden is the screen in front. The locator is evaluated anew at each use.
 */
const shown = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

interface Site {
  nama_tempat?: string
  alamat?: string
  kecamatan?: string
  penanggung_jawab?: string
  foto_1?: string
}

test.describe('information pages', () => {
  test('the handling list shows one card per site of the server, and fetches again on every visit', async ({ page }) => {
    // Waiting starts before `openTab`, whose tap triggers the request; started later, it could
    // miss the response.
    const listed = page.waitForResponse((r) => r.url().endsWith('/api/penanganan/list'))
    await openTab(page, 'Air Bersih')
    await expect(page).toHaveURL(/\/tabs\/penanganan_air_bersih$/)
    const { data } = (await (await listed).json()) as { data: Site[] }
    // With an empty list the comparisons below would prove nothing, and `data[0]` would be
    // undefined.
    expect(data.length).toBeGreaterThan(0)

    const screen = shown(page)
    await expect(screen.locator('.info-title')).toHaveText('Penanganan Air Bersih')
    const cards = screen.locator('.list-card')
    await expect(cards).toHaveCount(data.length)
    await expect(cards.locator('.title')).toHaveText(data.map((s) => s.nama_tempat ?? ''))
    const first = data[0]
    // A row's label and value are read as one text with nothing between them. A field missing from
    // the response is expected as an empty value, such as "Alamat:", while the last two rows show
    // a dash.
    await expect(cards.first().locator('tr')).toHaveText([
      `Alamat:${first.alamat ?? ''}`,
      `Kecamatan:${first.kecamatan ?? ''}`,
      `Penanggung jawab:${first.penanggung_jawab ?? ''}`,
      'Debit:-',
      'Jumlah KK Terlayani:-',
    ])
    // A site's photo is its file under the server's foto/ (a full address kept as it is); none, the placeholder.
    const sources = await cards.locator('img').evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src') ?? ''))
    const origin = new URL(page.url()).origin
    expect(sources).toEqual(data.map((site) => {
      if (!site.foto_1) return expect.stringMatching(/placeholder_list/)
      if (/^https?:\/\//.test(site.foto_1)) return site.foto_1
      // Each part of the path is encoded by itself so that the slashes survive: "a b/c.jpg"
      // becomes "a%20b/c.jpg".
      return `${origin}/api/foto/${site.foto_1.split('/').map(encodeURIComponent).join('/')}`
    }))
    const firstPhoto = cards.first().locator('img')
    // `naturalWidth` is 0 until the image has loaded and stays 0 if it fails, so this proves the
    // address leads to a real picture.
    await expect.poll(() => firstPhoto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await cards.first().click()
    await expect(page).toHaveURL(/\/tabs\/penanganan_air_bersih$/)

    await screen.getByRole('button', { name: 'Kembali' }).click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    // Set up only now, so the request of the first visit can't satisfy it; a screen that reused
    // its old list would time out here.
    const again = page.waitForRequest((r) => r.url().endsWith('/api/penanganan/list'))
    await page.locator('ion-tab-button', { hasText: 'Air Bersih' }).click()
    await again
  })

  test('the network page shows its three fixed cards and asks the server for nothing', async ({ page }) => {
    // The dashboard on the way loads its lists; only calls made after they have arrived are the page's.
    const isCall = (r: Request) => r.url().includes('/api/') && r.resourceType() === 'fetch'
    const asked: string[] = []
    let inFlight = 0
    page.on('request', (r) => { if (isCall(r)) { asked.push(r.url()); inFlight++ } })
    // Runs for finished and failed requests alike; a failure left uncounted would keep `inFlight`
    // above 0 for good.
    const settled = (r: Request) => { if (isCall(r)) inFlight-- }
    page.on('requestfinished', settled)
    page.on('requestfailed', settled)
    await page.goto('/')
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    // `inFlight` is also 0 before the first call, so the wait for 0 means something only once a
    // call has been seen.
    await expect.poll(() => asked.length).toBeGreaterThan(0)
    await expect.poll(() => inFlight).toBe(0)
    // Empties the same array the listener pushes to, so from here on it holds only later calls.
    asked.length = 0
    await page.locator('ion-tab-button', { hasText: 'Jejaring' }).click()
    await expect(page).toHaveURL(/\/tabs\/jejaring_air_bersih$/)
    const screen = shown(page)
    await expect(screen.locator('.info-title')).toHaveText('Jejaring Air Bersih')
    const cards = screen.locator('.list-card')
    await expect(cards).toHaveCount(3)
    await expect(cards.locator('.title')).toHaveText(Array(3).fill('Tirta Sumber Air'))
    for (const card of await cards.all()) {
      await expect(card.locator('tr')).toHaveText(
        ['Alamat:-', 'Desa/Kel.:-', 'Pengelola:-', 'Debit:-', 'Jumlah KK Terlayani:-'])
      await expect(card.locator('img')).toHaveJSProperty('complete', true)
      // `complete` is true for a broken image too; the width tells the two apart.
      expect(await card.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
    expect(asked).toEqual([])
    await screen.getByRole('button', { name: 'Kembali' }).click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  })

  test('the about page shows its title and two paragraphs, and leads back to the dashboard', async ({ page }) => {
    await openTab(page, 'Sekilas')
    await expect(page).toHaveURL(/\/tabs\/sekilas$/)
    const screen = shown(page)
    await expect(screen.locator('.frame-title')).toHaveText('SEKILAS TIRTALOKA')
    const paragraphs = screen.locator('.frame-content > *')
    await expect(paragraphs).toHaveCount(2)
    await expect(paragraphs.nth(0)).toContainText('Tirtaloka adalah sistem informasi berbasis web dan Android')
    await expect(paragraphs.nth(1)).toContainText('Mari ambil bagian')
    await screen.getByRole('button', { name: 'Kembali' }).click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  })
})
