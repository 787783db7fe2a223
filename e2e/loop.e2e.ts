import { devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { account, adminCommand, quietPoint, signInToConsole, type LngLat } from './support/console'
import { keepToThisMachine, test, expect } from './support/fixtures'
import { writeFileSync } from 'node:fs'
import { mailTo } from './support/mailbox'
import { sendReportByTaps } from './support/phoneReport'
import { arrive, screen, shownPages } from './support/screens'

// The console is a desktop screen; the reporter's phone is a context of its own.
test.use({ ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } })

const SHOTS = '/work/wt/loop-shots'

async function phoneAt(browser: Browser, baseURL: string, place: LngLat): Promise<{ context: BrowserContext; phone: Page; outside: string[] }> {
  const context = await browser.newContext({
    ...devices['Pixel 7'], viewport: { width: 390, height: 844 }, baseURL, locale: 'id-ID', serviceWorkers: 'block',
    permissions: ['geolocation'], geolocation: { longitude: place[0], latitude: place[1] },
  })
  const outside = await keepToThisMachine(context)
  return { context, phone: await context.newPage(), outside }
}

/** Opens the app as its user would, from the start page to the dashboard. */
async function startApp(phone: Page) {
  await phone.goto('/')
  await phone.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(phone, /\/tabs\/dashboard$/)
}

const toast = (phone: Page) => phone.locator('ion-toast .toast-message')
const lapor = (phone: Page) => phone.locator('ion-tab-button', { hasText: 'Lapor' })

async function openReportInConsole(page: Page, name: string) {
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
    const { context, phone, outside } = await phoneAt(browser, baseURL!, place)
    await sendReportByTaps(phone, { nama_sumber_air: name, jenis: 'Mata Air', email })
    await expect(phone.locator('ion-button', { hasText: 'Laporan Saya (1)' })).toBeVisible()

    await signInToConsole(page, reviewer)
    await openReportInConsole(page, name)
    await page.getByRole('button', { name: 'Terima & Tambahkan ke Katalog' }).click()
    const catalogue = page.getByRole('form', { name: 'Tambahkan ke katalog' })
    await expect(catalogue.getByLabel('Kelurahan/Desa')).not.toHaveValue('')
    await catalogue.getByRole('button', { name: 'Simpan ke Katalog' }).click()
    await expect(page.getByRole('status')).toHaveText('Laporan diterima dan sumber air ditambahkan ke katalog.')
    const OGR_FID = Number(await page.locator('.catalogued-source').getAttribute('data-ogr-fid'))

    // The reporter's mail arrives at the mail server, once.
    const port = new URL(baseURL!).port
    await expect.poll(() => mailTo(port, email).length, { timeout: 20_000 }).toBe(1)
    const [mail] = mailTo(port, email)
    expect(mail.raw).toMatch(new RegExp(`^Subject: Laporan "${name}" diterima dan kini ada di katalog$`, 'm'))
    expect(mail.raw).toContain(`Terima kasih atas laporan sumber air "${name}"`)
    expect(mail.raw).toContain(`Lihat di Tirtaloka: ${baseURL}/tabs/sumber_air_sekitar/detail/${OGR_FID}`)
    expect(mail.raw).not.toContain(reviewer.name)
    writeFileSync(`${SHOTS}/email.txt`, mail.raw)
    await page.reload()
    await expect(page.getByText(/^E-mail ke pelapor terkirim \d/)).toBeVisible()

    // The app started again: one toast names the decision, and the "Lapor" tab is marked.
    await startApp(phone)
    await expect(toast(phone)).toHaveText(`Laporan "${name}" diterima dan kini ada di katalog.`)
    await expect(lapor(phone).getByRole('img', { name: 'Ada kabar laporan' })).toBeVisible()
    await phone.screenshot({ path: `${SHOTS}/phone-toast.png` })
    await expect(toast(phone)).toHaveCount(0, { timeout: 8000 })

    await lapor(phone).click()
    await arrive(phone, /\/tabs\/lapor_sumber_air$/)
    await phone.getByRole('link', { name: 'Laporan Saya (1)' }).click()
    await arrive(phone, /\/tabs\/laporan_saya$/)
    const line = screen(phone, 'LAPORAN SAYA').locator('.my-report')
    await expect(line).toHaveCount(1)
    await expect(line.locator('.name')).toHaveText(name)
    await expect(line.locator('.state')).toHaveText('Diterima – kini di katalog')
    await expect(line.locator('.time').nth(1)).toHaveText(/^Diputuskan \d/)
    await expect(lapor(phone).getByRole('img', { name: 'Ada kabar laporan' })).toHaveCount(0)
    await phone.screenshot({ path: `${SHOTS}/phone-laporan-saya.png` })
    await line.getByRole('link', { name: 'Diterima – kini di katalog' }).click()
    await arrive(phone, /\/tabs\/sumber_air_sekitar\/detail\/\d+$/)
    await expect(shownPages(phone).getByText(name).first()).toBeVisible()

    // Told once: the next start says nothing more.
    const asked = phone.waitForResponse((r) => r.url().endsWith('/api/laporan/status'))
    await startApp(phone)
    await asked
    await phone.waitForTimeout(1000)
    await expect(toast(phone)).toHaveCount(0)
    await context.close()
    expect(outside).toEqual([])
  })

  test('a rejection shows with its reason, also offline, and reaches a report delivered from KOTAK KELUAR', async ({ browser, request, baseURL }) => {
    const place = await quietPoint(request)
    const name = `Sumur Buram ${Date.now()}`
    const { context, phone, outside } = await phoneAt(browser, baseURL!, place)
    await sendReportByTaps(phone, { nama_sumber_air: name, jenis: 'Sumur', email: '' })
    const id = (await request.post('/api/laporan/list', { data: { limit: 5 } }).then((r) => r.json())).data
      .find((r: { nama_sumber_air: string }) => r.nama_sumber_air === name).laporan_id as number
    expect(adminCommand(baseURL!, 'reject', String(id), '--reason', 'Foto buram')).toContain('rejected')

    await phone.goto('/tabs/kotak_keluar')
    await expect(toast(phone)).toHaveText(`Laporan "${name}" ditolak: Foto buram.`)
    await phone.getByRole('link', { name: 'Laporan Saya (1)' }).click()
    await arrive(phone, /\/tabs\/laporan_saya$/)
    const line = screen(phone, 'LAPORAN SAYA').locator('.my-report')
    await expect(line.locator('.state')).toHaveText('Ditolak: Foto buram')

    // Without the network, the state last told stays.
    await context.route('**/api/laporan/status', (route) => route.abort('internetdisconnected'))
    await phone.reload()
    await expect(screen(phone, 'LAPORAN SAYA').locator('.my-report .state')).toHaveText('Ditolak: Foto buram')
    await context.close()
    expect(outside).toEqual([])
  })
})
