/*
 * Measures how many bytes and how much time one report with two photos costs on a weak link. The
 * photos are drawn in the app's own page and picked through its form at full speed; the link is
 * slowed just before the form is sent. The intercepted request then gives the size, the wait for
 * its answer gives the time, and both are printed against their goals.
 */
import type { Page } from '@playwright/test'
import { launchChromium } from './lib/browser.ts'
import { startDemoServer } from './lib/http.ts'

/** A weak rural mobile link: 400 ms round trip, 400 kbps each way. */
const RURAL_LINK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }
/**
 * At the link's 50,000 bytes per second, 700,000 bytes take 14 s, which leaves 16 s of the time
 * goal for everything else between the tap and the answer.
 */
const GOAL_BYTES = 700 * 1000
const GOAL_MS = 30_000

/**
 * A 4000 × 3000 phone photo: a scene of shapes with the fine grain of a camera sensor, so that it compresses
 * like a real one (about 4–5 MB at the camera's quality), not like a flat drawing.
 */
async function phonePhoto(page: Page, seed: number): Promise<Buffer> {
  // Sent as text: the bench runs through tsx, whose helpers a function handed to the page would not find.
  const dataUrl = await page.evaluate<string>(`((seed) => {
    const canvas = document.createElement('canvas')
    canvas.width = 4000
    canvas.height = 3000
    const g = canvas.getContext('2d')
    const sky = g.createLinearGradient(0, 0, 0, 3000)
    sky.addColorStop(0, '#7fa9d8')
    sky.addColorStop(0.45, '#d9e6f0')
    sky.addColorStop(0.5, '#5f7d3a')
    sky.addColorStop(1, '#3b4a22')
    g.fillStyle = sky
    g.fillRect(0, 0, 4000, 3000)
    let state = seed
    const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648)
    for (let i = 0; i < 6000; i++) {
      g.fillStyle = \`hsl(\${80 + random() * 60} \${20 + random() * 40}% \${15 + random() * 45}%)\`
      g.beginPath()
      g.ellipse(random() * 4000, 1400 + random() * 1600, 5 + random() * 60, 5 + random() * 40, random() * 3, 0, Math.PI * 2)
      g.fill()
    }
    const image = g.getImageData(0, 0, 4000, 3000)
    for (let i = 0; i < image.data.length; i += 4) {
      const grain = (random() - 0.5) * 18
      image.data[i] += grain
      image.data[i + 1] += grain
      image.data[i + 2] += grain
    }
    g.putImageData(image, 0, 0)
    return canvas.toDataURL('image/jpeg', 0.92)
  })(${seed})`)
  // A data URL holds its base64 payload after the first comma.
  return Buffer.from(dataUrl.split(',')[1], 'base64')
}

async function pick(page: Page, slot: string, buffer: Buffer): Promise<void> {
  await page.getByRole('button', { name: slot, exact: true }).click()
  // The wait is set up before the click that opens the chooser, since an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.getByText('Ambil Dari Galeri').click()
  await (await chooser).setFiles({ name: `${slot}.jpg`, mimeType: 'image/jpeg', buffer })
  // A blob: source marks the picked photo's own preview, so the next step starts only once the
  // form shows it.
  await page.getByRole('img', { name: slot }).and(page.locator('[src^="blob:"]')).waitFor()
}

const kB = (bytes: number) => `${(bytes / 1000).toFixed(0)} kB`

/** One report with two full-size phone photos, sent through the app's form over a weak rural link. */
export async function main(): Promise<void> {
  const server = await startDemoServer()
  const browser = await launchChromium()
  try {
    // With service workers blocked, the report leaves from the page itself, where the throttling
    // below applies and the request can be observed.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' })
    const page = await context.newPage()
    await page.goto(`${server.url}/tabs/lapor_sumber_air`)
    // Different seeds give two different pictures, so neither can stand in for the other.
    const photos = [await phonePhoto(page, 7), await phonePhoto(page, 11)]
    await pick(page, 'Foto 1', photos[0])
    await pick(page, 'Foto 2', photos[1])
    await page.getByLabel('Nama Sumber Air').fill('Sumur Uji Bench')

    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', RURAL_LINK)
    // Both waits are registered before the tap so that a fast request cannot slip past them. The
    // answer may take 180 s, far beyond the goal, so a slow send is still reported as OVER instead
    // of ending in a timeout.
    const request = page.waitForRequest((r) => r.url().endsWith('/api/laporan/insert_mobile'))
    const response = page.waitForResponse((r) => r.url().endsWith('/api/laporan/insert_mobile'), { timeout: 180_000 })
    // The clock starts before the tap, so work the app does on the form before sending counts too.
    const started = performance.now()
    await page.getByRole('button', { name: 'Simpan' }).click()
    const sent = await request
    const answer = await response
    const elapsed = performance.now() - started
    const sentHeaders = await sent.allHeaders()
    const body = Number(sentHeaders['content-length'])
    const headers = Object.entries(sentHeaders).reduce((sum, [k, v]) => sum + k.length + v.length + 4, 0)

    console.log('One report, two 4000 × 3000 photos, over 400 ms / 400 kbps')
    console.log(`  photos as picked  ${photos.map((p) => kB(p.length)).join(' + ')}`)
    console.log(`  on the wire       ${kB(body + headers)} (body ${kB(body)})   goal < ${kB(GOAL_BYTES)}  ${body + headers < GOAL_BYTES ? 'ok' : 'OVER'}`)
    console.log(`  send time         ${(elapsed / 1000).toFixed(1)} s   goal < ${GOAL_MS / 1000} s  ${elapsed < GOAL_MS ? 'ok' : 'OVER'}   (answer ${answer.status()})`)
  } finally {
    await browser.close()
    await server.stop()
  }
}

// Runs the bench only when this module is the script being started; an importer calls main itself.
if (process.argv[1] === import.meta.filename) await main()
