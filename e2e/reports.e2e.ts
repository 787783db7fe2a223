/*
 * Follows a citizen's report from the filled form through its raw upload to the list, the detail
 * page and a changed review status, and checks that a report without a first photo never leaves
 * the browser. Expected area names and numbers are fetched from the same API the form uses,
 * through a client separate from the page, so those calls do not count among the page's own
 * requests. The upload is split into parts as bytes, which lets the photo be compared exactly.
 * Acceptance happens outside the browser, by a command run on the test server's data directory,
 * and the page has to ask again to learn of it.
 */
import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { closeAlert, fillReporter, jpegPhoto, openReportForm, pickPhoto, selectText } from './support/reportForm'

/**
 * Resolved from this module's own address, so /repo/e2e/reports.e2e.ts gives /repo/ whatever
 * directory the tests are started from.
 */
const repoRoot = fileURLToPath(new URL('..', import.meta.url))
const ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'
const NO_PHOTO = 'Minimal 1 Foto / Lampiran Wajib Di isi'
const BAD_FORMAT = 'File Tidak Cocok , Pastikan Format jpeg, jpg, png'
/**
 * The order counts: the upload's names are compared with this list as it stands, and the two photo
 * slots must stay in front because the text fields are taken from the third part on.
 */
const PARTS = ['foto_1', 'foto_2', 'nama_sumber_air', 'nama', 'alamat', 'email', 'telp', 'jenis', 'id_kab', 'id_kec', 'id_kel', 'x', 'y', 'deskripsi',
  'akurasi', 'waktu_lokasi', 'sumber_lokasi', 'foto_1_lokasi', 'foto_1_waktu', 'foto_2_lokasi', 'foto_2_waktu']
// A 1 × 1 GIF: a picture the report does not take.
const GIF = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64')

/**
 * The names run from the largest area to the smallest: regency, district, village.
 */
interface Village {
  longitude: number
  latitude: number
  ids: { id_kab: number; id_kec: number; id_desakel: number }
  names: [string, string, string]
}

/** A point inside a demo village (a water source's own position) and the names of its regency, district, village. */
async function villagePoint(request: APIRequestContext): Promise<Village> {
  const source = (await (await request.post('/api/sumber_air/list', { data: { limit: 1, desa: 1 } })).json()).data[0]
  const [longitude, latitude] = [Number(source.x), Number(source.y)]
  // The server says which areas hold the point. Each name is then looked up in the list belonging
  // to its parent area; a number missing from its list makes the last line throw, which stops the
  // test before the form is opened.
  const ids = (await (await request.post('/api/peta/get_desa_by_xy', { data: { long: longitude, lat: latitude } })).json()).data[0]
  const kab = (await (await request.get('/api/kabupaten')).json()).data.find((r: { kabupaten_id: number }) => r.kabupaten_id === ids.id_kab)
  const kec = (await (await request.get(`/api/kecamatan?id_kab=${ids.id_kab}`)).json()).data.find((r: { id_kec: number }) => r.id_kec === ids.id_kec)
  const desa = (await (await request.get(`/api/desa?id_kec=${ids.id_kec}`)).json()).data.find((r: { id_desakel: number }) => r.id_desakel === ids.id_desakel)
  return { longitude, latitude, ids, names: [kab.kabupaten, kec.kec, desa.desa_kel] }
}

/**
 * A text field has neither file name nor type. The content stays a buffer, because decoding a
 * photo to text and back could change its bytes.
 */
interface Part {
  name: string
  filename?: string
  type?: string
  content: Buffer
}

/** The parts of a multipart request body, in the order sent. */
function multipartParts(request: Request): Part[] {
  const boundary = /boundary=(.+)$/.exec(request.headers()['content-type'])![1]
  const body = request.postDataBuffer()!
  // The line break before a boundary belongs to the boundary, not to the content; leaving it out
  // here would add two bytes to each part.
  const delimiter = Buffer.from(`\r\n--${boundary}`)
  const parts: Part[] = []
  // The first boundary has no line break before it, so it is searched for without one. With the
  // boundary "AB" at the start of the body, the position becomes 0 + 2 + 2 = 4, just past "--AB".
  let at = body.indexOf(`--${boundary}`) + boundary.length + 2
  // After a boundary comes either a line break, and then another part, or two dashes that end the
  // body.
  while (body.subarray(at, at + 2).toString() !== '--') {
    const headerEnd = body.indexOf('\r\n\r\n', at)
    const next = body.indexOf(delimiter, headerEnd)
    const headers = body.subarray(at + 2, headerEnd).toString()
    // The first match for name= is the field's own, as it stands before filename= in the header.
    // The content starts 4 bytes on, past the blank line; for an empty field the next boundary
    // begins right there, giving a buffer of length 0.
    parts.push({
      name: /name="([^"]*)"/.exec(headers)![1],
      filename: /filename="([^"]*)"/.exec(headers)?.[1],
      type: /content-type:\s*(\S+)/i.exec(headers)?.[1],
      content: body.subarray(headerEnd + 4, next),
    })
    at = next + delimiter.length
  }
  return parts
}

/** The inner screen on show (the tab container and the screens it keeps hidden excluded). */
const screen = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)')

test.describe('citizen reports', () => {
  test('a report with position and photo is sent, listed first and shown with its review status', async ({ page, context, request, baseURL }) => {
    const village = await villagePoint(request)
    await context.grantPermissions(['geolocation'])
    // No accuracy is given, and Playwright then reports 0, which the upload below carries as "0".
    await context.setGeolocation({ longitude: village.longitude, latitude: village.latitude })
    const areaLoads: string[] = []
    // Listening starts before the form opens, so a list loaded too early would be counted too.
    // Only the path is kept, as the query differs with the village.
    page.on('request', (r) => { if (/\/api\/(kecamatan|desa)\?/.test(r.url())) areaLoads.push(new URL(r.url()).pathname) })

    await openReportForm(page)
    const nama_sumber_air = `Sumur Uji ${Date.now()}`
    await fillReporter(page, nama_sumber_air)

    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(village.longitude))
    await expect(page.getByLabel('Koordinat Y Sumber Air')).toHaveValue(String(village.latitude))
    await expect(selectText(page, 'Kabupaten/Kota')).toHaveText(village.names[0])
    await expect(selectText(page, 'Kecamatan')).toHaveText(village.names[1])
    await expect(selectText(page, 'Kelurahan/Desa')).toHaveText(village.names[2])
    // The values the lookup set are no choice of the user's: one district and one village list, nothing more.
    expect(areaLoads).toEqual(['/api/kecamatan', '/api/desa'])

    const photo = await jpegPhoto(page)
    await pickPhoto(page, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: photo })
    await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)

    const upload = page.waitForRequest((r) => r.url().endsWith('/api/laporan/insert_mobile'))
    await page.getByRole('button', { name: 'Simpan' }).click()
    const parts = multipartParts(await upload)
    expect(parts.map((p) => p.name)).toEqual(PARTS)
    expect([parts[0].filename, parts[0].type]).toEqual(['foto_1.jpg', 'image/jpeg'])
    // The photo must arrive byte for byte as it was picked.
    expect(parts[0].content.equals(photo)).toBe(true)
    // An unused second slot is still sent, as an empty field without a file name.
    expect([parts[1].filename, parts[1].content.length]).toEqual([undefined, 0])
    // Turning the parts into an object loses their order, which the comparison of names above has
    // already settled.
    expect(Object.fromEntries(parts.slice(2).map((p) => [p.name, p.content.toString()]))).toEqual({
      nama_sumber_air, nama: 'Sri Lestari', alamat: 'Jl. Mawar 2', email: 'sri@contoh.id', telp: '0812345678',
      jenis: 'Sumur', id_kab: String(village.ids.id_kab), id_kec: String(village.ids.id_kec),
      id_kel: String(village.ids.id_desakel), x: String(village.longitude), y: String(village.latitude),
      deskripsi: 'Airnya jernih sepanjang tahun',
      // the emulated device's fix, exact
      akurasi: '0', waktu_lokasi: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/), sumber_lokasi: 'gps',
      // a photo drawn by the browser says nothing of where or when it was taken
      foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '',
    })
    await closeAlert(page, 'sukses', ACCEPTED)
    // Accepted: the form is empty again but for the kind, and the slot shows its placeholder.
    await expect(page.getByLabel('Nama Pelapor')).toHaveValue('')
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue('')
    await expect(selectText(page, 'Jenis')).toHaveText('Sumur')
    await expect(selectText(page, 'Kabupaten/Kota')).toHaveText('')
    // The slot still holds an image, so what shows that it was emptied is the absence of a blob
    // address.
    await expect(page.getByRole('img', { name: 'Foto 1' })).not.toHaveAttribute('src', /^blob:/)

    await page.locator('ion-tab-button', { hasText: 'Beranda' }).click()
    await expect(page).toHaveURL(/\/tabs\/tab4$/)
    await screen(page).getByRole('button', { name: 'LAPOR SUMBER AIR' }).click()
    await expect(page).toHaveURL(/\/tabs\/data_lapor_sumber_air$/)
    // Among the newest: reports of the browser tests running beside this one may come before it.
    const card = screen(page).locator('.list-card').filter({ has: page.locator('.title').getByText(nama_sumber_air, { exact: true }) })
    // Waits for the list to load and makes sure that the report is not shown twice.
    await expect(card).toHaveCount(1)
    await expect(card.locator('tr').nth(4)).toHaveText(`Koordinat Lokasi (x,y):( ${village.longitude} , ${village.latitude})`)
    await expect(card.locator('img')).toHaveAttribute('src', /\/api\/foto\/lp-[0-9a-f]+\.jpg$/)
    await card.click()
    await expect(page).toHaveURL(/\/tabs\/detail_lapor_sumber_air\/\d+$/)
    const laporan_id = page.url().split('/').pop()!
    const detail = screen(page)
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(nama_sumber_air)
    await expect(detail.locator('.label-value', { hasText: 'Kelurahan/Desa' }).locator('.value')).toHaveText(village.names[2])
    await expect(detail.locator('.label-value', { hasText: 'Status Laporan' }).locator('.value')).toHaveText('Belum Diverifikasi')

    // The file is named after the port of the server under test, so the command below works on the
    // data directory noted for that port.
    const { dataDir } = JSON.parse(readFileSync(path.join(tmpdir(), `tirtaloka-e2e-${new URL(baseURL!).port}.json`), 'utf8'))
    // The call blocks until the command ends and throws if it fails, so the status is not looked
    // at before the report is accepted. The script's path is relative, hence the working
    // directory; tsx lets Node run TypeScript directly.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', 'accept', laporan_id], {
      cwd: repoRoot,
      env: { ...process.env, TIRTALOKA_DATA_DIR: dataDir },
    })

    // The detail asks again each time it is shown.
    await detail.getByRole('button', { name: 'Kembali' }).click()
    await expect(page).toHaveURL(/\/tabs\/data_lapor_sumber_air$/)
    await screen(page).locator('.list-card').filter({ has: page.locator('.title').getByText(nama_sumber_air, { exact: true }) }).click()
    await expect(page).toHaveURL(new RegExp(`/tabs/detail_lapor_sumber_air/${laporan_id}$`))
    await expect(screen(page).locator('.label-value', { hasText: 'Status Laporan' }).locator('.value')).toHaveText('Sudah Diverifikasi')
  })

  test('without a first photo nothing is sent and every field stays; a GIF and an abandoned chooser change no slot', async ({ page }) => {
    // Collects from the very start, so an upload sent at any point of the test would show up in
    // the final comparison.
    const uploads: string[] = []
    page.on('request', (r) => { if (r.url().includes('/api/laporan/insert_mobile')) uploads.push(r.url()) })
    await openReportForm(page)
    await fillReporter(page, 'Embung Tanpa Foto')

    // A chooser left without an answer: the next pick, for the other slot, gets its own file.
    await page.getByRole('button', { name: 'Foto 1', exact: true }).click()
    await expect(page.getByText('Pilih Aksi')).toBeVisible()
    // Waiting for the chooser makes Playwright catch it, so no system dialog opens. It is then
    // left without a file, which leaves the pick for "Foto 1" unanswered.
    const abandoned = page.waitForEvent('filechooser')
    await page.getByText('Ambil Dari Galeri').click()
    await abandoned
    await pickPhoto(page, 'Foto 2', { name: 'kedua.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
    await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('src', /^blob:/)
    // Guards against the unanswered pick receiving the file meant for the other slot.
    await expect(page.getByRole('img', { name: 'Foto 1' })).not.toHaveAttribute('src', /^blob:/)

    await pickPhoto(page, 'Foto 1', { name: 'animasi.gif', mimeType: 'image/gif', buffer: GIF })
    await closeAlert(page, 'Gagal', BAD_FORMAT)
    await expect(page.getByRole('img', { name: 'Foto 1' })).not.toHaveAttribute('src', /^blob:/)

    // "Foto 2" is filled by now, so the refusal shows that the first slot is the one required.
    await page.getByRole('button', { name: 'Simpan' }).click()
    await closeAlert(page, 'Gagal', NO_PHOTO)
    // Checked after the alert, when the form has already answered the tap; earlier, an empty list
    // would say little.
    expect(uploads).toEqual([])
    await expect(page.getByLabel('Nama Pelapor')).toHaveValue('Sri Lestari')
    await expect(page.getByLabel('Nama Sumber Air')).toHaveValue('Embung Tanpa Foto')
    await expect(page.getByLabel('Deskripsi')).toHaveValue('Airnya jernih sepanjang tahun')
    await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('src', /^blob:/)
  })
})
