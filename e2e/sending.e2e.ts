import { test, expect } from './support/fixtures'
import { closeAlert, fillReporter, openReportForm, phonePhoto, pickPhoto } from './support/reportForm'

const ACCEPTED = 'Permohonan Informasi Telah Diajukan Mohon Tunggu Konfimasi Dari Admin.'
// A slow mobile uplink, in bytes per second. The browser's own throttling reads the body at this pace, as a slow
// link would: a link of the test's own would not do, since the sockets' buffers on this machine take in a whole
// report at once and the browser counts it sent.
const UPLINK = 150_000

test('a slow upload shows the share sent rising as it goes, then the outcome', async ({ page, context, request }) => {
  test.setTimeout(120_000)
  await openReportForm(page)
  const reporter = `Pelapor Pelan ${Date.now()}`
  await fillReporter(page, 'Sumur Pelan', reporter)
  await pickPhoto(page, 'Foto 1', { name: 'pertama.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page) })
  await expect(page.getByRole('img', { name: 'Foto 1' })).toHaveAttribute('src', /^blob:/)
  await pickPhoto(page, 'Foto 2', { name: 'kedua.jpg', mimeType: 'image/jpeg', buffer: await phonePhoto(page) })
  await expect(page.getByRole('img', { name: 'Foto 2' })).toHaveAttribute('src', /^blob:/)

  // Every text the loading overlay shows, as it changes.
  await page.evaluate(() => {
    const seen: string[] = []
    Object.assign(window, { overlayTexts: seen })
    new MutationObserver(() => {
      const text = document.querySelector('ion-loading .loading-content')?.textContent?.trim()
      if (text && text !== seen.at(-1)) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: UPLINK })
  await page.getByRole('button', { name: 'Simpan' }).click()
  await closeAlert(page, 'sukses', ACCEPTED)

  const texts = await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)
  const shares = texts.map((text) => /^Mengirim… (\d+)%$/.exec(text)?.[1]).filter((share) => share !== undefined).map(Number)
  expect(texts.every((text) => text === 'Mohon Tunggu...' || /^Mengirim… \d+%$/.test(text)), texts.join(' | ')).toBe(true)
  expect(shares.filter((share) => share > 0 && share < 100).length, texts.join(' | ')).toBeGreaterThanOrEqual(3)
  expect(shares).toEqual([...shares].sort((a, b) => a - b))
  // The list's search finds a report by its reporter.
  const stored = (await (await request.post('/api/laporan/list', { data: { nama: reporter } })).json()).data
  expect(stored).toHaveLength(1)
})
