/*
 * Drives a reporter's phone and the reviewers' console against one running server and checks that
 * a decision taken on one side shows on the other. The first group sends a report by taps, decides
 * it in the console or by the admin command, then reads the outcome back as toast, list line and,
 * where an address was given, mail. The second group posts five reports straight to the API and
 * works through them in the console's queue. Names carry the current time, so a test can find its
 * own reports among others, and within a test each step builds on the state left before it.
 */
import { devices, type APIRequestContext, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { account, adminCommand, quietPoint, signInToConsole, type LngLat } from './support/console'
import { keepToThisMachine, test, expect } from './support/fixtures'
import { writeFileSync } from 'node:fs'
import { mailTo } from './support/mailbox'
import { jpegPhoto, sendReportByTaps } from './support/phoneReport'
import { arrive, screen, shownPages } from './support/screens'

// The console is a desktop screen; the reporter's phone is a context of its own.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } })

const SHOTS = '/work/wt/loop-shots'

/**
 * `place` is longitude first, then latitude. The caller closes the context and afterwards expects
 * `outside` to be empty.
 */
async function phoneAt(browser: Browser, baseURL: string, place: LngLat): Promise<{ context: BrowserContext; phone: Page; outside: string[] }> {
  // Service workers are blocked because Playwright's routing does not see requests that a worker
  // answers, and a test below cuts off one endpoint by a route.
  const context = await browser.newContext({
    ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'id-ID', serviceWorkers: 'block',
    permissions: ['geolocation'], geolocation: { longitude: place[0], latitude: place[1] },
  })
  // Called before the page is opened, so that it is in place for the page's first request.
  const outside = await keepToThisMachine(context)
  return { context, phone: await context.newPage(), outside }
}

/** Opens the app as its user would, from the start page to the dashboard. */
async function startApp(phone: Page) {
  // A full page load: what the app held in memory is gone, while the context's storage stays. That
  // makes a second call count as a new start on the same phone.
  await phone.goto('/')
  await phone.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(phone, /\/tabs\/dashboard$/)
}

/**
 * Matches whatever toast is shown, so a count of 0 means none at all, and a text check fails if
 * two stand at once.
 */
const toast = (phone: Page) => phone.locator('ion-toast .toast-message')
const lapor = (phone: Page) => phone.locator('ion-tab-button', { hasText: 'Lapor' })

/**
 * Expects the queue to be on screen already. The name must be unique in the result, since a click
 * on a locator that matches two links is an error.
 */
async function openReportInConsole(page: Page, name: string) {
  // Playwright matches names by substring unless told otherwise, hence `exact` for so short a
  // word.
  await page.getByLabel('Cari', { exact: true }).fill(name)
  await page.getByRole('button', { name: 'Cari', exact: true }).click()
  await page.getByRole('link', { name }).click()
  await expect(page).toHaveURL(/\/admin\/laporan\/\d+$/)
}

test.describe('the reporter learns what became of the report', () => {
  test('a report catalogued in the console shows in LAPORAN SAYA as catalogued, told once by a toast', async ({ page, browser, request, baseURL }) => {
    test.setTimeout(150_000)
    const reviewer = await account(request, baseURL!, 'kabar', 'reviewer')
    const place = await quietPoint(request)
    const name = `Mata Air Sendang ${Date.now()}`
    const email = `sri.kabar.${Date.now()}@contoh.id`
    // A new context has no reports of its own yet, so the count of 1 in "Laporan Saya (1)" is the
    // report sent next.
    const { context, phone, outside } = await phoneAt(browser, baseURL!, place)
    await sendReportByTaps(phone, { nama_sumber_air: name, jenis: 'Mata Air', email })
    await expect(phone.locator('ion-button', { hasText: 'Laporan Saya (1)' })).toBeVisible()

    await signInToConsole(page, reviewer)
    await openReportInConsole(page, name)
    await page.getByRole('button', { name: 'Terima & Tambahkan ke Katalog' }).click()
    const catalogue = page.getByRole('form', { name: 'Tambahkan ke katalog' })
    // The test types nothing here: it waits until the form has filled the village in by itself,
    // and only then saves.
    await expect(catalogue.getByLabel('Kelurahan/Desa')).not.toHaveValue('')
    await catalogue.getByRole('button', { name: 'Simpan ke Katalog' }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan diterima dan sumber air ditambahkan ke katalog.')
    // The id of the source just made. The mail's link, the message about its removal and the final
    // catalogue query are all checked against it.
    const OGR_FID = Number(await page.locator('.catalogued-source').getAttribute('data-ogr-fid'))

    // The reporter's mail arrives at the mail server, once.
    const port = new URL(baseURL!).port
    // Polled, as the mail may come later than the console's message. The address holds the current
    // time, so the count covers this report alone.
    await expect.poll(() => mailTo(port, email).length, { timeout: 20_000 }).toBe(1)
    const [mail] = mailTo(port, email)
    // With the m flag, ^ and $ fit one line of the raw mail, so the subject must match whole. The
    // name goes into the pattern unescaped, which works because it holds only letters, digits and
    // spaces.
    expect(mail.raw).toMatch(new RegExp(`^Subject: Laporan "${name}" diterima dan kini ada di katalog$`, 'm'))
    expect(mail.raw).toContain(`Terima kasih atas laporan sumber air "${name}"`)
    expect(mail.raw).toContain(`Lihat di Tirtaloka: ${baseURL}/tabs/sumber_air_sekitar/detail/${OGR_FID}`)
    // The reporter learns the decision but not who took it.
    expect(mail.raw).not.toContain(reviewer.name)
    writeFileSync(`${SHOTS}/email.txt`, mail.raw)
    await page.reload()
    await expect(page.getByText(/^E-mail ke pelapor terkirim \d/)).toBeVisible()

    // The app started again: one toast names the decision, and the "Lapor" tab is marked.
    await startApp(phone)
    await expect(toast(phone)).toHaveText(`Laporan "${name}" diterima dan kini ada di katalog.`)
    await expect(lapor(phone).getByRole('img', { name: 'Ada kabar laporan' })).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/phone-toast.png` })
    // Nobody taps the toast away; it has to leave by itself within 8 seconds.
    await expect(toast(phone)).toHaveCount(0, { timeout: 8000 })

    await lapor(phone).click()
    await arrive(phone, /\/tabs\/lapor_sumber_air$/)
    await phone.getByRole('link', { name: 'Laporan Saya (1)' }).click()
    await arrive(phone, /\/tabs\/laporan_saya$/)
    const line = screen(phone, 'LAPORAN SAYA').locator('.my-report')
    await expect(line).toHaveCount(1)
    await expect(line.locator('.name')).toHaveText(name)
    await expect(line.locator('.state')).toHaveText('Diterima – kini di katalog')
    // nth counts from 0, so this is the second time on the line, the one of the decision.
    await expect(line.locator('.time').nth(1)).toHaveText(/^Diputuskan \d/)
    // Opening the list counts as having read the news, so the mark seen on the tab before is gone.
    await expect(lapor(phone).getByRole('img', { name: 'Ada kabar laporan' })).toHaveCount(0)
    await phone.screenshot({ path: `${SHOTS}/phone-laporan-saya.png` })
    await line.getByRole('link', { name: 'Diterima – kini di katalog' }).click()
    await arrive(phone, /\/tabs\/sumber_air_sekitar\/detail\/\d+$/)
    await expect(shownPages(phone).getByText(name).first()).toBeVisible()

    // Told once: the next start says nothing more.
    const asked = phone.waitForResponse((r) => r.url().endsWith('/api/laporan/status'))
    // The wait for the status answer was set up before this start; begun afterwards, it could miss
    // a quick answer.
    await startApp(phone)
    await asked
    // A count of 0 would hold at once, before a toast had any chance to appear. The second after
    // the answer gives a wrong toast time to show.
    await phone.waitForTimeout(1000)
    await expect(toast(phone)).toHaveCount(0)

    // The decision changed in the console: the source it made goes, and the reporter is told again, by a toast
    // when the app comes back to the front and by a second mail.
    await page.getByRole('button', { name: 'Ubah Keputusan' }).click()
    const rejection = page.getByRole('form', { name: 'Tolak laporan' })
    await rejection.getByLabel('Sudah ada di katalog').check()
    await rejection.getByRole('button', { name: 'Tolak Laporan' }).click()
    await expect(page.getByRole('status')).toHaveText(`Keputusan diubah: laporan ditolak. Sumber air #${OGR_FID} dihapus dari katalog.`)
    // Asks the server itself, so that the source is known to be gone from the catalogue and not
    // just from the console's page.
    expect((await (await request.post('/api/sumber_air/list', { data: { OGR_FID: String(OGR_FID) } })).json()).data).toEqual([])
    // The page was never hidden, so its state still reads visible when the event fires, just as
    // when a user returns to the app.
    await phone.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
    await expect(toast(phone)).toHaveText(`Laporan "${name}" ditolak: Sudah ada di katalog.`)
    await expect.poll(() => mailTo(port, email).length, { timeout: 20_000 }).toBe(2)
    // Index 1 is the second mail. If the first had merely been sent twice, the count of 2 would
    // pass but this text would not.
    expect(mailTo(port, email)[1].raw).toContain('Keputusan atas laporan ini telah diubah: laporan ditolak.\nAlasan: Sudah ada di katalog')
    // Closed before the check, so that no later request can slip past it.
    await context.close()
    expect(outside).toEqual([])
  })

  test('a rejection shows with its reason, also offline, and reaches a report delivered from KOTAK KELUAR', async ({ browser, request, baseURL }) => {
    const place = await quietPoint(request)
    const name = `Sumur Buram ${Date.now()}`
    const { context, phone, outside } = await phoneAt(browser, baseURL!, place)
    await sendReportByTaps(phone, { nama_sumber_air: name, jenis: 'Sumur', email: '' })
    // Newest first, among the reports that tests running beside this one send.
    const id = (await request.post('/api/laporan/list', { data: { limit: 100 } }).then((r) => r.json())).data
      .find((r: { nama_sumber_air: string }) => r.nama_sumber_air === name).laporan_id as number
    // Rejected from the command line this time, with a free reason in place of one of the form's
    // choices.
    expect(adminCommand(baseURL!, 'reject', String(id), '--reason', 'Foto buram')).toContain('rejected')

    // Loads the app straight at this screen, so the toast must not depend on passing the dashboard
    // first.
    await phone.goto('/tabs/kotak_keluar')
    await expect(toast(phone)).toHaveText(`Laporan "${name}" ditolak: Foto buram.`)
    await phone.getByRole('link', { name: 'Laporan Saya (1)' }).click()
    await arrive(phone, /\/tabs\/laporan_saya$/)
    const line = screen(phone, 'LAPORAN SAYA').locator('.my-report')
    await expect(line.locator('.state')).toHaveText('Ditolak: Foto buram')

    // Without the network, the state last told stays.
    await context.route('**/api/laporan/status', (route) => route.abort('internetdisconnected'))
    // Only the status call fails; the page itself still loads. The reason shown therefore cannot
    // come from a new status answer.
    await phone.reload()
    await expect(screen(phone, 'LAPORAN SAYA').locator('.my-report .state')).toHaveText('Ditolak: Foto buram')
    await context.close()
    expect(outside).toEqual([])
  })
})

/** Reports sent as the form sends them, a little apart from each other; the answer is their ids by name. */
async function sendReports(page: Page, request: APIRequestContext, place: LngLat, reports: { name: string; jenis: string }[]) {
  const photo = await jpegPhoto(page, '#3a7f9f')
  const ids: Record<string, number> = {}
  for (const [i, r] of reports.entries()) {
    // Each report lies 0.004 degrees east of the one before: from longitude 110.4 the fifth stands
    // at 110.416. toFixed(6) cuts off floating-point noise, and the latitude is the same for all.
    const sent = await request.post('/api/laporan/insert_mobile', {
      multipart: {
        foto_1: { name: 'foto_1.jpg', mimeType: 'image/jpeg', buffer: photo }, foto_2: '',
        nama_sumber_air: r.name, nama: 'Tuti', alamat: '', email: '', telp: '', jenis: r.jenis, id_kab: '', id_kec: '', id_kel: '',
        x: String(+(place[0] + 0.004 * i).toFixed(6)), y: String(place[1]), deskripsi: '',
      },
    })
    // Keyed by name, so the names in one call must differ or a later id replaces an earlier one.
    ids[r.name] = (await sent.json()).laporan_id as number
  }
  return ids
}

/**
 * Compared with an array, this locator checks the number of rows and their order as well as their
 * texts.
 */
const names = (page: Page) => page.locator('tr.row td:nth-child(3)')

test.describe('the console for a queue of hundreds', () => {
  test('counts, sorting by kind, a bulk rejection of three, j and Enter, Berikutnya, a note, a changed decision and the queue map', async ({ page, request, baseURL }) => {
    test.setTimeout(150_000)
    const reviewer = await account(request, baseURL!, 'antrean', 'reviewer')
    const place = await quietPoint(request)
    const marker = `Antre${Date.now()}`
    await page.goto('/admin/')
    const ids = await sendReports(page, request, place, [
      { name: `${marker} Waduk Satu`, jenis: 'Waduk' }, { name: `${marker} Sumur Dua`, jenis: 'Sumur' },
      { name: `${marker} Embung Tiga`, jenis: 'Embung' }, { name: `${marker} Mata Air Empat`, jenis: 'Mata Air' },
      { name: `${marker} Danau Lima`, jenis: 'Lainnya' },
    ])

    await signInToConsole(page, reviewer)
    await page.getByLabel('Cari', { exact: true }).fill(marker)
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    // The search for the marker narrows the tabs' counts too, which is why exact numbers can be
    // expected on a shared server.
    await expect(page.getByRole('tab')).toHaveText(['Menunggu (5)', 'Diterima (0)', 'Ditolak (0)', 'Semua (5)'])

    // Sorting by kind, kept in the address through a reload; a second click turns it round.
    const kind = page.getByRole('columnheader', { name: 'Jenis' })
    await kind.getByRole('button').click()
    await expect(page).toHaveURL(/[?&]urut=jenis&arah=asc/)
    await expect(kind).toHaveAttribute('aria-sort', 'ascending')
    // Danau Lima has the kind Lainnya, so by kind it stands second, after Embung; by name it would
    // be first. The order thus tells the two sortings apart.
    const byKind = ['Embung Tiga', 'Danau Lima', 'Mata Air Empat', 'Sumur Dua', 'Waduk Satu'].map((n) => `${marker} ${n}`)
    await expect(names(page)).toHaveText(byKind)
    await page.reload()
    await expect(names(page)).toHaveText(byKind)
    await expect(page.getByRole('columnheader', { name: 'Jenis' })).toHaveAttribute('aria-sort', 'ascending')
    await page.getByRole('columnheader', { name: 'Jenis' }).getByRole('button').click()
    await expect(page).toHaveURL(/[?&]urut=jenis&arah=desc/)
    // Reversed in a copy, because reverse() works in place and the steps below still index byKind
    // in ascending order.
    await expect(names(page)).toHaveText([...byKind].reverse())
    // Back to ascending, the order that the later slices and the step to the next report rely on.
    await page.getByRole('columnheader', { name: 'Jenis' }).getByRole('button').click()

    // Three checked, one reason, rejected at once.
    for (const n of byKind.slice(0, 3)) await page.getByRole('checkbox', { name: `Pilih ${n}` }).check()
    await expect(page.getByRole('button', { name: 'Terima (3)' })).toBeVisible()
    await page.screenshot({ path: `${SHOTS}/console-queue.png` })
    // Tried without a reason first: it must be refused, and the three must stay checked for the
    // second try.
    await page.getByRole('button', { name: 'Tolak (3)' }).click()
    await expect(page.getByRole('alert')).toHaveText('Alasan penolakan wajib diisi.')
    await page.getByLabel('Alasan penolakan untuk semua terpilih').fill('Di luar wilayah layanan')
    await page.getByRole('button', { name: 'Tolak (3)' }).click()
    await expect(page.getByRole('status')).toHaveText('3 laporan ditolak.')
    await expect(page.getByRole('tab')).toHaveText(['Menunggu (2)', 'Diterima (0)', 'Ditolak (3)', 'Semua (5)'])
    await expect(names(page)).toHaveText(byKind.slice(3))

    // j to the first row, Enter to open it; after the decision, Berikutnya opens the next of the filter.
    await page.locator('h1').click()
    // The click on the heading took the focus out of the search form, so j acts as a shortcut and
    // is not typed.
    await page.keyboard.press('j')
    await expect(page.locator('tr.row').first()).toBeFocused()
    await page.keyboard.press('Enter')
    // The closing $ keeps an id such as 12 from matching 123.
    await expect(page).toHaveURL(new RegExp(`/admin/laporan/${ids[byKind[3]]}$`))
    await page.getByRole('button', { name: 'Terima', exact: true }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan diterima.')
    await page.getByRole('button', { name: 'Berikutnya' }).click()
    // Sumur Dua, now accepted, has left the waiting filter, yet the step still leads to Waduk
    // Satu, the one after it.
    await expect(page).toHaveURL(new RegExp(`/admin/laporan/${ids[byKind[4]]}$`))
    await expect(page.locator('.title h1')).toHaveText(byKind[4])

    // A note for the reviewers, in the history.
    await page.getByLabel('Tulis catatan').fill('Tanya dulu ke kepala desa')
    await page.getByRole('button', { name: 'Simpan Catatan' }).click()
    await expect(page.locator('.history li').last()).toContainText(`Catatan oleh ${reviewer.name}`)
    await expect(page.locator('.history li').last().locator('.note')).toHaveText('Tanya dulu ke kepala desa')

    // Accepted, then changed to a rejection with a reason.
    await page.getByRole('button', { name: 'Terima', exact: true }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan diterima.')
    await page.getByRole('button', { name: 'Ubah Keputusan' }).click()
    const rejection = page.getByRole('form', { name: 'Tolak laporan' })
    await rejection.getByLabel('Bukan sumber air').check()
    await rejection.getByRole('button', { name: 'Tolak Laporan' }).click()
    // The whole text is compared, so nothing about a removed source may follow: this report was
    // accepted without being put in the catalogue.
    await expect(page.getByRole('status')).toHaveText('Keputusan diubah: laporan ditolak.')
    await expect(page.locator('.title .status')).toHaveText('Ditolak')
    await expect(page.locator('.history li strong')).toHaveText(['Catatan', 'Diterima', 'Ditolak'])

    // The queue's map: every report of the filter, grouped; with one left in the filter, its point opens it.
    await page.getByRole('link', { name: '← Antrean Laporan' }).click()
    // This tab stays chosen for the searches below, where the report looked for is a rejected one
    // that the waiting tab would not list.
    await page.getByRole('tab', { name: /^Semua/ }).click()
    await page.getByRole('button', { name: 'Peta Antrean' }).click()
    await expect(page.getByText('5 laporan berkoordinat.', { exact: false })).toBeVisible()
    const canvas = page.locator('.queue-map .maplibregl-canvas')
    await expect(canvas).toBeVisible()
    // Without the search, every report of the demo province with a position: grouped into clusters with their counts.
    await page.getByLabel('Cari', { exact: true }).fill('')
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    // The pattern needs at least two digits, so 10 or more: the five reports of this test alone
    // would not satisfy it.
    await expect(page.getByText(/^[1-9]\d+ laporan berkoordinat\./)).toBeVisible()
    // What is drawn in the canvas leaves no element to wait for, so the map simply gets time
    // before the picture.
    await page.waitForTimeout(2500)
    await page.screenshot({ path: `${SHOTS}/console-queue-map.png` })
    await page.getByLabel('Cari', { exact: true }).fill(byKind[1])
    await page.getByRole('button', { name: 'Cari', exact: true }).click()
    await expect(page.getByText('1 laporan berkoordinat.', { exact: false })).toBeVisible()
    await page.waitForTimeout(1500)
    const box = (await canvas.boundingBox())!
    // The map centres on the only point left, so the middle of the canvas is where to click. Each
    // round clicks again, in case the map was still moving or the point not yet drawn.
    await expect.poll(async () => {
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
      return page.url()
    }, { timeout: 15_000 }).toMatch(new RegExp(`/admin/laporan/${ids[byKind[1]]}$`))
  })
})
