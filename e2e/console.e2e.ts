/*
 * Takes reports through the reviewers' console in a desktop browser and checks each decision where
 * it has to show: on the report's page, in the queue and its exports, through the catalogue's API
 * and, for an accepted report, on the phone. A test makes its own accounts, and its reports are
 * sent either by taps in a phone context or by a direct post. Report names end in the current
 * time, so a search singles out the test's own report whatever else the database holds.
 */
import { devices, type APIRequestContext, type Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { account, adminCommand, quietPoint, signInToConsole, type LngLat } from './support/console'
import { keepToThisMachine, test, expect } from './support/fixtures'
import { jpegPhoto, sendReportByTaps } from './support/phoneReport'
import { arrive, screen } from './support/screens'

// The console is a desktop screen; the phone part of a test opens a phone context of its own.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } })

/**
 * Going through the form's accessible name keeps buttons and fields with similar labels elsewhere
 * on the page out of the match.
 */
const form = (page: Page, name: string) => page.getByRole('form', { name })

/**
 * Returns once the address carries the term, so that what follows is not checked against the queue
 * as it was before the search. A space may be written either way: for "Sumur Konsol 17" both
 * q=Sumur%20Konsol%2017 and q=Sumur+Konsol+17 pass.
 */
async function searchQueue(page: Page, term: string) {
  await page.getByLabel('Cari', { exact: true }).fill(term)
  await page.getByRole('button', { name: 'Cari', exact: true }).click()
  await expect(page).toHaveURL(new RegExp(`[?&]q=${encodeURIComponent(term).replace(/%20/g, '(%20|\\+)')}`))
}

/** The statistics tile of the wells, read on the phone by taps from the start page. */
async function wellsOnPhone(phone: Page): Promise<number> {
  // A full page load drops what the app held in memory, so a second reading is not the first one
  // shown again.
  await phone.goto('/')
  await phone.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(phone, /\/tabs\/dashboard$/)
  await phone.getByRole('button', { name: 'STATISTIK' }).click()
  await arrive(phone, /\/tabs\/statistik$/)
  const figure = screen(phone, 'STATISTIK').locator('.tile')
    .filter({ has: phone.locator('.line').getByText('Sumur Dalam', { exact: true }) }).locator('.figure')
  // textContent reads once without retrying, so the figure must consist of digits first; an empty
  // text would turn into 0 through Number.
  await expect(figure).toHaveText(/^\d+$/)
  return Number(await figure.textContent())
}

/** CSS pixels from the centre of a map centred on `centre` at zoom 15 (where a fix leaves the phone's map) to `p`. */
function offsetAtZoom15(p: LngLat, centre: LngLat): [number, number] {
  // MapLibre's world is 512 pixels wide at zoom 0 and doubles with each level: 16,777,216 pixels
  // at zoom 15, or about 46.6 pixels for 0.001 degree of longitude.
  const size = 512 * 2 ** 15
  const mercator = ([lon, lat]: LngLat) => {
    const sin = Math.sin((lat * Math.PI) / 180)
    // Web Mercator with y growing downwards, as on the screen: the equator lies at half the size
    // and northern points have a smaller y. The differences below can therefore be added to a
    // mouse position without changing a sign.
    return [((lon + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size]
  }
  const [a, b] = [mercator(p), mercator(centre)]
  return [a[0] - b[0], a[1] - b[1]]
}

/** Waits until two pictures of the element in a row are the same: the map has stopped moving and drawing. */
async function atRest(page: Page, selector: string) {
  // Measured once, so the element must be visible already and keep its place while the pictures
  // are taken.
  const box = (await page.locator(selector).boundingBox())!
  let previous: Buffer | null = null
  await expect.poll(async () => {
    const shot = await page.screenshot({ clip: box, animations: 'disabled', scale: 'css' })
    // The first round has nothing to compare with and always answers false, so at least two
    // pictures, some 400 ms apart, are taken before the wait can end.
    const same = previous !== null && shot.equals(previous)
    previous = shot
    return same
  }, { timeout: 20_000, intervals: [400] }).toBe(true)
}

/**
 * The limit of 10 leaves room for a second source of the same name to show up, which the test with
 * two reviewers relies on when it expects exactly one.
 */
async function sourcesNamed(request: APIRequestContext, nama: string) {
  return (await (await request.post('/api/sumber_air/list', { data: { nama, limit: 10 } })).json()).data as
    { OGR_FID: number; nama: string; jenis: string; x: number; y: number }[]
}

test.describe('reviewers\' console', () => {
  test('a report sent from the phone is catalogued from the console with its pin moved, and the phone then finds the new source', async ({ page, browser, request, baseURL }) => {
    test.setTimeout(180_000)
    const reviewer = await account(request, baseURL!, 'katalog', 'reviewer')
    // The point must have no catalogued source within 100 m, because the report's page is expected
    // below to say that there is no likely duplicate.
    const place = await quietPoint(request)
    const name = `Sumur Konsol ${Date.now()}`

    // The granted position is the quiet point, so the report sent by taps carries exactly these
    // coordinates. Service workers are blocked because requests they handle can escape
    // Playwright's routing.
    const phoneContext = await browser.newContext({
      ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'id-ID', serviceWorkers: 'block',
      permissions: ['geolocation'], geolocation: { longitude: place[0], latitude: place[1] },
    })
    // Set up before the phone's first page opens, so that its very first load is covered too. The
    // list is kept until the end, where it must still be empty.
    const outside = await keepToThisMachine(phoneContext)
    const phone = await phoneContext.newPage()
    // Read before the report exists; the last check compares against this figure.
    const wellsBefore = await wellsOnPhone(phone)
    await sendReportByTaps(phone, { nama_sumber_air: name, jenis: 'Sumur', email: 'sri.konsol@contoh.id' })

    await signInToConsole(page, reviewer)
    await expect(page.getByRole('heading', { name: 'Antrean Laporan' })).toBeVisible()
    await expect(page.locator('.bar')).toContainText(reviewer.name)
    await expect(page.getByRole('tab', { name: 'Menunggu' })).toHaveAttribute('aria-selected', 'true')
    await searchQueue(page, name)
    const row = page.locator('tr.row', { hasText: name })
    // Given an array, toHaveText demands exactly seven cells in this order. Patterns stand where
    // the text differs from run to run.
    await expect(row.locator('td')).toHaveText(['', '', name, 'Sumur', /\S/, /2\d{3}/, 'Menunggu'])
    await expect(row.locator('img')).toHaveAttribute('src', /\/api\/foto\/lp-[0-9a-f]+\.jpg$/)
    await row.getByRole('link', { name }).click()
    await expect(page).toHaveURL(/\/admin\/laporan\/\d+$/)

    // Both photos, loaded, and the second one large on a click.
    for (const slot of ['Foto 1', 'Foto 2']) {
      const img = page.getByRole('img', { name: `${slot} ${name}`, exact: true })
      // An image element can be visible although its file failed to load. naturalWidth stays 0
      // until the picture has been read, so this waits for the real photo.
      await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(80)
    }
    await page.getByRole('button', { name: 'Foto 2, perbesar' }).click()
    const large = page.getByRole('img', { name: `Foto 2 ${name}, ukuran besar` })
    await expect(large).toBeVisible()
    // The displayed box is measured, not the file: the photo is only 80 pixels wide and has to be
    // drawn larger than 300.
    expect((await large.boundingBox())!.width).toBeGreaterThan(300)
    await page.getByRole('button', { name: 'Tutup' }).click()
    await expect(large).toBeHidden()
    // Every field, the reporter's contact included; the map with the pin, and no catalogued source within 100 m.
    await expect(page.locator('dd', { hasText: 'sri.konsol@contoh.id' })).toBeVisible()
    await expect(page.locator('dd', { hasText: `${place[0]}, ${place[1]}` })).toBeVisible()
    await expect(page.locator('.report-map .maplibregl-canvas')).toBeVisible()
    await expect(page.getByText('Tidak ada: kemungkinan bukan duplikat.')).toBeVisible()
    // Without this wait the picture saved next could show a half-drawn map.
    await atRest(page, '.report-map .canvas')
    await page.screenshot({ path: test.info().outputPath('console-report.png') })

    await page.getByRole('button', { name: 'Terima & Tambahkan ke Katalog' }).click()
    const catalogue = form(page, 'Tambahkan ke katalog')
    await expect(catalogue.getByLabel('Nama Sumber Air')).toHaveValue(name)
    await expect(catalogue.getByLabel('Jenis')).toHaveValue('Sumur')
    await expect(catalogue.getByLabel('Kelurahan/Desa')).not.toHaveValue('')
    // Drag the pin some way east and south.
    const pin = (await page.getByLabel('Titik laporan').boundingBox())!
    await page.mouse.move(pin.x + pin.width / 2, pin.y + pin.height / 2)
    await page.mouse.down()
    // Moving in 12 steps gives the map a run of move events, as a hand would, instead of one jump.
    // 90 pixels right and 60 down must raise the longitude and lower the latitude.
    await page.mouse.move(pin.x + pin.width / 2 + 90, pin.y + pin.height / 2 + 60, { steps: 12 })
    await page.mouse.up()
    // inputValue does not retry, so the field has to have left the reported longitude before both
    // coordinates are read.
    await expect(catalogue.getByLabel('Bujur (x)')).not.toHaveValue(String(place[0]))
    const moved: LngLat = [Number(await catalogue.getByLabel('Bujur (x)').inputValue()), Number(await catalogue.getByLabel('Lintang (y)').inputValue())]
    expect(moved[0]).toBeGreaterThan(place[0])
    expect(moved[1]).toBeLessThan(place[1])
    await expect(catalogue.getByLabel('Kelurahan/Desa')).not.toHaveValue('')
    await page.screenshot({ path: test.info().outputPath('console-catalogue.png') })
    await catalogue.getByRole('button', { name: 'Simpan ke Katalog' }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan diterima dan sumber air ditambahkan ke katalog.')
    await expect(page.locator('.title .status')).toHaveText('Diterima')
    // The array holds one pattern, so the history must have exactly one entry.
    await expect(page.locator('.history li')).toHaveText([new RegExp(`^Diterima & ditambahkan ke katalog oleh ${reviewer.name}.*konsol`)])
    await expect(page.getByRole('button', { name: 'Terima', exact: true })).toHaveCount(0)

    const [source] = await sourcesNamed(request, name)
    expect(source).toMatchObject({ nama: name, jenis: 'Sumur' })
    // The catalogue must hold the moved point exactly as the form showed it, neither the reported
    // point nor a rounded one. Number makes the comparison hold for coordinates answered as text
    // too.
    expect([Number(source.x), Number(source.y)]).toEqual(moved)

    // The phone: search by name …
    await phone.goto('/')
    await phone.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    await arrive(phone, /\/tabs\/dashboard$/)
    await phone.getByRole('button', { name: 'SUMBER AIR', exact: true }).click()
    await arrive(phone, /\/tabs\/sumber_air_sekitar$/)
    await phone.getByPlaceholder('Cari Sumber Air ', { exact: true }).first().fill(name)
    await phone.getByRole('button', { name: 'Cari', exact: true }).click()
    await expect(screen(phone, 'SUMBER AIR').locator('.photo-card .name')).toHaveText([name])

    // … the radius map, whose marker names it when tapped …
    const fix: LngLat = [+(moved[0] + 0.002).toFixed(6), +(moved[1] + 0.001).toFixed(6)]
    await phoneContext.setGeolocation({ longitude: fix[0], latitude: fix[1] })
    await phone.goto('/')
    await phone.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    // The wait is started before the tap and awaited after it, so a quick answer is not missed.
    const radius = phone.waitForResponse((r) => r.url().includes('/api/peta/sumber_air_radius'))
    await phone.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
    const features = (await (await radius).json()).features as { id: number }[]
    expect(features.map((f) => f.id)).toContain(source.OGR_FID)
    const mapCanvas = '.lokasi-sekitar:not(.ion-page-hidden) .maplibregl-canvas'
    // The tap goes to a computed pixel, which is right only once the map has stopped moving at the
    // fix.
    await atRest(phone, mapCanvas)
    const box = (await phone.locator(mapCanvas).boundingBox())!
    // The marker is drawn inside the canvas and has no element to click. With the fix above, dx is
    // about -93 and dy about +47: left of the centre and below it.
    const [dx, dy] = offsetAtZoom15(moved, fix)
    await phone.mouse.click(box.x + box.width / 2 + dx, box.y + box.height / 2 + dy)
    await expect(phone.locator('ion-toast .toast-message', { hasText: name })).toHaveText(name)

    // … and one well more in the statistics.
    expect(await wellsOnPhone(phone)).toBe(wellsBefore + 1)
    await phoneContext.close()
    expect(outside).toEqual([])
  })

  test('rejecting asks for a reason, and the rejection with its reason shows in the history, the queue and the export', async ({ page, request, baseURL }) => {
    const reviewer = await account(request, baseURL!, 'tolak', 'reviewer')
    // Thirty metres or so from a catalogued source: the report page lists it as a possible duplicate.
    const [near] = (await (await request.post('/api/sumber_air/list', { data: { limit: 1, jenis: 'Mata Air' } })).json()).data
    // Close to the equator 0.0003 degrees of longitude is about 33 m, inside the 100 m of the
    // duplicate list. The pattern for the listed distance accepts 25 to 39 m.
    const at: LngLat = [+(Number(near.x) + 0.0003).toFixed(6), Number(near.y)]
    const name = `Mata Air Tolak ${Date.now()}`
    await page.goto('/admin/')
    const photo = await jpegPhoto(page, '#8a5a2b')
    const sent = await request.post('/api/laporan/insert_mobile', {
      multipart: {
        foto_1: { name: 'foto_1.jpg', mimeType: 'image/jpeg', buffer: photo }, foto_2: '',
        nama_sumber_air: name, nama: 'Agus Salim', alamat: 'Jl. Kenari 9', email: 'agus.tolak@contoh.id', telp: '0813111222',
        jenis: 'Mata Air', id_kab: '', id_kec: '', id_kel: '', x: String(at[0]), y: String(at[1]), deskripsi: 'Dekat masjid',
      },
    })
    expect(await sent.json()).toMatchObject({ message: 'sukses', laporan_id: expect.any(Number) })

    await signInToConsole(page, reviewer)
    await searchQueue(page, name)
    await page.getByRole('link', { name }).click()
    const nearby = page.getByRole('list', { name: 'Sumber air terkatalog dalam 100 m' })
    await expect(nearby.locator('li', { hasText: near.nama })).toHaveText(new RegExp(`^${near.nama} · Mata Air · (3[0-9]|2[5-9]) m$`))

    // Listening starts before the first press. The list still being empty after two refused tries
    // shows that the form itself held them back and the server was not asked.
    const rejects: string[] = []
    page.on('request', (r) => { if (r.url().includes('/tolak')) rejects.push(r.postData() ?? '') })
    await page.getByRole('button', { name: 'Tolak', exact: true }).click()
    const rejection = form(page, 'Tolak laporan')
    await rejection.getByRole('button', { name: 'Tolak Laporan' }).click()
    await expect(rejection.getByRole('alert')).toHaveText('Alasan penolakan wajib diisi.')
    // Ticking the other reason without writing it counts as giving none, so the same message must
    // stay.
    await rejection.getByLabel('Alasan lain').check()
    await rejection.getByRole('button', { name: 'Tolak Laporan' }).click()
    await expect(rejection.getByRole('alert')).toHaveText('Alasan penolakan wajib diisi.')
    expect(rejects).toEqual([])
    await rejection.getByLabel('Tulis alasan').fill(`Sudah tercatat sebagai ${near.nama}`)
    await rejection.getByRole('button', { name: 'Tolak Laporan' }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan ditolak.')
    await expect(page.locator('.title .status')).toHaveText('Ditolak')
    const entry = page.locator('.history li')
    await expect(entry).toHaveCount(1)
    await expect(entry).toContainText(`Ditolak oleh ${reviewer.name}`)
    await expect(entry.locator('.reason')).toHaveText(`Alasan: Sudah tercatat sebagai ${near.nama}`)
    const id = page.url().split('/').pop()!
    // The decision is read a second way, through the admin command, which must name the reviewer,
    // the console as the place and the reason in full.
    expect(adminCommand(baseURL!, 'show', id)).toMatch(new RegExp(`rejected by ${reviewer.name} \\(console\\): Sudah tercatat sebagai ${near.nama}\\n`))

    // The queue's "Ditolak" tab lists it, and its export carries the reporter's contact.
    await page.getByRole('link', { name: '← Antrean Laporan' }).click()
    await page.getByRole('tab', { name: 'Ditolak' }).click()
    // The term is entered again after the tab is changed, because the export below is expected to
    // hold this one report only.
    await searchQueue(page, name)
    await expect(page.locator('tr.row')).toHaveCount(1)
    await expect(page.locator('tr.row .status')).toHaveText('Ditolak')
    const download = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Unduh CSV', exact: true }).click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^laporan-ditolak-\d{4}-\d{2}-\d{2}\.csv$/)
    // Lines end in CRLF. trimEnd drops the last line end, which would otherwise add an empty
    // element: a heading and one report give 2, not 3.
    const lines = readFileSync(await file.path(), 'utf8').trimEnd().split('\r\n')
    expect(lines).toHaveLength(2)
    expect(lines[1]).toMatch(new RegExp(`^${id},2,.*,${name},Mata Air,.*,Agus Salim,Jl\\. Kenari 9,agus\\.tolak@contoh\\.id,0813111222,$`))

    // The catalogue in the Water Point Data Exchange's format: its names, the hashtag row, then a row per source.
    const wpdx = page.waitForEvent('download')
    await page.getByRole('button', { name: 'Unduh WPDx katalog' }).click()
    const wpdxFile = await wpdx
    expect(wpdxFile.suggestedFilename()).toMatch(/^katalog-sumber-air-wpdx-\d{4}-\d{2}-\d{2}\.csv$/)
    const wpdxLines = readFileSync(await wpdxFile.path(), 'utf8').trimEnd().split('\r\n')
    expect(wpdxLines[1]).toMatch(/^#row_id,#source,#lat_deg,#lon_deg,#report_date,#status_id,/)
    // The search for a single report is still in force on the page, so more than 100 lines show
    // that this export takes in the catalogue and not the filtered queue.
    expect(wpdxLines.length).toBeGreaterThan(100)
  })

  test('an account that is no reviewer sees no data, and a reviewer who signs out is asked to sign in again', async ({ page, request, baseURL }) => {
    const ordinary = await account(request, baseURL!, 'biasa', 'ordinary')
    const queueAsked: string[] = []
    // Registered before signing in, so that it proves the queue was never asked for, which is more
    // than its heading being absent.
    page.on('request', (r) => { if (r.url().includes('/api/admin/laporan')) queueAsked.push(r.url()) })
    await signInToConsole(page, ordinary)
    await expect(page.getByRole('alert')).toHaveText('Akun ini bukan peninjau.')
    await expect(page).toHaveURL(/\/admin\/masuk$/)
    await expect(page.getByRole('heading', { name: 'Antrean Laporan' })).toHaveCount(0)
    expect(queueAsked).toEqual([])

    const reviewer = await account(request, baseURL!, 'keluar', 'reviewer')
    await signInToConsole(page, reviewer)
    await expect(page.getByRole('heading', { name: 'Antrean Laporan' })).toBeVisible()
    await page.getByRole('button', { name: 'Keluar' }).click()
    await expect(page).toHaveURL(/\/admin\/masuk$/)
    // Opening the console anew checks that signing out ended the session, and did not merely
    // change the screen.
    await page.goto('/admin/')
    await expect(page).toHaveURL(/\/admin\/masuk$/)
  })

  test('of two reviewers on one report, the second is told who was first and no second source is made', async ({ page, browser, request, baseURL }) => {
    const [first, second] = [await account(request, baseURL!, 'pertama', 'reviewer'), await account(request, baseURL!, 'kedua', 'reviewer')]
    const place = await quietPoint(request, 150)
    const name = `Embung Rebutan ${Date.now()}`
    await page.goto('/admin/')
    const sent = await request.post('/api/laporan/insert_mobile', {
      multipart: {
        foto_1: { name: 'foto_1.jpg', mimeType: 'image/jpeg', buffer: await jpegPhoto(page, '#3a7f9f') }, foto_2: '',
        nama_sumber_air: name, nama: 'Tuti', alamat: '', email: '', telp: '', jenis: 'Embung', id_kab: '', id_kec: '',
        id_kel: '', x: String(place[0]), y: String(place[1]), deskripsi: '',
      },
    })
    expect(sent.ok()).toBe(true)

    // A context has its own cookies and storage, so both reviewers can be signed in at the same
    // time.
    const other = await browser.newContext({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 }, baseURL })
    await keepToThisMachine(other)
    const secondPage = await other.newPage()
    // Both pages must have the report open and undecided before either reviewer acts; a page
    // opened after the first decision would not be in the state under test.
    for (const [p, who] of [[page, first], [secondPage, second]] as const) {
      await signInToConsole(p, who)
      await searchQueue(p, name)
      await p.getByRole('link', { name }).click()
      await expect(p.getByRole('button', { name: 'Terima & Tambahkan ke Katalog' })).toBeVisible()
    }
    await page.getByRole('button', { name: 'Terima & Tambahkan ke Katalog' }).click()
    await expect(form(page, 'Tambahkan ke katalog').getByLabel('Kelurahan/Desa')).not.toHaveValue('')
    await form(page, 'Tambahkan ke katalog').getByRole('button', { name: 'Simpan ke Katalog' }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan diterima dan sumber air ditambahkan ke katalog.')

    // This page has not been reloaded since, so it still offers the button. The refusal comes only
    // on saving, and the page then takes over the status set by the first reviewer.
    await secondPage.getByRole('button', { name: 'Terima & Tambahkan ke Katalog' }).click()
    await expect(form(secondPage, 'Tambahkan ke katalog').getByLabel('Kelurahan/Desa')).not.toHaveValue('')
    await form(secondPage, 'Tambahkan ke katalog').getByRole('button', { name: 'Simpan ke Katalog' }).click()
    await expect(secondPage.getByRole('alert')).toHaveText(`Laporan ini sudah ditinjau oleh ${first.name}`)
    await expect(secondPage.locator('.title .status')).toHaveText('Diterima')
    // The message alone would not rule out a second entry, so the catalogue itself is counted.
    expect(await sourcesNamed(request, name)).toHaveLength(1)
    await other.close()
  })
})
