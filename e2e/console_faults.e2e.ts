/*
 * Puts the console in two awkward situations: answers it cannot parse, and a browser where the
 * phone app's service worker is already at home. Both tests send a report first and then open it
 * as a reviewer. The first uses the common server and a name prefix that brings on the unreadable
 * answers; the second starts a server of its own, because it needs direct access to the database
 * and visits phone app and console under one origin.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { account, signInToConsole } from './support/console'
import { jpegPhoto } from './support/phoneReport'
import { startTestServer, UNREADABLE_PREFIX } from './support/serve'
import { firstVisit } from './support/offline'
import { setRole } from '../server/src/review/reviewers.ts'

// The console is an app for the office's desks.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } })

/** A report with a photo, straight to the server; its id. */
async function sendReport(page: Page, request: APIRequestContext, name: string, origin = ''): Promise<number> {
  // Without an origin the path is resolved against the request fixture's baseURL; a test with its
  // own server has to pass that server's origin. The coordinates stay blank, so the report has no
  // position.
  const sent = await request.post(`${origin}/api/laporan/insert_mobile`, {
    multipart: {
      foto_1: { name: 'foto_1.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page, '#2b6a8a') }, foto_2: '',
      nama_sumber_air: name, nama: 'Rina', alamat: 'Jl. Kenari 3', email: 'rina.konsol@contoh.id', telp: '0813000999',
      jenis: 'Sumur', id_kab: '', id_kec: '', id_kel: '', x: '', y: '', deskripsi: 'Dekat balai desa',
    },
  })
  const answer = await sent.json()
  expect(answer).toMatchObject({ message: 'sukses', laporan_id: expect.any(Number) })
  return answer.laporan_id as number
}

test.describe('the console on answers it cannot read', () => {
  test('the queue and the report say so in Indonesian with "Coba lagi", never an exception\'s text, and come on a second try', async ({ page, request, baseURL }) => {
    const reviewer = await account(request, baseURL!, 'rusak', 'reviewer')
    // The prefix makes the first answer unreadable and the repeated one readable, for the queue
    // and again for the report itself.
    const name = `${UNREADABLE_PREFIX} ${Date.now()}`
    await page.goto('/admin/')
    await sendReport(page, request, name)

    await signInToConsole(page, reviewer)
    await expect(page.getByRole('heading', { name: 'Antrean Laporan' })).toBeVisible()
    await page.getByPlaceholder('Nama sumber air, desa, pelapor, deskripsi').fill(name)
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    // Resolved at each use, so the same locator serves for the queue's alert and later for the
    // report's.
    const alert = page.getByRole('alert')
    await expect(alert).toContainText('Antrean tidak dapat dimuat. Jawaban server tidak dapat dibaca.')
    await alert.getByRole('button', { name: 'Coba lagi' }).click()
    await expect(page.getByRole('alert')).toHaveCount(0)

    await page.getByRole('link', { name }).click()
    await expect(alert).toContainText('Laporan tidak dapat dimuat. Jawaban server tidak dapat dibaca.')
    expect(await alert.innerText()).not.toMatch(/undefined|Cannot|TypeError|null/)
    await alert.getByRole('button', { name: 'Coba lagi' }).click()
    await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible()
    await expect(page.getByRole('alert')).toHaveCount(0)
  })
})

test.describe('the console and the phone app\'s service worker', () => {
  // Workers are allowed for this group only, as its test is about which of them controls the
  // console.
  test.use({ serviceWorkers: 'allow' })

  test('a browser that keeps the phone app does not let its worker control the console nor keep what it loads', async ({ page, request }) => {
    const server = await startTestServer({ seedScale: 0.1 })
    try {
      const origin = `http://127.0.0.1:${server.port}`
      // The phone app comes first so that its worker is in place before the console is opened;
      // otherwise the checks below would have nothing to hold off.
      await firstVisit(page, origin)
      const email = `konsol.${Date.now()}@contoh.id`
      expect((await request.post(`${origin}/api/user/insert`, { data: { email, username: email, pwd: 'sandi-konsol' } })).ok()).toBe(true)
      // The account is created through the API and then given its role in the database, before the
      // sign-in that needs it.
      await setRole(server.app.database, email, 'reviewer')
      const name = `Sumur Konsol Luring ${Date.now()}`
      const id = await sendReport(page, request, name, origin)
      // The stored file name is needed later to recognise the photo among the cached addresses.
      const photo = await server.app.database.value<string>('SELECT foto_1 FROM laporan WHERE laporan_id = ?', [id])

      await page.goto(`${origin}/admin/`)
      await page.getByLabel('Email').fill(email)
      await page.getByLabel('Kata Sandi').fill('sandi-konsol')
      await page.getByRole('button', { name: 'Masuk' }).click()
      await page.getByRole('link', { name }).click()
      await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible()
      // `complete` is also true for an image that failed, hence the check on naturalWidth. The
      // photo must really have been loaded, or its absence from the caches would prove nothing.
      await expect.poll(() => page.locator('img').evaluateAll((imgs) =>
        imgs.some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0 && (img as HTMLImageElement).src.includes('/foto/')))).toBe(true)

      // A worker takes control some time after the page has loaded, so this polls. After the
      // reload below the controller is read just once, since it should be in charge from the
      // start.
      await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null)).toBe(`${origin}/admin/sw.js`)
      await page.reload()
      await expect(page.getByRole('heading', { name, level: 1 })).toBeVisible()
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(`${origin}/admin/sw.js`)
      // Cache storage belongs to the whole origin, so the console's page can list what the phone
      // app's worker has kept as well.
      const kept = await page.evaluate(async () => {
        const urls: string[] = []
        for (const cacheName of await caches.keys()) {
          for (const request of await (await caches.open(cacheName)).keys()) urls.push(request.url)
        }
        return urls
      })
      // Guards the next check: with no cached addresses at all, the filter would come out empty
      // for the wrong reason.
      expect(kept.length).toBeGreaterThan(0)
      expect(kept.filter((url) => url.includes(photo!) || new URL(url).pathname.startsWith('/admin'))).toEqual([])
    } finally {
      await server.close()
    }
  })
})
