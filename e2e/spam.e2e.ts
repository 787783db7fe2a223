/*
 * Checks the provincial SPAM list, its search and its detail screen in a browser against what the
 * server itself answers. The expected rows come from direct calls to the list endpoints through
 * `listOf`, so no demo record is written down here. Those calls raise no page events, which keeps
 * them out of what `watchSpamRequests` records about the page's own traffic. The watcher hears
 * only what happens after it is attached, so its place relative to `openSpamList` decides which
 * requests a test sees.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect, bodyOf } from './support/fixtures'
import { arrive, screen } from './support/screens'

/**
 * One shape for the rows of both tables. Village rows are read through `spam_desa_id`,
 * `nama_program`, `sumber_air_baku` and `tahun`, BPKSP rows through `bpksp_spam_id`, `program`,
 * `jenis_sumber_air` and `tahun_dibangun`.
 */
interface Spam {
  spam_desa_id?: number
  bpksp_spam_id?: number
  nama: string
  nama_sumber_air: string
  kab_kot: string
  kecamatan: string
  desa_kel: string
  nama_program?: string
  program?: string
  jenis_sumber_air?: string
  sumber_air_baku?: string
  tahun?: number | string
  tahun_dibangun?: number | string
  x: number | string
  y: number | string
}

/**
 * Sends the same body as the page does, so rows and order can be compared directly. `offset`
 * counts rows, not pages: 5 is the second page.
 */
async function listOf(request: APIRequestContext, table: 'spam_desa' | 'bpksp_spam', offset: number, nama = ''): Promise<Spam[]> {
  const answer = await request.post(`/api/${table}/list`, { data: { desa: 1, limit: 5, offset, nama } })
  expect(answer.ok()).toBe(true)
  return (await answer.json()).data
}

const LIST = 'SPAM PROVINSI'
const cards = (page: Page) => screen(page, LIST).locator('.photo-card')

/** Every SPAM list request, with the moments its request started and its answer finished. */
function watchSpamRequests(page: Page) {
  const events: string[] = []
  const bodies: Record<string, unknown>[] = []
  const name = (r: Request) => new URL(r.url()).pathname.replace('/api/', '').replace('/list', '')
  // The detail screen posts to the same paths with only an id, so the limit of 5 is what marks a
  // list request.
  const isSpam = (r: Request) => /\/api\/(spam_desa|bpksp_spam)\/list$/.test(r.url()) && bodyOf(r).limit === 5
  page.on('request', (r) => {
    if (!isSpam(r)) return
    events.push(`ask ${name(r)} ${bodyOf(r).offset}`)
    bodies.push(bodyOf(r))
  })
  page.on('requestfinished', (r) => { if (isSpam(r)) events.push(`got ${name(r)} ${bodyOf(r).offset}`) })
  // Both arrays are live: the listeners go on filling them after the return.
  return { events, bodies }
}

async function openSpamList(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'SPAM PROV' }).click()
  await arrive(page, /\/tabs\/spam_provinsi$/)
}

test.describe('provincial SPAM list', () => {
  test('the first page holds five village SPAM, then five BPKSP SPAM, asked one after the other', async ({ page, request }) => {
    const villages = await listOf(request, 'spam_desa', 0)
    const bpksp = await listOf(request, 'bpksp_spam', 0)
    // Five full rows of each kind put the first BPKSP card at index 5, which the detail tests rely
    // on.
    expect(villages).toHaveLength(5)
    expect(bpksp).toHaveLength(5)
    const watched = watchSpamRequests(page)

    await openSpamList(page)
    await expect(cards(page).locator('.name')).toHaveText([...villages, ...bpksp].map((r) => r.nama))
    await expect(cards(page).first().locator('.badge')).toHaveText(villages[0].kab_kot)
    await expect(cards(page).first().locator('.area')).toHaveText(`Kec. ${villages[0].kecamatan} Kel. ${villages[0].desa_kel}`)
    // Had the page sent both requests at once, the two "ask" entries would stand side by side.
    expect(watched.events).toEqual(['ask spam_desa 0', 'got spam_desa 0', 'ask bpksp_spam 0', 'got bpksp_spam 0'])
    expect(watched.bodies).toEqual([
      { desa: 1, limit: 5, offset: 0, nama: '' },
      { desa: 1, limit: 5, offset: 0, nama: '' },
    ])

    // Scrolling to the end asks the next five of each kind, again one after the other.
    await screen(page, LIST).locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0))
    const more = [...(await listOf(request, 'spam_desa', 5)), ...(await listOf(request, 'bpksp_spam', 5))]
    await expect(cards(page).locator('.name')).toHaveText([...villages, ...bpksp, ...more].map((r) => r.nama))
    // The first four events belong to the first page.
    expect(watched.events.slice(4)).toEqual(['ask spam_desa 5', 'got spam_desa 5', 'ask bpksp_spam 5', 'got bpksp_spam 5'])
  })

  test('searches only on "Cari", with the typed term for both kinds', async ({ page, request }) => {
    await openSpamList(page)
    // Ten cards mean both opening requests are already sent, so the watcher attached below starts
    // empty.
    await expect(cards(page)).toHaveCount(10)
    // The last word of a real name; a name of one word is used whole.
    const term = (await listOf(request, 'bpksp_spam', 0))[0].nama.split(' ').slice(-1)[0]
    const watched = watchSpamRequests(page)

    // Ionic lays a disabled copy of the field over it while it takes the focus.
    const field = screen(page, LIST).getByPlaceholder('Cari Sumber Air ', { exact: true }).and(page.locator(':enabled'))
    await field.fill(term)
    await field.press('Enter')
    await expect(cards(page)).toHaveCount(10)
    expect(watched.bodies).toEqual([])

    await screen(page, LIST).getByRole('button', { name: 'Cari', exact: true }).click()
    const expected = [...(await listOf(request, 'spam_desa', 0, term)), ...(await listOf(request, 'bpksp_spam', 0, term))]
    await expect(cards(page).locator('.name')).toHaveText(expected.map((r) => r.nama))
    expect(watched.bodies).toEqual([
      { desa: 1, limit: 5, offset: 0, nama: term },
      { desa: 1, limit: 5, offset: 0, nama: term },
    ])
  })

  // `index` is the card's place in the list, `table` the last segment of the detail route.
  for (const [index, table] of [[0, 1], [5, 2]] as const) {
    test(`a ${table === 1 ? 'village' : 'BPKSP'} SPAM card opens its detail`, async ({ page, request }) => {
      const record = table === 1 ? (await listOf(request, 'spam_desa', 0))[0] : (await listOf(request, 'bpksp_spam', 0))[0]
      const id = table === 1 ? record.spam_desa_id : record.bpksp_spam_id
      await openSpamList(page)
      const [path, key] = table === 1 ? ['/api/spam_desa/list', 'spam_desa_id'] : ['/api/bpksp_spam/list', 'bpksp_spam_id']
      // Set up before the click, or a quick request could be missed. The id key tells it from the
      // list requests to the same path.
      const asked = page.waitForRequest((r) => r.url().endsWith(path) && key in bodyOf(r))
      await cards(page).nth(index).click()
      // Both kinds share the `spam_desa` route; only the closing 1 or 2 separates them.
      await arrive(page, new RegExp(`/tabs/spam_desa/detail/${id}/${table}$`))
      // The id travels as text, and `toEqual` would not accept 7 for "7".
      expect(bodyOf(await asked)).toEqual(table === 1 ? { spam_desa_id: String(id) } : { bpksp_spam_id: String(id) })

      const detail = screen(page, 'DETAIL SPAM PROVINSI')
      await expect(detail.getByRole('heading', { level: 1 })).toHaveText(record.nama_sumber_air.toUpperCase(), { useInnerText: true })
      const facts: [string, unknown][] = [
        ['Nama Program', table === 1 ? record.nama_program : record.program],
        ['Jenis Sumber Air Baku', table === 1 ? record.sumber_air_baku : record.jenis_sumber_air],
        ['Tahun Pembangunan', table === 1 ? record.tahun : record.tahun_dibangun],
        ['Kabupaten/Kota', record.kab_kot],
        ['Kecamatan', record.kecamatan],
        ['Kelurahan/Desa', record.desa_kel],
        ['Koordinat Lokasi', `${record.x}, ${record.y}`],
      ]
      // Label and value are compared as one run of text, so a year 2015 reads "Tahun
      // Pembangunan2015".
      await expect(detail.locator('.label-value')).toHaveText(facts.map(([label, value]) => `${label}${value ?? ''}`))
      // A missing value would match above as an empty string; here it fails.
      for (const [, value] of facts) expect(value, 'the demo data fills every fact').toBeTruthy()

      await detail.getByRole('button', { name: 'Kembali' }).click()
      await arrive(page, /\/tabs\/dashboard$/)
    })
  }
})
