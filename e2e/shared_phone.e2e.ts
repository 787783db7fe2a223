/*
 * Plays a phone that loses its link, against a server started afresh for the running test. The
 * first test queues a report as a signed-in user, signs out, and looks for that user's contacts in
 * the form, in the stored draft and in the outbox, before the link returns and the server's
 * database is read. The second clears the device from the outbox and expects an empty queue and
 * form. Both open the app with the link up, since the page has to load before `goOffline` cuts it
 * off.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { startTestServer, type TestServer } from './support/serve'
import { arrive, screen, shownPages } from './support/screens'
import { closeAlert, fillReporter, jpegPhoto, pickPhoto } from './support/reportForm'
import { backOnline, firstVisit, goOffline } from './support/offline'

// One phone, two people: the first signs out with a report still queued, the second picks the phone up.
test.use({ serviceWorkers: 'allow' })

const KEPT = 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.'

/**
 * Shared by the hooks and the tests: a test hands `server` to `goOffline` and `backOnline`, and
 * can read its database in this same process.
 */
let server: TestServer
let origin: string
test.beforeEach(async () => {
  server = await startTestServer({ seedScale: 0.1 })
  // The port is known only once the server has started, so the origin is built here and not beside
  // the declaration.
  origin = `http://127.0.0.1:${server.port}`
})
test.afterEach(async () => { await server.close() })

/** Every record of the form's draft on the device, as text. */
const draftOnDevice = (page: Page) => page.evaluate(() => new Promise<string>((resolve, reject) => {
  // Opened without a version number, so an existing database opens at the version the app left it
  // and no upgrade runs.
  const open = indexedDB.open('tirtaloka')
  open.onerror = () => reject(new Error(String(open.error)))
  open.onsuccess = () => {
    const store = open.result.transaction('draft').objectStore('draft')
    const keys = store.getAllKeys()
    const values = store.getAll()
    // Requests of one transaction finish in the order they were made, so `keys.result` is filled
    // by the time the values arrive. Reading it from a handler set on the first request would be
    // too early for the values.
    values.onsuccess = () => resolve(JSON.stringify({ keys: keys.result, values: values.result }))
  }
}))

test('A queues a report and signs out; B sees none of A\'s contacts, and A\'s report is delivered once the link is back', async ({ page, context }) => {
  test.setTimeout(120_000)
  const stamp = Date.now().toString(36)
  const email = `ani.${stamp}@example.org`
  // Registered straight from the test process, as this test is about the sign-in and what follows
  // it, not the registration form.
  const registered = await fetch(`${origin}/api/user/insert`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, username: email, pwd: 'rahasia-ani' }),
  })
  expect(registered.ok).toBe(true)
  // The keys are the column names selected at the end, so the stored row can be compared with this
  // object as it stands. `fillReporter` is given the name alone; the other three values must equal
  // what it types.
  const contacts = { nama: `Ani Pelapor ${stamp}`, alamat: 'Jl. Mawar 2', email: 'sri@contoh.id', telp: '0812345678' }

  // A signs in and reports, with no signal.
  await firstVisit(page, origin)
  await page.locator('ion-tab-button', { hasText: 'Akun' }).click()
  await expect(page).toHaveURL(/\/login$/)
  const masuk = page.locator('#login-masuk')
  await masuk.locator('input.native-input:not(.cloned-input)[placeholder="Email"]').fill(email)
  await masuk.locator('input.native-input:not(.cloned-input)[placeholder="Password"]').fill('rahasia-ani')
  await masuk.getByRole('button', { name: 'Masuk', exact: true }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
  await expect(screen(page, 'LAPOR SUMBER AIR')).toBeVisible()

  // Cut off only now: the sign-in above needs the server's answer.
  await goOffline(server, context)
  const name = `Sumur ${stamp}`
  await fillReporter(page, name, contacts.nama)
  await pickPhoto(page, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
  // Waits until the photo has its preview, so that the report is not saved while the picture is
  // still being taken in.
  await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
  await page.getByRole('button', { name: 'Simpan' }).click()
  await closeAlert(page, 'Tersimpan', KEPT)
  // A begins another report, with contacts and a photo, and leaves it in the form.
  await page.getByLabel('Nama Pelapor').fill(contacts.nama)
  await page.getByLabel('No Telp Pelapor').fill('0899111222')
  await page.getByLabel('Nama Sumber Air').fill('Sumur Kedua Ani')
  await pickPhoto(page, 'Foto 2', { name: 'kedua.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
  await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('src', /^blob:/)
  // The draft reaches the device some time after the typing, hence the poll. Without this wait the
  // later checks that the number is gone could pass because it had never been written.
  await expect.poll(() => draftOnDevice(page)).toContain('0899111222')

  await page.locator('ion-tab-button', { hasText: 'Beranda' }).click()
  await arrive(page, /\/tabs\/(tab4|dashboard)$/)
  await shownPages(page).getByRole('button', { name: 'Keluar' }).click()
  await expect(shownPages(page).getByRole('button', { name: 'Keluar' })).toHaveCount(0)

  // B picks the phone up: the form holds none of A's contacts or photos.
  await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
  const form = screen(page, 'LAPOR SUMBER AIR')
  await expect(form).toBeVisible()
  for (const label of ['Nama Pelapor', 'Alamat Pelapor', 'Email Pelapor', 'No Telp Pelapor']) {
    await expect(page.getByLabel(label)).toHaveValue('')
  }
  // Signing out clears the draft in part: the water source's name stays, while the contacts and
  // the photos go.
  await expect(page.getByLabel('Nama Sumber Air')).toHaveValue('Sumur Kedua Ani')
  for (const slot of ['Foto 1', 'Foto 2']) await expect(page.getByRole('img', { name: slot })).not.toHaveAttribute('src', /^blob:/)
  const leftOnDevice = await draftOnDevice(page)
  for (const value of [contacts.nama, '0899111222']) expect(leftOnDevice).not.toContain(value)
  // A Blob turns into {} in JSON, so a photo could not be found by its content; this looks for the
  // text among the draft's keys and property names instead.
  expect(leftOnDevice).not.toContain('afoto')

  // KOTAK KELUAR shows A's report by its name, time and state only, and offers no way into it.
  await form.getByRole('link', { name: 'Kotak Keluar (1)' }).click()
  const outbox = screen(page, 'KOTAK KELUAR')
  const entry = outbox.locator('.queued-report')
  await expect(entry.locator('.name')).toHaveText(name)
  await expect(entry.locator('.state')).toHaveText('Menunggu sinyal')
  await expect(entry.getByRole('button', { name: 'Ubah' })).toHaveCount(0)
  const shown = await outbox.innerText()
  for (const value of Object.values(contacts)) expect(shown).not.toContain(value)

  // The link comes back: A's report goes, whole.
  await backOnline(server, context)
  await expect(page.locator('ion-toast')).toHaveText('Laporan terkirim')
  await expect(outbox.getByText('Tidak ada laporan yang menunggu dikirim.')).toBeVisible()
  // Read after the toast, when the delivery is done. The stamp in the name keeps the query to this
  // report, and a report delivered twice would give two rows and fail the comparison below.
  const stored = server.app.db.prepare('SELECT nama, alamat, email, telp FROM laporan WHERE nama_sumber_air = ?').all(name)
  expect(stored).toEqual([contacts])
})

test('"Hapus Data Perangkat", once confirmed, leaves no queued report and an empty form', async ({ page, context }) => {
  await firstVisit(page, origin)
  await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
  await expect(screen(page, 'LAPOR SUMBER AIR')).toBeVisible()
  await goOffline(server, context)
  await fillReporter(page, 'Sumur Dihapus')
  await pickPhoto(page, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
  await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
  await page.getByRole('button', { name: 'Simpan' }).click()
  await closeAlert(page, 'Tersimpan', KEPT)
  // Typed after the first report was queued, so the clearing has both a queued report and a
  // half-filled form to remove.
  await page.getByLabel('Nama Pelapor').fill('Masih Mengetik')

  await page.getByRole('link', { name: 'Kotak Keluar (1)' }).click()
  const outbox = screen(page, 'KOTAK KELUAR')
  await outbox.getByRole('button', { name: 'Hapus Data Perangkat' }).click()
  const ask = page.locator('ion-alert')
  await expect(ask.locator('.alert-title')).toHaveText('Hapus Data Perangkat')
  // Looked up inside the alert: by name, "Hapus" also matches the page's own "Hapus Data
  // Perangkat" button, as names match on a part of the text.
  await ask.getByRole('button', { name: 'Hapus' }).click()
  await expect(outbox.getByText('Tidak ada laporan yang menunggu dikirim.')).toBeVisible()
  await outbox.getByRole('button', { name: 'Kembali' }).click()
  await expect(page.getByLabel('Nama Pelapor')).toHaveValue('')
  // An empty field alone would not prove it: a draft left in the store could fill the form again
  // later.
  expect(await draftOnDevice(page)).not.toContain('Masih Mengetik')
})
