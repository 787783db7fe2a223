import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { catalogue } from '../server/src/review/decisions.ts'
import { villageContaining } from '../server/src/geo/village.ts'
import { test, expect } from './support/fixtures'
import { startLinkProxy, type LinkProxy } from './support/linkProxy'
import { arrive, screen } from './support/screens'
import { startTestServer, type TestServer } from './support/serve'

// The page and its service worker reach the server through a link of the test's own, which it cuts for "no signal"
// while the browser still believes it is online.
test.use({ serviceWorkers: 'allow' })

const NO_SIGNAL = 'Peta memerlukan sinyal. Simpan peta wilayah Anda di PETA LURING saat ada sinyal.'
const PACK_PATH = '/map/paket/'

interface PackRow { id: string; nama: string; bytes: number; bounds: [number, number, number, number]; versi: number; dibuat: string }
interface Answer { features: { id: number; properties: { nama: string } }[] }

let server: TestServer
let link: LinkProxy
test.beforeEach(async () => {
  server = await startTestServer({ seedScale: 0.1 })
  link = await startLinkProxy(server.port)
  // Slow enough that a pack's download is seen under way, and can be cut in the middle.
  link.slow(PACK_PATH, 16 * 1024, 25)
})
test.afterEach(async () => {
  await link.close()
  await server.close()
})

const inside = ([lon, lat]: [number, number], [w, s, e, n]: PackRow['bounds']) => lon >= w && lon <= e && lat >= s && lat <= n

/** The server's own radius answer at `at`, asked past the test's link. */
async function radiusAnswer(at: [number, number]): Promise<Answer> {
  const url = `http://127.0.0.1:${server.port}/api/peta/sumber_air_radius?jarak=1000&long=${at[0]}&lat=${at[1]}`
  const circle = { type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[at, [at[0] + 0.001, at[1]], [at[0], at[1] + 0.001], at]] } }
  const answer = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ geojsonpoint: circle }) })
  expect(answer.ok).toBe(true)
  return (await answer.json()) as Answer
}

/** How much of the map's canvas is the province's land colour: none when no tile was drawn. */
async function landShare(page: Page): Promise<number> {
  const canvas = screen(page, 'LOKASI SEKITAR').locator('.maplibregl-canvas')
  const png = PNG.sync.read(await canvas.screenshot({ animations: 'disabled', scale: 'css' }))
  let land = 0
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
    if (Math.abs(r - 0xee) < 6 && Math.abs(g - 0xf0) < 6 && Math.abs(b - 0xe4) < 6) land++
  }
  return land / (png.width * png.height)
}

/** The cached files of the service worker's caches whose name matches `cache`. */
const cachedPaths = (page: Page, cache: RegExp) => page.evaluate(async (source) => {
  const names = (await caches.keys()).filter((name) => new RegExp(source).test(name))
  const paths: string[] = []
  for (const name of names) for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname)
  return paths
}, cache.source)

/** Which of the map's code `paths` hold: its worker, and a script of the library itself (named as the build chose). */
async function mapCodeAmong(paths: string[]): Promise<string[]> {
  const found: string[] = []
  for (const path of paths) {
    if (/\/maplibre-gl-worker-[^/]+\.mjs$/.test(path)) found.push('worker')
    else if (path.endsWith('.js') && (await (await fetch(`http://127.0.0.1:${server.port}${path}`)).text()).includes('maplibregl-map')) found.push('library')
  }
  return found
}

/** What the device holds in its pack store: store keys of packs, and how many pieces there are. */
const packStoreContent = (page: Page) => page.evaluate(() => new Promise<{ packs: string[]; pieces: number }>((resolve, reject) => {
  const open = indexedDB.open('tirtaloka-peta')
  open.onerror = () => reject(new Error(String(open.error)))
  open.onsuccess = () => {
    const tx = open.result.transaction(['info', 'pieces'])
    const keys = tx.objectStore('info').getAllKeys()
    const pieces = tx.objectStore('pieces').getAllKeys()
    tx.oncomplete = () => {
      resolve({ packs: keys.result.map(String), pieces: pieces.result.filter((key) => String((key as unknown[])[0]) !== 'glyphs-0-255').length })
      open.result.close()
    }
  }
}))

const mapMarkers = (page: Page) => screen(page, 'LOKASI SEKITAR').getByRole('list', { name: 'Sumber air di peta' }).getByRole('listitem')

test('a regency\'s map saved with signal draws and answers with none, is kept fresh on a tap, and is removed', async ({ page, context }) => {
  test.setTimeout(240_000)
  const shots = (name: string) => ({ path: test.info().outputPath(name) })

  // A place in town with water sources around it, and the regency's pack that holds it.
  const packs = ((await (await fetch(`http://127.0.0.1:${server.port}/map/paket`)).json()) as { data: PackRow[] }).data
  const near = server.app.db.prepare('SELECT x, y FROM sumber_air ORDER BY abs(x - 110.4167) + abs(y + 6.9667) LIMIT 1').get() as { x: number; y: number }
  const here: [number, number] = [+(Number(near.x) + 0.0004).toFixed(6), +(Number(near.y) - 0.0003).toFixed(6)]
  const pack = packs.find((p) => inside(here, p.bounds))!
  const away = packs.map((p): [number, number] => [(p.bounds[0] + p.bounds[2]) / 2, (p.bounds[1] + p.bounds[3]) / 2]).find((c) => !inside(c, pack.bounds))!
  const answerHere = await radiusAnswer(here)
  expect(answerHere.features.length).toBeGreaterThan(0)

  await context.grantPermissions(['geolocation'], { origin: link.origin })
  await context.setGeolocation({ longitude: here[0], latitude: here[1], accuracy: 5 })
  await page.goto(`${link.origin}/`)
  await page.evaluate(async () => { await navigator.serviceWorker.ready })
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  // The first visit does not keep the map's library or its worker.
  expect(await mapCodeAmong(await cachedPaths(page, /precache/))).toEqual([])

  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'PETA LURING' }).click()
  await arrive(page, /\/tabs\/peta_luring$/)
  const petaLuring = screen(page, 'PETA LURING')
  const item = petaLuring.getByRole('listitem', { name: pack.nama })
  await expect(item.locator('.size')).toHaveText(/^\d+,\d MB$/)
  await expect(petaLuring.getByText('Penyimpanan terpakai: 0,0 MB')).toBeVisible()

  // Unduh shows its progress; a link lost on the way keeps what came, and the next Unduh fetches only the rest.
  await item.getByRole('button', { name: 'Unduh' }).click()
  const percent = item.locator('.percent')
  await expect(item.getByRole('progressbar', { name: `Unduhan ${pack.nama}` })).toBeVisible()
  // Past the first whole piece (1 MiB) of the pack, which a resumed download need not fetch again.
  expect(pack.bytes).toBeGreaterThan(1.3 * 1024 * 1024)
  const pastFirstPiece = Math.ceil((100 * 1024 * 1024) / pack.bytes) + 3
  await expect.poll(async () => Number((await percent.textContent())?.replace('%', '') ?? 0), { intervals: [50] }).toBeGreaterThan(pastFirstPiece)
  await page.screenshot(shots('peta-luring-unduh.png'))
  link.cut()
  await expect(petaLuring.getByRole('alert')).toHaveText(`Unduhan peta ${pack.nama} terputus. Ketuk Unduh untuk melanjutkan.`)
  const kept = Number((await percent.textContent())!.replace('%', ''))
  expect(kept).toBeGreaterThan(0)
  link.restore()
  await item.getByRole('button', { name: 'Unduh' }).click()
  await expect(item.locator('.state')).toHaveText(/^Tersimpan – data \d{1,2} \w+ \d{4}$/, { timeout: 30_000 })
  const ranges = link.rangesAsked(`${PACK_PATH}${pack.id}`)
  expect(ranges[0]).toBeNull()
  const resumedAt = Number(/^bytes=(\d+)-$/.exec(ranges.at(-1) ?? '')?.[1])
  expect(resumedAt).toBeGreaterThan(0)
  expect(resumedAt % (1024 * 1024)).toBe(0)
  await expect(item.getByRole('button', { name: 'Hapus' })).toBeVisible()
  await expect(petaLuring.getByText(/^Penyimpanan terpakai: [1-9]\d*,\d MB$/)).toBeVisible()
  await page.screenshot(shots('peta-luring-tersimpan.png'))
  // With the first pack the map's code and style are kept for use without signal.
  await expect.poll(async () => (await mapCodeAmong(await cachedPaths(page, /map-code/))).sort()).toEqual(['library', 'worker'])
  expect(await cachedPaths(page, /map-style/)).toContain('/map/style.json')
  expect((await packStoreContent(page)).packs).toEqual([`${pack.id}-${pack.versi}`])

  // With signal, the map at this place: the server's answer, drawn over the province's own base map.
  await petaLuring.getByRole('button', { name: 'Kembali' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
  await arrive(page, /\/tabs\/lokasi_sekitar$/)
  const map = screen(page, 'LOKASI SEKITAR')
  await expect.poll(() => mapMarkers(page).allTextContents()).toEqual(answerHere.features.map((f) => f.properties.nama))
  await map.getByRole('button', { name: 'Keterangan' }).click()
  await expect(map.getByRole('group', { name: 'Keterangan peta' })).toContainText('Jaringan pipa PDAM')
  await expect.poll(() => landShare(page), { timeout: 20_000 }).toBeGreaterThan(0.2)
  await page.screenshot(shots('lokasi-sekitar-online.png'))

  // No signal, the phone none the wiser: the app opens from the device, the map draws from the pack and answers there.
  link.cut()
  await page.reload()
  await page.getByRole('button', { name: 'Kembali' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
  await arrive(page, /\/tabs\/lokasi_sekitar$/)
  await expect(map.getByRole('status').filter({ hasText: 'Peta luring' })).toHaveText(/^Peta luring – data \d{1,2} \w+ \d{4}$/, { timeout: 30_000 })
  await expect.poll(() => mapMarkers(page).allTextContents()).toEqual(answerHere.features.map((f) => f.properties.nama))
  await expect(map.getByText(NO_SIGNAL)).toHaveCount(0)
  await expect.poll(() => landShare(page), { timeout: 20_000 }).toBeGreaterThan(0.2)
  await page.screenshot(shots('lokasi-sekitar-luring.png'))

  // Out of the pack's area there is nothing to draw from.
  await context.setGeolocation({ longitude: away[0], latitude: away[1], accuracy: 5 })
  await expect(map.getByText(NO_SIGNAL)).toBeVisible({ timeout: 20_000 })
  await page.screenshot(shots('lokasi-sekitar-luar-paket.png'))

  // Back online after a report entered the catalogue: the map offers the newer data, fetched on the tap.
  link.restore()
  await context.setGeolocation({ longitude: here[0], latitude: here[1], accuracy: 5 })
  const report = server.app.db.prepare('SELECT laporan_id, versi FROM laporan WHERE verifikasi = 0 LIMIT 1').get() as { laporan_id: number; versi: number }
  const at: [number, number] = [here[0] + 0.0002, here[1] + 0.0002]
  const village = (await villageContaining(server.app.database, at))!
  await catalogue(server.app.database, report.laporan_id, { nama: 'Sumur Baru Katalog', jenis: 'Sumur', x: at[0], y: at[1], id_desakel: village.id_desakel, foto: '' },
    { id_user: null, name: 'uji', via: 'cli' }, { versi: report.versi })
  await map.getByRole('button', { name: 'Kembali' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
  await arrive(page, /\/tabs\/lokasi_sekitar$/)
  const notice = map.getByRole('status').filter({ hasText: 'Ada data baru' })
  await expect(notice).toHaveText(`Ada data baru untuk peta luring ${pack.nama}. Perbarui`, { timeout: 60_000 })
  await page.screenshot(shots('lokasi-sekitar-perbarui.png'))
  // PETA LURING says the same of the pack.
  await map.getByRole('button', { name: 'Simpan Peta Luring' }).click()
  await arrive(page, /\/tabs\/peta_luring$/)
  await expect(item.locator('.state')).toHaveText(/, ada data baru$/)
  await expect(item.getByRole('button', { name: 'Perbarui' })).toBeVisible()
  await petaLuring.getByRole('button', { name: 'Kembali' }).click()
  await arrive(page, /\/tabs\/dashboard$/)
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
  await arrive(page, /\/tabs\/lokasi_sekitar$/)
  await expect(notice).toBeVisible({ timeout: 30_000 })
  const before = link.rangesAsked(PACK_PATH).length
  await notice.getByRole('button', { name: 'Perbarui' }).click()
  await expect(map.getByRole('status').filter({ hasText: /Perbarui|Memperbarui/ })).toHaveCount(0, { timeout: 30_000 })
  expect(link.rangesAsked(PACK_PATH).length).toBe(before + 1)
  const { packs: heldNow } = await packStoreContent(page)
  expect(heldNow).toHaveLength(1)
  expect(heldNow[0]).not.toBe(`${pack.id}-${pack.versi}`)

  // Hapus, once confirmed, frees what the pack took.
  await map.getByRole('button', { name: 'Simpan Peta Luring' }).click()
  await arrive(page, /\/tabs\/peta_luring$/)
  await expect(item.getByRole('button', { name: 'Perbarui' })).toHaveCount(0)
  await item.getByRole('button', { name: 'Hapus' }).click()
  await page.locator('ion-alert').getByRole('button', { name: 'Hapus' }).click()
  await expect(petaLuring.getByText('Penyimpanan terpakai: 0,0 MB')).toBeVisible()
  await expect(item.getByRole('button', { name: 'Unduh' })).toBeVisible()
  expect(await packStoreContent(page)).toEqual({ packs: [], pieces: 0 })
  await page.screenshot(shots('peta-luring-dihapus.png'))
})
