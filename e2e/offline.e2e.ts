/*
 * Checks in a browser what the app still does once its server is gone: which screens open and with
 * what data, and what becomes of a report saved meanwhile. `beforeEach` fills the shared `server`
 * and `origin` that the helpers below read. Both tests visit online first, because that visit
 * leaves on the device what is shown later, and only then go offline. The second test ends in the
 * server's own database and photo directory, so it proves what was stored and not just what the
 * page claims.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { startTestServer, type TestServer } from './support/serve'
import { arrive, screen, shownPages } from './support/screens'
import { closeAlert, fillReporter, phonePhoto, pickPhoto } from './support/reportForm'
import { backOnline as reconnect, firstVisit as visit, goOffline as disconnect, openOffline } from './support/offline'
import { villageContaining } from '../server/src/geo/village.ts'

// These tests drop the network under the page and its service worker: each runs a server of its own, stopped
// for "offline" and started again on the same port and data for "back online".
test.use({ serviceWorkers: 'allow' })

const KEPT = 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.'
/**
 * Only the start of the notice. It goes into a regular expression unescaped, so it must stay free
 * of characters special there.
 */
const NOTICE = 'Anda sedang luring – data terakhir'

let server: TestServer
let origin: string
test.beforeEach(async () => {
  server = await startTestServer({ seedScale: 0.1 })
  origin = `http://127.0.0.1:${server.port}`
})
test.afterEach(async () => { await server.close() })

/**
 * These three read `origin` and `server` when called, not when defined, since `beforeEach` assigns
 * new ones for each test.
 */
const firstVisit = (page: Page) => visit(page, origin)
const goOffline = (context: BrowserContext) => disconnect(server, context)
const backOnline = (context: BrowserContext) => reconnect(server, context)

/** Width and height of a JPEG, from its first frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  // Starts at 2 to skip the start-of-image marker. The step is taken in the body because segments
  // differ in length.
  for (let at = 2; at < bytes.length;) {
    const marker = bytes[at + 1]
    const length = bytes.readUInt16BE(at + 2)
    // After the marker (2 bytes), length (2) and precision (1) come the height at +5 and the width
    // at +7, in that order. 0xc4 is left out because it marks Huffman tables, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    // The length counts its own two bytes but not the marker's: a 16-byte segment at offset 2 puts
    // the next marker at 2 + 2 + 16 = 20.
    at += 2 + length
  }
  throw new Error('no frame header in the JPEG')
}

/**
 * Returns all matching rows, so a report stored twice shows up as a length of 2.
 */
const storedReports = (name: string) =>
  server.app.db.prepare('SELECT * FROM laporan WHERE nama_sumber_air = ?').all(name) as Array<Record<string, unknown>>

test.describe('with no signal', () => {
  // Each test seeds a server of its own and shrinks a full-size photo.
  test.describe.configure({ timeout: 150_000 })

  test('after one visit the app opens offline, and every tile opens its screen with the last data or none', async ({ page, context }) => {
    await firstVisit(page)
    // A locator is looked up anew at each use, so the same one finds the card again after the
    // offline start.
    const sourceCard = page.locator('.record-carousel').first().locator('.swiper-slide').first()
    await expect(sourceCard).toBeVisible()
    const seen = await sourceCard.textContent()
    // `complete` is also true for an image that failed, hence the width check. Going offline
    // before the photo has arrived would leave nothing to show later.
    await expect.poll(() => sourceCard.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    await goOffline(context)
    await openOffline(page, context, `${origin}/`)
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    const notice = shownPages(page).getByRole('status').filter({ hasText: NOTICE })
    await expect(notice).toHaveText(new RegExp(`^${NOTICE} \\d`))
    await expect(sourceCard).toHaveText(seen!)
    // The photo seen online is shown from the device.
    await expect.poll(() => sourceCard.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)

    const tiles: Array<[string, string]> = [
      ['TIRTALOKA SEKITAR', 'LOKASI SEKITAR'],
      ['LAPOR SUMBER AIR', 'DATA LAPOR SUMBER AIR'],
      ['SPAM PROV', 'SPAM PROVINSI'],
      ['STATISTIK', 'STATISTIK'],
      ['SUMBER AIR', 'SUMBER AIR'],
    ]
    for (const [tile, title] of tiles) {
      await shownPages(page).getByRole('button', { name: tile, exact: true }).click()
      const shown = screen(page, title)
      await expect(shown).toBeVisible()
      await expect(shown.getByRole('status').filter({ hasText: NOTICE })).toBeVisible()
      if (title === 'LOKASI SEKITAR') await expect(shown.getByText('Peta memerlukan sinyal')).toBeVisible()
      // The next tile is looked for on the dashboard, so each round has to end there.
      await shown.getByRole('button', { name: 'Kembali' }).click()
      await arrive(page, /\/tabs\/dashboard$/)
    }
  })

  test('a report made offline is kept, survives a reload and reaches the server by itself once back online', async ({ page, context }) => {
    // Coordinates are text and may be empty, so a source that has them is chosen.
    const source = server.app.db.prepare("SELECT x, y FROM sumber_air WHERE x <> '' LIMIT 1").get() as { x: string; y: string }
    // Worked out independently of the report, as the expected areas for the check at the end.
    const village = (await villageContaining(server.app.database, [Number(source.x), Number(source.y)]))!
    await context.grantPermissions(['geolocation'], { origin })
    await context.setGeolocation({ longitude: Number(source.x), latitude: Number(source.y), accuracy: 8 })
    await firstVisit(page)
    await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
    await expect(screen(page, 'LAPOR SUMBER AIR')).toBeVisible()

    await goOffline(context)
    const name = `Sumur Luring ${Date.now()}`
    await fillReporter(page, name)
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // The position comes from the device, so it must fill in with the server down.
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(source.x))
    await expect(page.getByText('Akurasi ± 8 m')).toBeVisible()
    await pickPhoto(page, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page) })
    await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
    await page.getByRole('button', { name: 'Simpan' }).click()
    await closeAlert(page, 'Tersimpan', KEPT)
    await expect(page.getByLabel('Nama Sumber Air')).toHaveValue('')
    await expect(page.getByRole('link', { name: 'Kotak Keluar (1)' })).toBeVisible()
    await expect(page.locator('ion-tab-button', { hasText: 'Lapor' }).locator('ion-badge')).toHaveText('1')

    // With the server stopped, both the page and the queued report can only come from the device.
    await page.reload()
    await page.getByRole('link', { name: 'Kotak Keluar (1)' }).click()
    const outbox = screen(page, 'KOTAK KELUAR')
    const entry = outbox.locator('.queued-report')
    await expect(entry.locator('.name')).toHaveText(name)
    await expect(entry.locator('.state')).toHaveText('Menunggu sinyal')
    await entry.getByRole('button', { name: 'Kirim Sekarang' }).click()
    await expect(page.locator('ion-toast')).toHaveText('Belum ada sinyal. Laporan akan dikirim otomatis.')
    await expect(entry.locator('.state')).toHaveText('Menunggu sinyal')
    // The old toast must be gone first, or the next check could meet two toasts at once.
    await expect(page.locator('ion-toast')).toHaveCount(0)

    // Nothing is tapped from here on: the sending has to start by itself.
    await backOnline(context)
    await expect(page.locator('ion-toast')).toHaveText('Laporan terkirim')
    await expect(outbox.getByText('Tidak ada laporan yang menunggu dikirim.')).toBeVisible()
    await expect(page.locator('ion-tab-button', { hasText: 'Lapor' }).locator('ion-badge')).toHaveCount(0)
    const rows = storedReports(name)
    expect(rows).toHaveLength(1)
    // Sent without areas, it got those of the village at its position.
    expect(rows[0]).toMatchObject({ id_kab: village.id_kab, id_kec: village.id_kec, id_kel: village.id_desakel, x: String(source.x) })
    const stored = readFileSync(path.join(server.app.photoDir, rows[0].foto_1 as string))
    const { width, height } = jpegSize(stored)
    expect(Math.max(width, height)).toBeLessThanOrEqual(1600)
    // Also fixes shape and orientation: [1200, 1600] would pass the check on the longest side but
    // fail here.
    expect([width, height]).toEqual([1600, 1200])
  })
})
