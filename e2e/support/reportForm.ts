/*
 * Helpers that take a Playwright page through filing a report: reaching the form, filling its
 * fields, attaching photos and dismissing the alert that follows. openReportForm comes first,
 * because the fill and photo helpers look for controls of a form already on screen. The photo
 * makers return JPEG bytes, which pickPhoto can pass on as its file's buffer. Nothing here sends
 * the report; the calling test does that before closeAlert.
 */
import { expect, type Page } from '@playwright/test'

// The report form, driven as a reporter does: from "/" by taps.

/** A small real JPEG, drawn and encoded by the browser. */
export async function jpegPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 80
    canvas.height = 60
    const g = canvas.getContext('2d')!
    g.fillStyle = '#2b7bb9'
    g.fillRect(0, 0, 80, 60)
    g.fillStyle = '#6cbf4f'
    g.fillRect(0, 40, 80, 20)
    return canvas.toDataURL('image/jpeg', 0.8)
  })
  // A data URL reads "data:image/jpeg;base64,...", so the part after the comma is the encoded
  // picture. It crosses from the browser as a string because evaluate returns serialized values.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

/** A 4000 × 3000 photo as a phone takes it, drawn and encoded by the browser. */
export async function phonePhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')!
    const sky = g.createLinearGradient(0, 0, 0, 3000)
    sky.addColorStop(0, '#5b8fd1')
    sky.addColorStop(1, '#3c7a3a')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    // The rectangles break up the gradient, which alone would compress to a far smaller file.
    // Every value follows from i, so each run draws the same: i = 5 gives x 4985 % 4000 = 985, y
    // 3065 % 3000 = 65 and a size of 45 × 35.
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 45% ${30 + (i % 40)}%)`
      g.fillRect((i * 997) % 4000, (i * 613) % 3000, 40 + (i % 90), 30 + (i % 70))
    }
    return canvas.toDataURL('image/jpeg', 0.92)
  })
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

const select = (page: Page, label: string) =>
  page.locator('ion-select').filter({ has: page.locator('.label-text').getByText(label, { exact: true }) })
export const selectText = (page: Page, label: string) => select(page, label).locator('.select-text')

/** From the start page (of `origin`, the shared server by default) to the report form. */
export async function openReportForm(page: Page, origin = '') {
  await page.goto(`${origin}/`)
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  // Listening starts before the tap, since an answer that came before the wait began would be
  // missed.
  const regencies = page.waitForResponse((r) => r.url().endsWith('/api/kabupaten'))
  await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
  await expect(page).toHaveURL(/\/tabs\/lapor_sumber_air$/)
  await regencies
}

export async function fillReporter(page: Page, nama_sumber_air: string, nama = 'Sri Lestari') {
  await page.getByLabel('Nama Pelapor').fill(nama)
  await page.getByLabel('Alamat Pelapor').fill('Jl. Mawar 2')
  await page.getByLabel('Email Pelapor').fill('sri@contoh.id')
  await page.getByLabel('No Telp Pelapor').fill('0812345678')
  // The options open in an ion-alert, and the select shows the chosen one only after OK.
  await select(page, 'Jenis').click()
  await page.getByRole('radio', { name: 'Sumur' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await expect(selectText(page, 'Jenis')).toHaveText('Sumur')
  await page.getByLabel('Nama Sumber Air').fill(nama_sumber_air)
  await page.getByLabel('Deskripsi').fill('Airnya jernih sepanjang tahun')
}

/** Taps a photo slot, chooses the gallery in the "Pilih Aksi" sheet and hands the file chooser a file. */
export async function pickPhoto(page: Page, slot: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByRole('button', { name: slot, exact: true }).click()
  await expect(page.getByText('Pilih Aksi')).toBeVisible()
  // Registered before the tap that opens the chooser, or the event could pass unseen.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('Ambil Dari Galeri').click()
  await (await chooser).setFiles(file)
}

export async function closeAlert(page: Page, header: string, message: string) {
  const alert = page.locator('ion-alert')
  await expect(alert.locator('.alert-title')).toHaveText(header)
  await expect(alert.locator('.alert-message')).toHaveText(message)
  // The loading overlay must be gone before OK is tapped, as it could still cover the button.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}

