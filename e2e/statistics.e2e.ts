/*
 * Checks the statistics tiles and the screens they open against figures fetched straight from the
 * API. `figure` reads a single count and `tile` finds the place where it is shown, while the chart
 * and lake tests fetch whole rows and compare names, values and order. Listeners and waits for
 * page requests are set up before the tap or navigation that causes them, since an earlier request
 * would go unseen. The last test repeats the tile checks with an expired token in the browser's
 * storage, which it signs with the test server's own secret.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { E2E_PORT } from '../playwright.config'
import { signToken } from '../server/src/auth/tokens.ts'
import { test, expect, bodyOf } from './support/fixtures'
import { arrive, screen } from './support/screens'

/**
 * The `jenis` values sent to the server, in the order the page asks for them. The first test pairs
 * them by index with the tile labels, where "Sumur" appears as "Sumur Dalam".
 */
const KINDS = ['Sumur', 'Mata Air', 'Danau', 'Waduk', 'Embung'] as const

/**
 * A count comes back as the `y` of the first row, as a number or as text, so callers convert it
 * before comparing or calculating.
 */
async function figure(request: APIRequestContext, path: string, data: object): Promise<number | string> {
  const answer = await request.post(`/api/${path}`, { data })
  expect(answer.ok()).toBe(true)
  return (await answer.json()).data[0].y
}

async function openStatistics(page: Page) {
  await page.goto('/')
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'STATISTIK' }).click()
  await arrive(page, /\/tabs\/statistik$/)
}

/** The tile with a label line of exactly this text. */
const tile = (page: Page, label: string) =>
  screen(page, 'STATISTIK').locator('.tile').filter({ has: page.locator('.line').getByText(label, { exact: true }) })

test.describe('statistics', () => {
  test('the tiles show the server\'s counts, asked one after the other', async ({ page, request }) => {
    // The seven count requests, each with the moment it was sent and the moment its answer was in.
    const events: string[] = []
    // Lists are fetched by POST from the same paths; only a count request has a `count` key in its
    // body.
    const isCount = (r: Request) => r.method() === 'POST' && 'count' in bodyOf(r)
    // The token header is part of the line, so comparing lines also proves that a visitor who is
    // not signed in sends none.
    const line = (r: Request) => `${new URL(r.url()).pathname} ${JSON.stringify(bodyOf(r))} ${r.headers().token ?? 'no token'}`
    page.on('request', (r) => { if (isCount(r)) events.push(`ask ${line(r)}`) })
    page.on('requestfinished', (r) => { if (isCount(r)) events.push(`got ${line(r)}`) })
    const counts = await Promise.all(KINDS.map((jenis) => figure(request, 'sumber_air/list', { count: 'OGR_FID', jenis })))
    const served = await figure(request, 'tirtaloka/spam_gabungan', { count: 'total_JP_jiwa' })
    const total = await figure(request, 'tirtaloka/list', { count: '1' })
    // The total is the divisor of the percentage below; with zero there would be no share to
    // compare.
    expect(Number(total)).toBeGreaterThan(0)

    await openStatistics(page)
    const labels = ['Sumur Dalam', 'Mata Air', 'Danau', 'Waduk', 'Embung']
    for (const [i, label] of labels.entries()) {
      await expect(tile(page, label).locator('.figure')).toHaveText(String(counts[i]))
    }
    await expect(tile(page, 'Desa Terlayani SPAM').locator('.figure')).toHaveText(String(served))
    await expect(tile(page, 'Desa Belum Terlayani SPAM').locator('.figure')).toHaveText(String(Number(total) - Number(served)))
    // Two decimals with a comma: 50 served of 200 gives "25,00%", and the tile for the rest shows
    // 150.
    const share = `${((Number(served) * 100) / Number(total)).toFixed(2).replace('.', ',')}%`
    await expect(tile(page, 'Prosentasi Desa Terlayani SPAM').locator('.figure')).toHaveText(share)

    // The bodies are compared as JSON text, so the order of keys counts: `count` stands before
    // `jenis`.
    const requests = [
      ...KINDS.map((jenis) => `/api/sumber_air/list ${JSON.stringify({ count: 'OGR_FID', jenis })} no token`),
      '/api/tirtaloka/spam_gabungan {"count":"total_JP_jiwa"} no token',
      '/api/tirtaloka/list {"count":"1"} no token',
    ]
    // Each request must finish before the next starts, which makes fourteen entries. Polling
    // allows for the last "got" arriving after the figures are already on screen.
    await expect.poll(() => events).toEqual(requests.flatMap((r) => [`ask ${r}`, `got ${r}`]))
  })

  test('"Jumlah Sumur Dalam" opens the wells chart with one named bar per regency', async ({ page, request }) => {
    const rows: { label: string; y: number }[] = (await (await request.post('/api/sumber_air/sumber_air_by_kab', { data: {} })).json()).data
    expect(rows.length).toBeGreaterThan(1)

    await openStatistics(page)
    const chartAsked = page.waitForRequest((r) => r.url().endsWith('/api/sumber_air/sumber_air_by_kab'))
    await tile(page, 'Sumur Dalam').click()
    await arrive(page, /\/tabs\/chart\/sumber%20air$/)
    expect(bodyOf(await chartAsked)).toEqual({})

    const shown = screen(page, 'DETAIL STATISTIK')
    await expect(shown.getByRole('heading', { name: 'SUMBER AIR' })).toBeVisible()
    const canvas = shown.locator('canvas')
    await expect(canvas).toHaveAttribute('aria-label', `Grafik batang, ${rows.length} kabupaten/kota`)
    // The bars are only pixels, so names and values are read from the list items inside the canvas
    // element. They are not drawn, but their text is in the DOM.
    await expect(canvas.locator('li')).toHaveText(rows.map((r) => `${r.label}: ${r.y}`))
    const box = await canvas.boundingBox()
    expect(box?.height).toBe(350)
    expect(box?.width).toBeGreaterThan(300)

    await shown.getByRole('button', { name: 'Kembali' }).click()
    await arrive(page, /\/tabs\/statistik$/)
  })

  test('"Jumlah Mata Air" charts the springs', async ({ page, request }) => {
    const rows: { label: string; y: number }[] = (await (await request.post('/api/sumber_air/mata_air_by_kab', { data: {} })).json()).data
    await openStatistics(page)
    await tile(page, 'Mata Air').click()
    await arrive(page, /\/tabs\/chart\/mata%20air$/)
    const canvas = screen(page, 'DETAIL STATISTIK').locator('canvas')
    await expect(canvas.locator('li')).toHaveText(rows.map((r) => `${r.label}: ${r.y}`))
  })

  test('"Jumlah Danau" lists the lakes six at a time, as the server has them', async ({ page, request }) => {
    // The same body the page sends, so that both see the same slice; `offset` counts rows, so 6
    // starts the second page.
    const pageOf = async (offset: number) =>
      (await (await request.post('/api/sumber_air/list', { data: { jenis: 'Danau', limit: 6, offset, desa: 1 } })).json()).data as
        { nama_sumber_air: string; kab_kot: string; luas_genangan: unknown }[]
    const first = await pageOf(0)
    const second = await pageOf(6)
    expect(first).toHaveLength(6)

    await openStatistics(page)
    // The count requests of the tiles go to the same address; the limit of 6 singles out the list.
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/sumber_air/list') && bodyOf(r).limit === 6)
    await tile(page, 'Danau').click()
    await arrive(page, /\/tabs\/data_sumber_air\/Danau$/)
    expect(bodyOf(await asked)).toEqual({ jenis: 'Danau', limit: 6, offset: 0, desa: 1 })

    const shown = screen(page, 'DATA DANAU')
    const cards = shown.locator('.list-card')
    await expect(cards.locator('.title')).toHaveText(first.map((r) => r.nama_sumber_air))
    const firstCard = cards.first()
    await expect(firstCard.locator('.caption')).toHaveText('Sumber Air')
    await expect(firstCard.locator('tr').first()).toHaveText(`Kab/Kota:${first[0].kab_kot}`)
    await expect(firstCard.locator('tr').nth(3).locator('th')).toHaveText('Pemanfaatan\u00a0Air Baku (ltr/dtk)')
    // A lake without a recorded area shows the label alone.
    await expect(firstCard.locator('tr').nth(5)).toHaveText(`Luas :${first[0].luas_genangan ?? ''}`)

    const next = page.waitForRequest((r) => r.url().endsWith('/api/sumber_air/list') && bodyOf(r).offset === 6)
    await shown.locator('ion-content').evaluate((el: HTMLElement & { scrollToBottom(d: number): Promise<void> }) => el.scrollToBottom(0))
    expect(bodyOf(await next)).toEqual({ jenis: 'Danau', limit: 6, offset: 6, desa: 1 })
    // The second six are added below the first, which stay in place.
    await expect(cards.locator('.title')).toHaveText([...first, ...second].map((r) => r.nama_sumber_air))

    await firstCard.click()
    // Tapping a card leaves the user on the list.
    await arrive(page, /\/tabs\/data_sumber_air\/Danau$/)
    await shown.getByRole('button', { name: 'Kembali' }).click()
    await arrive(page, /\/tabs\/statistik$/)
  })

  test('with a sign-in from more than thirty days ago stored, all eight tiles show their figures', async ({ page, request }) => {
    // A token the test server itself signed, 31 days ago, for an account that exists.
    const email = `lama.${Date.now().toString(36)}@example.org`
    expect((await request.post('/api/user/insert', { data: { email, username: email, pwd: 'sandi-lama' } })).ok()).toBe(true)
    // The token needs the id the server gave the new account, and the login answer supplies it.
    const { id_user } = await (await request.post('/api/autentifikasi/login_mobile', { data: { username: email, password: 'sandi-lama' } })).json()
    // The file in the temp directory, named after the server's port, tells where this server keeps
    // its data.
    const { dataDir } = JSON.parse(readFileSync(path.join(tmpdir(), `tirtaloka-e2e-${E2E_PORT}.json`), 'utf8')) as { dataDir: string }
    // A line break left at the end would make a different key, and the signature would not match.
    const secret = readFileSync(path.join(dataDir, 'token-secret'), 'utf8').trim()
    // The third argument is the time of signing, in milliseconds: 31 days of 86,400,000 each
    // before now.
    const expired = await signToken(secret, { id_user, email }, Date.now() - 31 * 86400_000)
    // Makes sure the server does refuse this token. If it were still accepted, the rest of the
    // test would prove nothing about old sign-ins.
    expect((await (await request.post('/api/autentifikasi/decode', { data: { token: expired } })).json()).res).toBe(401)
    // Runs before the page's own scripts, so the app finds the token at its first read. The values
    // are passed as an argument because the function runs in the browser and cannot see this
    // scope.
    await page.addInitScript(([token, id]) => {
      localStorage.setItem('capacitor-storage_token', token)
      localStorage.setItem('capacitor-storage_id_user', id)
    }, [expired, String(id_user)])

    const total = await figure(request, 'tirtaloka/list', { count: '1' })
    const served = await figure(request, 'tirtaloka/spam_gabungan', { count: 'total_JP_jiwa' })
    const villageTotal = page.waitForRequest((r) => r.url().endsWith('/api/tirtaloka/list'))
    await openStatistics(page)
    // Proves that the app really sent the old token, so the figures below were served in spite of
    // it.
    expect((await villageTotal).headers().token).toBe(expired)

    // Digits are enough for these six tiles, as the first test compares their exact values; the
    // two derived tiles follow.
    for (const label of ['Sumur Dalam', 'Mata Air', 'Danau', 'Waduk', 'Embung', 'Desa Terlayani SPAM']) {
      await expect(tile(page, label).locator('.figure')).toHaveText(/^\d+$/)
    }
    await expect(tile(page, 'Desa Belum Terlayani SPAM').locator('.figure')).toHaveText(String(Number(total) - Number(served)))
    await expect(tile(page, 'Prosentasi Desa Terlayani SPAM').locator('.figure'))
      .toHaveText(`${((Number(served) * 100) / Number(total)).toFixed(2).replace('.', ',')}%`)
  })
})
