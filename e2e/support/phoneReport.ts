/*
 * Drives the phone app's report form from the start page to the closed success alert, so that a
 * test gets a sent report from one call. `sendReportByTaps` sets the order; the helpers find a
 * select by its label and put a photo into a slot. Each photo is drawn in the page, comes back as
 * a JPEG buffer and goes in through the file chooser.
 */
import { expect, type Page } from '@playwright/test'

/** A small real JPEG in one colour, drawn and encoded by the browser. */
export async function jpegPhoto(page: Page, colour: string): Promise<Buffer> {
  const dataUrl = await page.evaluate((fill) => {
    const canvas = document.createElement('canvas')
    canvas.width = 80
    canvas.height = 60
    const g = canvas.getContext('2d')!
    g.fillStyle = fill
    g.fillRect(0, 0, 80, 60)
    return canvas.toDataURL('image/jpeg', 0.8)
  }, colour)
  // A data URL reads "data:image/jpeg;base64,<data>", so the part after the comma is the picture
  // itself.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

const select = (page: Page, label: string) =>
  page.locator('ion-select').filter({ has: page.locator('.label-text').getByText(label, { exact: true }) })

async function pickPhoto(page: Page, slot: string, buffer: Buffer) {
  await page.getByRole('button', { name: slot, exact: true }).click()
  await expect(page.getByText('Pilih Aksi')).toBeVisible()
  // The wait starts before the tap that opens the chooser: started afterwards it could miss the
  // event, and awaited here it would block that tap.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('Ambil Dari Galeri').click()
  await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer })
  // A blob: address on the slot's image shows that the app has taken the file, so the next step
  // cannot overtake it.
  await expect(page.getByRole('img', { name: slot })).toHaveAttribute('src', /^blob:/)
}

export interface PhoneReport {
  nama_sumber_air: string
  jenis: string
  email: string
}

/**
 * Sends a report from the phone app by taps, from the start page on: the reporter, the kind, the position the
 * device gives (the context's geolocation) and two photos.
 */
export async function sendReportByTaps(page: Page, report: PhoneReport): Promise<void> {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await expect(page).toHaveURL(/\/tabs\/dashboard$/)
  const regencies = page.waitForResponse((r) => r.url().endsWith('/api/kabupaten'))
  await page.locator('ion-tab-button', { hasText: 'Lapor' }).click()
  await expect(page).toHaveURL(/\/tabs\/lapor_sumber_air$/)
  await regencies

  await page.getByLabel('Nama Pelapor').fill('Sri Lestari')
  await page.getByLabel('Alamat Pelapor').fill('Jl. Mawar 2')
  await page.getByLabel('Email Pelapor').fill(report.email)
  await page.getByLabel('No Telp Pelapor').fill('0812345678')
  await select(page, 'Jenis').click()
  await page.getByRole('radio', { name: report.jenis }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
  await page.getByLabel('Nama Sumber Air').fill(report.nama_sumber_air)
  await page.getByLabel('Deskripsi').fill('Airnya jernih sepanjang tahun')
  await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
  // The position and the village fill in after the tap, without further input; both must be there
  // before the form is sent.
  await expect(page.getByLabel('Koordinat X Sumber Air')).not.toHaveValue('')
  await expect(select(page, 'Kelurahan/Desa').locator('.select-text')).not.toHaveText('')

  await pickPhoto(page, 'Foto 1', await jpegPhoto(page, '#2b7bb9'))
  await pickPhoto(page, 'Foto 2', await jpegPhoto(page, '#6cbf4f'))
  await page.getByRole('button', { name: 'Simpan' }).click()
  const alert = page.locator('ion-alert')
  await expect(alert.locator('.alert-title')).toHaveText('sukses')
  await alert.getByRole('button', { name: 'OK' }).click()
  await expect(alert).toHaveCount(0)
}
