/*
 * Drives the report form with a simulated geolocation and checks which position the fields show,
 * what the upload says about it and how the review console presents it. Coordinates come from the
 * server's own catalogue, so the area lookup has a real village to find. The first three tests act
 * on one phone-like page. The two console tests run in two stages: a separate phone context sends
 * a report under a time-stamped name and is closed, then the desktop page signs in and finds the
 * report by that name. An upload is caught by a wait set up before the tap on "Simpan", and its
 * text fields are read from the raw request body.
 */
import { devices, type APIRequestContext, type Request } from '@playwright/test'
import { account, quietPoint, signInToConsole } from './support/console'
import { withExif } from './support/exifJpeg'
import { keepToThisMachine, test, expect } from './support/fixtures'
import { closeAlert, fillReporter, jpegPhoto, openReportForm, pickPhoto, selectText } from './support/reportForm'

/**
 * The unit for the age of the test photo, and for the half-day tolerance when that age is read
 * back from the upload.
 */
const DAY_MS = 24 * 60 * 60 * 1000
/** A moment as EXIF writes it: the camera's local time, with no zone. */
const exifTime = (d: Date) => `${d.getFullYear()}:${String(d.getMonth() + 1).padStart(2, '0')}:${String(d.getDate()).padStart(2, '0')} `
  + `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`
const ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'

/** The text parts of a multipart upload, by name. */
function textParts(request: Request): Map<string, string> {
  // Latin-1 turns each byte into one character, so the picture's bytes cannot upset the decoding;
  // a value outside ASCII would come out garbled, and the fields compared here are plain ASCII.
  // The body opens with a boundary that has no line break before it, so slice(1) drops the first
  // part, which is the photo. The pattern wants a blank line straight after the name, so a part
  // with a content type falls out too. An empty field is kept as '', while an absent one gives
  // undefined.
  return new Map(request.postDataBuffer()!.toString('latin1').split(/\r\n--/).slice(1)
    .map((part) => /name="([^"]+)"\r\n\r\n([\s\S]*)$/.exec(part))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => [m[1], m[2]]))
}

/** Two points inside the demo province: catalogued sources' own positions, far enough apart to tell. */
async function twoPlaces(request: APIRequestContext): Promise<Array<{ longitude: number; latitude: number }>> {
  // The coordinates may arrive as text. Turning them into numbers here gives the tests one form to
  // compare with, as String(a.longitude) is what the form's field must hold.
  const rows = (await (await request.post('/api/sumber_air/list', { data: { limit: 40, desa: 1 } })).json()).data as Array<{ x: string; y: string }>
  const places = rows.map((r) => ({ longitude: Number(r.x), latitude: Number(r.y) }))
  const first = places[0]
  // The distance is the sum of both differences in degrees: 0.006 east and 0.005 north make 0.011
  // and pass, 0.004 and 0.005 do not. The demo data must hold such a pair among the first 40 rows,
  // or the second place is undefined and the test using it breaks.
  const far = places.find((p) => Math.abs(p.longitude - first.longitude) + Math.abs(p.latitude - first.latitude) > 0.01)!
  return [first, far]
}

test.describe('a fresh position', () => {
  test('a second "Ambil Lokasi" after the device moved gives the new position, not the first one again', async ({ page, context, request }) => {
    const [a, b] = await twoPlaces(request)
    // Permission and position are set before the form opens, so that the first tap finds a fix
    // without a prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ ...a, accuracy: 4 })
    await openReportForm(page)

    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // Waiting for the first fix to land matters: if the device moved earlier, the first tap could
    // already return the second place and the test would prove nothing.
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(a.longitude))
    await expect(page.getByText('Akurasi ± 4 m')).toBeVisible()

    // The browser first hands back the fix it keeps from the first tap, then the one of the new place (a rougher
    // one, so that the first would be the best if it still counted).
    await context.setGeolocation({ ...b, accuracy: 5 })
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // Longitude, latitude and accuracy are all checked, since a mix of the old and the new fix
    // would otherwise pass. These checks retry, so a brief showing of the old value does no harm.
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(b.longitude))
    await expect(page.getByLabel('Koordinat Y Sumber Air')).toHaveValue(String(b.latitude))
    await expect(page.getByText('Akurasi ± 5 m')).toBeVisible()
  })

  test('a rough fix is shown live while the device looks for a better one, which is taken as it comes', async ({ page, context, request }) => {
    const [a, b] = await twoPlaces(request)
    await context.grantPermissions(['geolocation'])
    // At 80 m the form goes on looking, while the fixes of 4 and 5 m in these tests are taken
    // without a further tap.
    await context.setGeolocation({ ...a, accuracy: 80 })
    await openReportForm(page)

    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // A locator is looked up anew at each use, so the same one serves to see the message appear
    // and, further down, to see it gone.
    const seeking = page.getByRole('status').filter({ hasText: 'Mencari lokasi… ± 80 m' })
    await expect(seeking).toBeVisible()
    await expect(page.getByRole('button', { name: 'Pakai Lokasi Ini' })).toBeVisible()
    await page.screenshot({ path: test.info().outputPath('form-watching.png') })
    // A tap while the wait runs changes nothing.
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    // The rough fix lives in the status message alone; the coordinate field stays empty until a
    // fix is taken.
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue('')

    // Nobody taps after this change: the search already running has to notice the better fix and
    // fill in the fields by itself.
    await context.setGeolocation({ ...b, accuracy: 4 })
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(b.longitude))
    await expect(seeking).toHaveCount(0)
    await expect(page.getByText('Akurasi ± 4 m')).toBeVisible()
  })
})

test.describe('a place picked on the map', () => {
  test('"Pilih di Peta" opens at the fix; dragging the pin sets X and Y, and the report goes as picked on the map', async ({ page, context, request }) => {
    const [a] = await twoPlaces(request)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ ...a, accuracy: 4 })
    await openReportForm(page)
    await fillReporter(page, `Sumur Peta ${Date.now()}`)
    // The fix comes first because its longitude is the mark against which the drag is measured
    // below.
    await page.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(page.getByLabel('Koordinat X Sumber Air')).toHaveValue(String(a.longitude))

    await page.getByRole('button', { name: 'Pilih di Peta' }).click()
    const map = page.getByRole('region', { name: 'Peta pilih lokasi' })
    await expect(map.locator('.maplibregl-canvas')).toBeVisible()
    const pin = page.getByLabel('Pin lokasi sumber air')
    await expect(pin).toBeVisible()
    // The map takes a drag once it has settled; until then a drag may be lost, and is tried again. The form may
    // still move as the map loads: the pin is brought into view each time, as a finger would find it.
    await expect(async () => {
      await pin.scrollIntoViewIfNeeded()
      // The box is measured again on each try, because scrolling or a shift of the layout makes
      // earlier coordinates stale. It is relative to the viewport, as the mouse coordinates are.
      const box = (await pin.boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // Moving in 8 steps sends intermediate mouse events, as a real drag does, instead of one
      // jump. The offset of 40 pixels right and 30 down is what makes X grow and Y shrink.
      await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 8 })
      await page.mouse.up()
      // The short timeout ends a lost drag after a second, leaving room for more tries within the
      // 15 seconds of the whole block.
      await expect(page.getByLabel('Koordinat X Sumber Air')).not.toHaveValue(String(a.longitude), { timeout: 1000 })
    }).toPass({ timeout: 15_000 })
    // How far the pin went depends on the zoom and the number of tries, so the values the form now
    // shows become the ones expected in the upload.
    const x = Number(await page.getByLabel('Koordinat X Sumber Air').inputValue())
    const y = Number(await page.getByLabel('Koordinat Y Sumber Air').inputValue())
    // Dragged east and south, by some tens of metres each time.
    expect(x).toBeGreaterThan(a.longitude)
    // An upper bound of roughly 550 m, which catches a pin that jumped away instead of following
    // the pointer.
    expect(x - a.longitude).toBeLessThan(0.005)
    expect(y).toBeLessThan(a.latitude)
    // A point picked by hand has no measured accuracy, so the line of the earlier fix must vanish;
    // the upload below carries an empty accuracy to match.
    await expect(page.getByText(/^Akurasi ±/)).toHaveCount(0)
    await expect(selectText(page, 'Kelurahan/Desa')).not.toHaveText('')

    await pickPhoto(page, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page) })
    // The wait starts before the tap and is awaited after it; started later, it could miss a
    // request that had already left.
    const upload = page.waitForRequest((r) => r.url().endsWith('/api/laporan/insert_mobile'))
    await page.getByRole('button', { name: 'Simpan' }).click()
    const sent = textParts(await upload)
    expect([sent.get('x'), sent.get('y'), sent.get('akurasi'), sent.get('sumber_lokasi')]).toEqual([String(x), String(y), '', 'peta'])
    await closeAlert(page, 'sukses', ACCEPTED)
  })
})

test.describe('how a report\'s position was taken, in the console', () => {
  // The console is a desktop screen; Pixel 7 and Desktop Chrome are both Chromium, so only the screen changes.
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, userAgent: devices['Desktop Chrome'].userAgent, deviceScaleFactor: 1 })

  test('a rough fix taken by hand and a photo taken 2 km away and two weeks before reach the server; the console draws the circle and warns', async ({ page, browser, request, baseURL }) => {
    // Two browser contexts, an upload and a map need more time than a single page.
    test.setTimeout(120_000)
    const reviewer = await account(request, baseURL!, 'akurasi', 'reviewer')
    const place = await quietPoint(request)
    const name = `Sumur Akurasi ${Date.now()}`
    // The device preset is spread first, so the viewport after it wins. Service workers are
    // blocked because requests they handle can bypass Playwright's network hooks. An accuracy of
    // 60 m keeps the form searching, which is what brings up "Pakai Lokasi Ini".
    const phoneContext = await browser.newContext({
      ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'id-ID', serviceWorkers: 'block',
      permissions: ['geolocation'], geolocation: { longitude: place[0], latitude: place[1], accuracy: 60 },
    })
    // Set on the context before its first page opens, so that the form's loading is covered as
    // well. The result is compared with an empty list once the report has been sent.
    const outside = await keepToThisMachine(phoneContext)
    const phone = await phoneContext.newPage()
    await openReportForm(phone)
    await fillReporter(phone, name)
    await phone.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await phone.getByRole('button', { name: 'Pakai Lokasi Ini' }).click()
    await expect(phone.getByText('Akurasi ± 60 m')).toBeVisible()
    // A gallery photo whose EXIF puts it 0.02° east (2.2 km) and 14½ days back.
    const exifPlace = { longitude: place[0] + 0.02, latitude: place[1] }
    // The age of 14½ days leaves half a day on either side before the count of whole days changes.
    // EXIF time has no zone, so a shift of some hours must not turn 14 into 13 or 15.
    const photo = withExif(await jpegPhoto(phone), exifPlace, exifTime(new Date(Date.now() - 14.5 * DAY_MS)))
    await pickPhoto(phone, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: photo })
    const upload = phone.waitForRequest((r) => r.url().endsWith('/api/laporan/insert_mobile'))
    const tapped = Date.now()
    await phone.getByRole('button', { name: 'Simpan' }).click()
    const sent = textParts(await upload)
    // Taking a rough fix by hand does not change its source: it still goes out as "gps", with its
    // true accuracy of 60.
    expect([sent.get('akurasi'), sent.get('sumber_lokasi')]).toEqual(['60', 'gps'])
    // A missing or unreadable time would parse to NaN, which is not less than anything, so this
    // check fails then too.
    expect(Math.abs(Date.parse(sent.get('waktu_lokasi')!) - tapped)).toBeLessThan(60_000)
    const [x, y] = sent.get('foto_1_lokasi')!.split(',').map(Number)
    // Longitude comes first in the pair. Five decimals are about a metre, enough to allow for the
    // rounding of EXIF's degrees, minutes and seconds.
    expect([x, y].map((n) => n.toFixed(5))).toEqual([exifPlace.longitude, exifPlace.latitude].map((n) => n.toFixed(5)))
    // The half-day tolerance absorbs a difference in time zone between writing and reading the
    // photo's local time.
    expect(Math.abs(tapped - Date.parse(sent.get('foto_1_waktu')!) - 14.5 * DAY_MS)).toBeLessThan(DAY_MS / 2)
    // The photo itself leaves without its EXIF: the shrinking drew it anew.
    const body = (await upload).postDataBuffer()!
    // These six bytes open the EXIF block of a JPEG. The whole body is searched, so the block
    // would be found wherever it sat.
    expect(body.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false)
    await closeAlert(phone, 'sukses', ACCEPTED)
    expect(outside).toEqual([])
    await phoneContext.close()

    await signInToConsole(page, reviewer)
    await page.getByLabel('Cari', { exact: true }).fill(name)
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    await page.locator('tr.row', { hasText: name }).getByRole('link', { name }).click()
    await expect(page).toHaveURL(/\/admin\/laporan\/\d+$/)
    // Finds a term by its label and takes the definition directly after it, so the page must keep
    // the two as neighbours.
    const field = (label: string) => page.locator('dt', { hasText: label }).locator('+ dd')
    await expect(field('Akurasi')).toHaveText('± 60 m')
    await expect(field('Sumber lokasi')).toHaveText('GPS perangkat')
    await expect(field('Waktu lokasi')).not.toHaveText('-')
    const warnings = page.getByRole('list', { name: 'Peringatan foto' }).getByRole('listitem')
    // Given a list, the check demands exactly these warnings in this order. The distance follows
    // from 0.02° at about 111 km per degree, or 2.2 km, written with an Indonesian decimal comma;
    // 14½ days count as 14.
    await expect(warnings).toHaveText(['Foto 1: Lokasi foto 2,2 km dari titik laporan', 'Foto 1: Foto diambil 14 hari sebelum laporan'])
    await expect(page.locator('.report-map .maplibregl-canvas')).toBeVisible()
    // A visible canvas may still be blank, so the pause gives the map time to draw before the
    // picture is taken.
    await page.waitForTimeout(1500)
    await page.screenshot({ path: test.info().outputPath('console-accuracy.png') })
  })
})

test.describe('a report of a source already in the catalogue, in the console', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, userAgent: devices['Desktop Chrome'].userAgent, deviceScaleFactor: 1 })

  test('"Duplikat dari…" closes the report as rejected and adds its condition to the source, listed under "Kondisi" and on the source\'s page', async ({ page, browser, request, baseURL }) => {
    test.setTimeout(120_000)
    const reviewer = await account(request, baseURL!, 'duplikat', 'reviewer')
    // Takes the eighth source of the village's list, whose name and number are looked for again at
    // each later stage.
    const source = (await (await request.post('/api/sumber_air/list', { data: { limit: 1, offset: 7, desa: 1 } })).json()).data[0] as
      { OGR_FID: number; nama: string; x: number; y: number }
    const name = `Sumur Kembar ${Date.now()}`
    // The phone stands 0.0002° east of the source, about 22 m, which puts the source well inside
    // the 100 m of the list of nearby ones.
    const phoneContext = await browser.newContext({
      ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'id-ID', serviceWorkers: 'block',
      permissions: ['geolocation'], geolocation: { longitude: Number(source.x) + 0.0002, latitude: Number(source.y), accuracy: 4 },
    })
    const outside = await keepToThisMachine(phoneContext)
    const phone = await phoneContext.newPage()
    await openReportForm(phone)
    await fillReporter(phone, name)
    await phone.getByRole('button', { name: 'Ambil Lokasi' }).click()
    await expect(phone.getByText('Akurasi ± 4 m')).toBeVisible()
    await pickPhoto(phone, 'Foto 1', { name: 'sumur.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(phone) })
    // A blob address means that the picture has reached its slot; sending before that could fail
    // for want of a photo.
    await expect(phone.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
    await phone.getByRole('button', { name: 'Simpan' }).click()
    await closeAlert(phone, 'sukses', ACCEPTED)
    expect(outside).toEqual([])
    await phoneContext.close()

    await signInToConsole(page, reviewer)
    await page.getByLabel('Cari', { exact: true }).fill(name)
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    await page.locator('tr.row', { hasText: name }).getByRole('link', { name }).click()
    await expect(page).toHaveURL(/\/admin\/laporan\/\d+$/)
    // The number at the end of the address ties the condition added later to this very report.
    const laporan_id = Number(page.url().split('/').pop())
    const nearby = page.getByRole('list', { name: 'Sumber air terkatalog dalam 100 m' })
    await expect(nearby.getByRole('link', { name: source.nama, exact: true })).toBeVisible()

    await page.getByRole('button', { name: 'Duplikat dari…' }).click()
    const form = page.getByRole('form', { name: 'Duplikat dari sumber air terkatalog' })
    // The space after the number keeps #12 from also matching #123.
    await form.getByRole('radio', { name: new RegExp(`#${source.OGR_FID} `) }).check()
    await form.getByLabel('Kondisi').selectOption('Rusak')
    await form.getByRole('button', { name: 'Tandai Duplikat' }).click()
    await expect(page.getByRole('status').filter({ hasText: `duplikat dari #${source.OGR_FID}` })).toBeVisible()
    await expect(page.locator('.title .status')).toHaveText('Ditolak')
    // Matching here ignores case, so the status message above can match as well; first() avoids
    // the error Playwright raises when several elements fit.
    await expect(page.getByText(`Duplikat dari #${source.OGR_FID}`, { exact: false }).first()).toBeVisible()

    await page.getByRole('navigation', { name: 'Bagian konsol' }).getByRole('link', { name: 'Kondisi' }).click()
    await expect(page).toHaveURL(/\/admin\/kondisi$/)
    await page.getByRole('form', { name: 'Saring kondisi' }).getByRole('combobox', { name: /^Kondisi/ }).selectOption('Rusak')
    // The closing bracket does for the report number what the space did for the source: "#12)"
    // cannot match "#123)".
    const row = page.locator('tr.row', { hasText: `(laporan #${laporan_id})` })
    await expect(row.locator('td').nth(3)).toHaveText('Rusak')
    // The address pattern shows that the condition carries a photo stored by the server, not a
    // local preview.
    await expect(row.getByRole('img')).toHaveAttribute('src', /\/api\/foto\/lp-[0-9a-f]+\.jpg$/)
    await row.getByRole('link', { name: source.nama }).click()
    await expect(page).toHaveURL(new RegExp(`/admin/sumber_air/${source.OGR_FID}$`))
    const history = page.getByRole('list', { name: 'Riwayat kondisi' })
    await expect(history.getByRole('listitem').filter({ hasText: `dari laporan #${laporan_id}` })).toContainText('Rusak')
  })
})
