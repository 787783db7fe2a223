/*
 * Follows one condition report about a catalogued source through the app's outbox: written with
 * the network cut, counted on the tab's badge, then delivered once the network is back. The
 * server's database is read directly, first to pick the source and later to see what was stored.
 * The order of steps carries the test: the condition screen is reached through the report form's
 * nearby list while still online, and only then is the network cut.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { startTestServer, type TestServer } from './support/serve'
import { arrive, screen } from './support/screens'
import { jpegPhoto } from './support/reportForm'
import { backOnline, firstVisit, goOffline } from './support/offline'

// The condition goes through the outbox with the network cut under the page and its worker: a server of its own.
test.use({ serviceWorkers: 'allow' })

/**
 * Both are set anew before each test, so rows written by one test are not there for the next, and
 * pages have to be opened by this origin.
 */
let server: TestServer
let origin: string
test.beforeEach(async () => {
  server = await startTestServer({ seedScale: 0.1 })
  origin = `http://127.0.0.1:${server.port}`
})
test.afterEach(async () => { await server.close() })

/**
 * Reads the table past the API and returns all rows of the source, so its length shows a missing
 * delivery (0) as well as a double one (2).
 */
const conditionsOf = (OGR_FID: number) =>
  server.app.db.prepare('SELECT * FROM sumber_air_kondisi WHERE OGR_FID = ?').all(OGR_FID) as Array<Record<string, unknown>>

/**
 * The options open in an alert outside the select, so they are looked up on the page. A tapped
 * radio is only marked; OK is what hands the choice to the select.
 */
async function choose(page: Page, label: string, option: string) {
  await page.locator('ion-select').filter({ has: page.locator('.label-text').getByText(label, { exact: true }) }).click()
  await page.getByRole('radio', { name: option }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
}

test.describe('the condition of a source already in the catalogue', () => {
  test.describe.configure({ timeout: 150_000 })

  test('"Ini sumber yang sama" sent offline reaches the server once back online, and the source then shows its last condition', async ({ page, context }) => {
    const source = server.app.db.prepare('SELECT OGR_FID, nama, x, y FROM sumber_air ORDER BY OGR_FID LIMIT 1').get() as
      { OGR_FID: number; nama: string; x: number; y: number }
    await context.grantPermissions(['geolocation'], { origin })
    // Standing on the source itself gives a distance of 0 m, well within the 50 m of the nearby
    // list. The accuracy of 4 comes back below as akurasi in the stored row.
    await context.setGeolocation({ longitude: source.x, latitude: source.y, accuracy: 4 })
    await firstVisit(page, origin)
    await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
    const form = screen(page, 'LAPOR SUMBER AIR')
    await expect(form).toBeVisible()
    await form.getByLabel('Nama Pelapor').fill('Dewi Anggraini')
    await form.getByLabel('No Telp Pelapor').fill('081355500011')
    await form.getByRole('button', { name: 'Ambil Lokasi' }).click()
    const nearby = form.getByRole('status').filter({ hasText: 'Sudah ada sumber air terdaftar dalam 50 m:' })
    const entry = nearby.getByRole('listitem').filter({ has: page.getByRole('link', { name: source.nama, exact: true }) })
    await entry.getByRole('link', { name: 'Ini sumber yang sama' }).click()
    await arrive(page, new RegExp(`/tabs/kondisi_sumber_air/${source.OGR_FID}\\?`))
    const kondisi = screen(page, 'KONDISI SUMBER AIR')
    await expect(kondisi.getByRole('heading', { name: source.nama })).toBeVisible()
    // The contact typed in the report form is there already.
    await expect(kondisi.getByLabel('Nama Pelapor')).toHaveValue('Dewi Anggraini')

    await goOffline(server, context)
    await choose(page, 'Kondisi', 'Kering')
    await kondisi.getByLabel('Catatan').fill('Kering sejak dua minggu')
    await kondisi.getByRole('button', { name: 'Foto Kondisi' }).click()
    await expect(page.getByText('Pilih Aksi')).toBeVisible()
    // The wait starts before the tap that opens the chooser; started afterwards it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.getByText('Ambil Dari Galeri').click()
    await (await chooser).setFiles({ name: 'kering.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
    await expect(kondisi.getByRole('img', { name: 'Foto Kondisi' })).toHaveAttribute('src', /^blob:/)
    await kondisi.getByRole('button', { name: 'Kirim' }).click()
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-title')).toHaveText('Tersimpan')
    await alert.getByRole('button', { name: 'OK' }).click()
    await arrive(page, new RegExp(`/tabs/sumber_air_sekitar/detail/${source.OGR_FID}$`))
    await expect(page.locator('ion-tab-button', { hasText: 'Lapor' }).locator('ion-badge')).toHaveText('1')

    await backOnline(server, context)
    // Delivery runs in the background after the reconnect, so the row is polled for instead of
    // read once.
    await expect.poll(() => conditionsOf(source.OGR_FID).length, { timeout: 30_000 }).toBe(1)
    const [row] = conditionsOf(source.OGR_FID)
    expect(row).toMatchObject({ kondisi: 'Kering', catatan: 'Kering sejak dua minggu', nama: 'Dewi Anggraini', telp: '081355500011', akurasi: 4 })
    expect(row.foto).toMatch(/^kd-[0-9a-f]{24}\.jpg$/)
    // Shown again, the source says what was reported of it; the contact is nowhere on the screen.
    await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
    // A locator is resolved at each use, so `form` finds the report screen again after the screens
    // shown in between.
    await form.locator('.nearby a', { hasText: source.nama }).click()
    const detail = screen(page, 'DETAIL SUMBER AIR')
    await expect(detail.getByText('Kondisi terakhir: Kering · hari ini · 1 laporan')).toBeVisible()
    await expect(detail).not.toContainText('Dewi')
    // Delivered once: a second round of the outbox finds nothing left to send.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // A fixed wait is needed to show that nothing more arrives: the count is 1 already, so a poll
    // for 1 would pass at once.
    await page.waitForTimeout(1000)
    expect(conditionsOf(source.OGR_FID)).toHaveLength(1)
  })
})
