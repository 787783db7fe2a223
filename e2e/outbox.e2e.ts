/*
 * Drives the report form through a lost answer, reloads, a rough or refused position and a refusal
 * by the server. What is typed goes into a draft on the device; Simpan then either gets the
 * server's acceptance at once or leaves the report in the outbox, and the alert's title and text
 * tell the two apart. The tests look at the page, at the device's IndexedDB and at the server's
 * list. Reporter names carry the current time, so that a search by name finds just the reports of
 * the running test.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { ANSWER_LOST_PREFIX } from './support/serve'
import { closeAlert, fillReporter, jpegPhoto, openReportForm, pickPhoto, selectText } from './support/reportForm'

const KEPT = 'Laporan disimpan di perangkat dan akan dikirim otomatis saat ada sinyal.'
const ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'

/** The stored reports of a reporter, by the list's name search. */
async function reportsOf(request: APIRequestContext, nama: string): Promise<Array<{ nama_sumber_air: string }>> {
  // Asked through Playwright's own request context and not the page, so the answer does not depend
  // on the app's state.
  return (await (await request.post('/api/laporan/list', { data: { nama } })).json()).data
}

/** A record of the form's draft on the device (its text under "form", a photo under its slot), once it is there. */
const draftRecord = (page: Page, key: string) => page.evaluate((k) => new Promise<unknown>((resolve, reject) => {
  // Opened without a version, so it takes the one the app has set up. Call this only after the
  // form has been opened, when the `draft` store exists.
  const open = indexedDB.open('tirtaloka')
  open.onerror = () => reject(new Error(String(open.error)))
  open.onsuccess = () => {
    const get = open.result.transaction('draft').objectStore('draft').get(k)
    // A Blob cannot be handed back from the page as such, so a word stands for it. A key with no
    // record gives undefined.
    get.onsuccess = () => resolve(get.result instanceof Blob ? 'photo' : get.result)
    get.onerror = () => reject(new Error(String(get.error)))
  }
}), key)

/**
 * Undefined means no draft has been written yet, while an empty string means a draft whose name
 * was cleared. The tests rely on that difference.
 */
const draftName = async (page: Page) => ((await draftRecord(page, 'form')) as { nama_sumber_air?: string } | undefined)?.nama_sumber_air

test.describe('reports on a weak link', () => {
  test('a report whose answer is lost after the server stored it is sent again by itself and stored once', async ({ page, request }) => {
    const stamp = Date.now()
    const reporter = `Pelapor Hilang ${stamp}`
    // The test cuts no connection itself: it is this name that singles the report out for a lost
    // answer.
    const name = `${ANSWER_LOST_PREFIX} ${stamp}`
    const keys: string[] = []
    // Registered before the form opens so that the first attempt is caught too. Playwright gives
    // header names in lower case.
    page.on('request', (r) => { if (r.url().endsWith('/api/laporan/insert_mobile')) keys.push(r.headers()['idempotency-key']) })

    await openReportForm(page)
    await fillReporter(page, name, reporter)
    await pickPhoto(page, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
    // Shrunk off the page's thread, slowly on a loaded machine: a Simpan before the slot shows it is refused for want of one.
    await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
    await page.getByRole('button', { name: 'Simpan' }).click()
    // To the page a lost answer looks like no answer, so the report is announced as kept although
    // the server already has it.
    await closeAlert(page, 'Tersimpan', KEPT)
    await expect(page.getByLabel('Nama Sumber Air')).toHaveValue('')

    await expect(page.locator('ion-toast')).toHaveText('Laporan terkirim')
    await expect(page.getByRole('link', { name: 'Kotak Keluar (0)' })).toBeVisible()
    // The first attempt and at least one repeat; how many repeats it takes is left open.
    expect(keys.length).toBeGreaterThanOrEqual(2)
    // All attempts must carry one key: [a, a, a] passes, [a, b] fails. A new key on a repeat would
    // give the server nothing to recognise the report by.
    expect(new Set(keys)).toEqual(new Set([keys[0]]))
    expect((await reportsOf(request, reporter)).map((r) => r.nama_sumber_air)).toEqual([name])
  })

  test('what is typed and picked survives a reload, until the report is sent', async ({ page, request }) => {
    const reporter = `Pelapor Draf ${Date.now()}`
    await openReportForm(page)
    await fillReporter(page, 'Sumur Draf', reporter)
    // The second slot is used while the first stays empty, so the reload also shows that a photo
    // returns to its own slot.
    await pickPhoto(page, 'Foto 2', { name: 'kedua.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
    // The photo is kept once the slot shows it: its place and time are read from it first.
    await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('src', /^blob:/)
    // Read from the device and not from the page, since reloading before the draft is written
    // would lose the text.
    await expect.poll(() => draftName(page)).toBe('Sumur Draf')
    // The photo is kept once it has been shrunk, a moment after it shows.
    await expect.poll(() => draftRecord(page, 'afoto_2')).toBe('photo')

    await page.reload()
    await expect(page.getByLabel('Nama Pelapor')).toHaveValue(reporter)
    await expect(page.getByLabel('No Telp Pelapor')).toHaveValue('0812345678')
    await expect(page.getByLabel('Nama Sumber Air')).toHaveValue('Sumur Draf')
    await expect(page.getByLabel('Deskripsi')).toHaveValue('Airnya jernih sepanjang tahun')
    await expect(selectText(page, 'Jenis')).toHaveText('Sumur')
    await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('src', /^blob:/)

    // Added after the reload, so the report is sent from a restored draft completed with new
    // input.
    await pickPhoto(page, 'Foto 1', { name: 'pertama.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
    // Shrunk off the page's thread, slowly on a loaded machine: a Simpan before the slot shows it is refused for want of one.
    await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
    await page.getByRole('button', { name: 'Simpan' }).click()
    await closeAlert(page, 'sukses', ACCEPTED)
    expect(await reportsOf(request, reporter)).toHaveLength(1)
    // Waits for the cleared draft to be written; a reload before that could bring the sent report
    // back into the form.
    await expect.poll(() => draftName(page)).toBe('')
    await page.reload()
    await expect(page.getByLabel('Nama Pelapor')).toHaveValue('')
    await expect(page.getByRole('img', { name: 'Foto 2' })).not.toHaveAttribute('src', /^blob:/)
  })
})

test.describe('the position of a report', () => {
  test('shows a rough fix\'s accuracy as such and names the sources already registered within 50 m', async ({ page, context, request }) => {
    // The device is placed exactly on a registered source, at distance 0 and so surely within the
    // 50 m.
    const source = (await (await request.post('/api/sumber_air/list', { data: { limit: 1, desa: 1 } })).json()).data[0]
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: Number(source.x), latitude: Number(source.y), accuracy: 150 })
    await openReportForm(page)

    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // A fix this rough is not taken before the wait ends, unless the reporter takes it.
    await expect(page.getByRole('status').filter({ hasText: 'Mencari lokasi… ± 150 m' })).toBeVisible()
    // While the wait goes on the rough fix is only announced; the field must not be filled behind
    // the reporter's back.
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue('')
    await page.getByRole('button', { name: 'Pakai Lokasi Ini' }).click()
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(source.x))
    await expect(page.getByText('Akurasi ± 150 m · Akurasi rendah')).toBeVisible()
    const nearby = page.getByRole('status').filter({ hasText: 'Sudah ada sumber air terdaftar dalam 50 m:' })
    // Other sources may lie within 50 m as well, so the link is picked by its exact name.
    await expect(nearby.getByRole('link', { name: source.nama_sumber_air, exact: true })).toBeVisible()

    await nearby.getByRole('link', { name: source.nama_sumber_air, exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`/tabs/sumber_air_sekitar/detail/${source.OGR_FID}$`))
  })

  // No geolocation permission is granted here, unlike in the test above, so the browser refuses
  // the request.
  test('says why no position came when location is refused', async ({ page }) => {
    await openReportForm(page)
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(page.locator('ion-toast')).toHaveText('Lokasi tidak tersedia. Aktifkan GPS dan izinkan akses lokasi.')
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue('')
  })
})

test.describe('a report the server refuses', () => {
  test('is refused naming its field in words; "Ubah" opens it with that field marked and focused, which takes no more than the server does', async ({ page, request }) => {
    await openReportForm(page)
    const reporter = `Pelapor Panjang ${Date.now()}`
    // Expected twice: in the outbox entry's state and again in the form.
    const refusal = 'No Telp Pelapor terlalu panjang (paling banyak 40 karakter)'
    // Kept on the device by an earlier version of the app, whose form took any length: a 43-digit phone number.
    await page.evaluate(async ({ nama, telp }) => {
      // Draws a small real JPEG inside the page, because the record is stored there and needs a
      // Blob.
      const canvas = document.createElement('canvas')
      canvas.width = 80
      canvas.height = 60
      const g = canvas.getContext('2d')!
      g.fillStyle = '#2b7bb9'
      g.fillRect(0, 0, 80, 60)
      const photo = await new Promise<Blob>((resolve) => canvas.toBlob((blob) => resolve(blob!), 'image/jpeg', 0.8))
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('tirtaloka')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(new Error(String(open.error)))
      })
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('outbox', 'readwrite')
        // Written straight into the store because the form itself would cut the number. 4 + 39
        // digits make 43, three over the limit of 40.
        tx.objectStore('outbox').add({
          key: crypto.randomUUID(), queuedAt: Date.now(),
          report: {
            nama, alamat: 'Jl. Mawar 2', email: 'sri@contoh.id', telp, jenis: 'Sumur', nama_sumber_air: 'Sumur Lama',
            kab_id: 0, kec_id: 0, desa_id: 0, x: '', y: '', deskripsi: '', afoto_1: photo, afoto_2: '',
          },
        })
        // Resolves when the transaction completes, not when the add succeeds, so the record is
        // surely stored before the reload.
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(new Error(String(tx.error)))
      })
    }, { nama: reporter, telp: `0812${'3'.repeat(39)}` })
    // Starts the app afresh, so that it finds the record and tries to send it.
    await page.reload()

    await page.getByRole('link', { name: 'Kotak Keluar (1)' }).click()
    const entry = page.locator('.queued-report')
    await expect(entry.locator('.state')).toHaveText(`Ditolak: ${refusal}`)
    await entry.getByRole('button', { name: 'Ubah' }).click()
    await expect(page).toHaveURL(/\/tabs\/lapor_sumber_air$/)
    const telp = page.getByLabel('No Telp Pelapor')
    await expect(page.locator('ion-input[data-field="telp"]')).toHaveClass(/ion-invalid/)
    await expect(page.getByText(refusal)).toBeVisible()
    await expect(telp).toBeFocused()

    // Typed in the form, the number stops at the server's limit, and the mark goes.
    await telp.fill(`0812${'5'.repeat(39)}`)
    // Of the 43 digits filled in, the first 40 remain: 4 + 36.
    await expect(telp).toHaveValue(`0812${'5'.repeat(36)}`)
    await expect(page.locator('ion-input[data-field="telp"]')).not.toHaveClass(/ion-invalid/)
    await page.getByRole('button', { name: 'Simpan' }).click()
    await closeAlert(page, 'sukses', ACCEPTED)
    // A single row shows that the refused attempt stored nothing, and its name that the untouched
    // fields came through "Ubah" unchanged.
    expect((await reportsOf(request, reporter)).map((r) => r.nama_sumber_air)).toEqual(['Sumur Lama'])
  })
})
