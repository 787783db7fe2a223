import type { APIRequestContext, Page, Request } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'
import { build } from 'vite'
import { buildApp } from '../server/src/app.ts'
import { optionsFromEnv } from '../server/src/config.ts'
import { test, expect, bodyOf } from './support/fixtures'

/**
 * The map draws into a WebGL canvas, so the test finds what is drawn where as a user's eye would: from the
 * server's own answers and the map's view. After a fix the locate control centres the map on it at zoom 15 (it
 * fits the fix's accuracy, 0 here, up to its maximum zoom), so Web Mercator math gives each feature's pixel.
 * The place of the fix is chosen from the server's answers so that the marker and lines tapped stand clear of
 * everything else, whatever the demo data holds there.
 */
const ZOOM_AFTER_FIX = 15
const START_CENTRE: LngLat = [110.416664, -6.966667]

type LngLat = [number, number]
type Offset = [number, number]
interface Feature {
  id?: number
  geometry: { type: string; coordinates: unknown }
  properties: Record<string, string>
}
interface Collection { type: 'FeatureCollection'; features: Feature[] }

function mercator([lon, lat]: LngLat): Offset {
  const size = 512 * 2 ** ZOOM_AFTER_FIX
  const sin = Math.sin((lat * Math.PI) / 180)
  return [((lon + 180) / 360) * size, (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size]
}

/** CSS pixels from the map's centre to `p`, on a map centred on `centre` at ZOOM_AFTER_FIX. */
function offsetOf(p: LngLat, centre: LngLat): Offset {
  const [x, y] = mercator(p)
  const [cx, cy] = mercator(centre)
  return [x - cx, y - cy]
}

function metres([lon1, lat1]: LngLat, [lon2, lat2]: LngLat): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a))
}

function distanceToSegment([px, py]: Offset, [ax, ay]: Offset, [bx, by]: Offset): number {
  const dx = bx - ax, dy = by - ay
  const t = dx === 0 && dy === 0 ? 0 : Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy))
}
const distanceToLine = (p: Offset, line: Offset[]) =>
  Math.min(...line.slice(1).map((b, i) => distanceToSegment(p, line[i], b)))

/**
 * Where on the map area a tap is unambiguous: well inside the canvas (370 × 717 px between the header and the
 * tab bar), away from the locate button at the top right, the screen's buttons at the bottom left and the
 * position dot at the centre.
 */
function inClearView([x, y]: Offset): boolean {
  return Math.abs(x) < 165 && Math.abs(y) < 330 && !(x > 100 && y < -290) && !(x < 70 && y > 290) && Math.hypot(x, y) > 50
}

/** The box that a marker's picture and its label, hanging below it, may cover. */
const nearMarker = ([x, y]: Offset, [mx, my]: Offset) => Math.abs(x - mx) < 100 && y > my - 35 && y < my + 60

interface Scene {
  fix: LngLat
  marker: { at: Offset; nama: string }
  lines: { at: Offset; kabkot: string }[]
}

function sceneAt(fix: LngLat, points: Collection, network: Collection): Scene | null {
  const markers = points.features.map((f) => ({ at: offsetOf(f.geometry.coordinates as LngLat, fix), nama: f.properties.nama }))
  const lines = network.features
    .filter((f) => f.geometry.type === 'LineString')
    .map((f) => ({ path: (f.geometry.coordinates as LngLat[]).map((p) => offsetOf(p, fix)), kabkot: f.properties.kabkot }))

  // A marker far enough from every other one that neither hides the other, and off every line.
  const marker = markers.find((m) =>
    inClearView(m.at) &&
    markers.every((o) => o === m || Math.abs(o.at[0] - m.at[0]) > 180 || Math.abs(o.at[1] - m.at[1]) > 80) &&
    lines.every((l) => distanceToLine(m.at, l.path) > 30))
  if (!marker) return null

  // On each line, a point clear of the other lines and of every marker with its label.
  const tapPoints = lines.flatMap((line) => {
    for (let i = 1; i < line.path.length; i++) {
      const [a, b] = [line.path[i - 1], line.path[i]]
      const steps = Math.ceil(Math.hypot(b[0] - a[0], b[1] - a[1]) / 5)
      for (let s = 1; s < steps; s++) {
        const at: Offset = [a[0] + ((b[0] - a[0]) * s) / steps, a[1] + ((b[1] - a[1]) * s) / steps]
        if (inClearView(at) && lines.every((o) => o === line || distanceToLine(at, o.path) > 30) &&
          markers.every((m) => !nearMarker(at, m.at))) {
          return [{ at, kabkot: line.kabkot }]
        }
      }
    }
    return []
  })
  if (tapPoints.length < 2) return null
  return { fix, marker, lines: tapPoints.slice(0, 2) }
}

const anyCircle = (fix: LngLat) => ({
  type: 'Feature',
  properties: {},
  geometry: { type: 'Polygon', coordinates: [[fix, [fix[0] + 0.001, fix[1]], [fix[0], fix[1] + 0.001], fix]] },
})

/** The first place near the map's starting centre where the demo data makes a scene that a tap can read. */
async function findScene(request: APIRequestContext): Promise<Scene> {
  const places: LngLat[] = []
  for (let i = -8; i <= 8; i++) {
    for (let j = -8; j <= 8; j++) places.push([+(START_CENTRE[0] + i * 0.004).toFixed(6), +(START_CENTRE[1] + j * 0.004).toFixed(6)])
  }
  places.sort((a, b) => metres(a, START_CENTRE) - metres(b, START_CENTRE))
  for (const fix of places) {
    const ask = async (path: string): Promise<Collection> => {
      const answer = await request.post(`/api/peta/${path}?jarak=1000&long=${fix[0]}&lat=${fix[1]}`, { data: { geojsonpoint: anyCircle(fix) } })
      expect(answer.ok()).toBe(true)
      return answer.json()
    }
    const scene = sceneAt(fix, await ask('sumber_air_radius'), await ask('jaringan_pdam'))
    if (scene) return scene
  }
  throw new Error('no place in the demo data with a lone marker and two lines in the clear')
}

interface MapCall { kind: 'request' | 'answer'; endpoint: string; long: string; lat: string; jarak: string; request: Request }

/** Every map query the app sent and every answer it got, in the order they happened. */
function recordMapCalls(page: Page): MapCall[] {
  const calls: MapCall[] = []
  const record = (kind: MapCall['kind'], request: Request) => {
    const url = new URL(request.url())
    const match = /\/api\/peta\/(sumber_air_radius|jaringan_pdam)$/.exec(url.pathname)
    if (!match) return
    const q = url.searchParams
    calls.push({ kind, endpoint: match[1], long: q.get('long')!, lat: q.get('lat')!, jarak: q.get('jarak')!, request })
  }
  page.on('request', (r) => record('request', r))
  page.on('requestfinished', (r) => record('answer', r))
  return calls
}
const trace = (calls: MapCall[]) => calls.map((c) => `${c.kind} ${c.endpoint} ${c.long},${c.lat}`)

const mapScreen = (page: Page) => page.locator('.lokasi-sekitar:not(.ion-page-hidden)')
const canvas = (page: Page) => mapScreen(page).locator('.maplibregl-canvas')

/** Waits until the map has stopped moving and drawing: two pictures of it in a row are the same. */
async function mapAtRest(page: Page) {
  const box = (await canvas(page).boundingBox())!
  const clip = { x: box.x, y: box.y, width: box.width, height: Math.min(box.height, 700) }
  let previous: Buffer | null = null
  await expect.poll(async () => {
    const shot = await page.screenshot({ clip, animations: 'disabled', scale: 'css' })
    const same = previous !== null && shot.equals(previous)
    previous = shot
    return same
  }, { timeout: 20_000, intervals: [400] }).toBe(true)
}

async function pixelAt(page: Page, offset: Offset) {
  const box = (await canvas(page).boundingBox())!
  return { x: box.x + box.width / 2 + offset[0], y: box.y + box.height / 2 + offset[1] }
}

async function tap(page: Page, offset: Offset) {
  const { x, y } = await pixelAt(page, offset)
  await page.mouse.click(x, y)
}

/** How many pixels around a point of the screen are purple and how many cyan (the line's label is black). */
async function lineColours(page: Page, offset: Offset) {
  const { x, y } = await pixelAt(page, offset)
  const png = PNG.sync.read(await page.screenshot({ scale: 'css', animations: 'disabled' }))
  let purple = 0, cyan = 0
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      const i = (Math.round(y + dy) * png.width + Math.round(x + dx)) * 4
      const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]]
      if (r > 90 && r < 170 && g < 60 && b > 90 && b < 170) purple++
      if (r < 60 && g > 200 && b > 200) cyan++
    }
  }
  return purple > cyan ? 'purple' : cyan > purple ? 'cyan' : 'neither'
}

const toast = (page: Page, text: string) => page.locator('ion-toast .toast-message', { hasText: text })

async function openMapByTaps(page: Page, origin = '') {
  await page.goto(`${origin}/`)
  await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
  await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
  await expect(page).toHaveURL(/\/tabs\/lokasi_sekitar$/)
}

test.describe('nearby-locations map', () => {
  test('follows the position with the water sources and pipes around it, names what is tapped, and starts afresh on each showing', async ({ page, context, request }) => {
    test.setTimeout(120_000)
    const scene = await findScene(request)
    const second: LngLat = [+(scene.fix[0] + 0.0021).toFixed(6), +(scene.fix[1] - 0.0013).toFixed(6)]
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: scene.fix[0], latitude: scene.fix[1] })
    const calls = recordMapCalls(page)
    const [long, lat] = scene.fix.map(String)

    await openMapByTaps(page)
    await expect(mapScreen(page).locator('.frame-title')).toHaveText('LOKASI SEKITAR')

    // The first fix: the radius query, and only after its answer the pipe query, both about the fix.
    await expect.poll(() => trace(calls)).toEqual([
      `request sumber_air_radius ${long},${lat}`, `answer sumber_air_radius ${long},${lat}`,
      `request jaringan_pdam ${long},${lat}`, `answer jaringan_pdam ${long},${lat}`,
    ])
    for (const call of calls.filter((c) => c.kind === 'request')) {
      expect(call.jarak).toBe('1000')
      const ring = (bodyOf(call.request).geojsonpoint as { geometry: { coordinates: LngLat[][] } }).geometry.coordinates[0]
      const vertices = ring.slice(0, -1)
      const centre: LngLat = [0, 1].map((k) => vertices.reduce((sum, v) => sum + v[k], 0) / vertices.length) as LngLat
      expect(metres(centre, scene.fix)).toBeLessThan(1)
      for (const vertex of vertices) expect(Math.abs(metres(vertex, scene.fix) - 1000)).toBeLessThan(5)
      expect(ring[0]).toEqual(ring[ring.length - 1])
    }
    const sentBodies = calls.filter((c) => c.kind === 'request').map((c) => c.request.postData())
    expect(sentBodies[0]).toBe(sentBodies[1])
    await mapAtRest(page)
    await page.screenshot({ path: test.info().outputPath('map-first-fix.png') })

    // A compass reading turns the heading arrow that stands on the position.
    await page.evaluate(() => window.dispatchEvent(new DeviceOrientationEvent('deviceorientationabsolute', { alpha: 90, absolute: true })))
    await expect.poll(() => page.locator('.heading-marker').evaluate((el) => el.style.transform)).toContain('rotateZ(270deg)')

    // A marker names its water source, at the top of the screen.
    await tap(page, scene.marker.at)
    await expect(toast(page, scene.marker.nama)).toHaveText(scene.marker.nama)
    expect((await toast(page, scene.marker.nama).boundingBox())!.y).toBeLessThan(150)

    // A line turns purple and names its water company; another line takes the selection over.
    const [lineA, lineB] = scene.lines
    expect([await lineColours(page, lineA.at), await lineColours(page, lineB.at)]).toEqual(['cyan', 'cyan'])
    await tap(page, lineA.at)
    await expect(toast(page, `PDAM ${lineA.kabkot}`).first()).toBeVisible()
    await expect.poll(() => lineColours(page, lineA.at)).toBe('purple')
    await tap(page, lineB.at)
    await expect(toast(page, `PDAM ${lineB.kabkot}`).last()).toBeVisible()
    await expect.poll(async () => [await lineColours(page, lineA.at), await lineColours(page, lineB.at)]).toEqual(['cyan', 'purple'])
    await page.screenshot({ path: test.info().outputPath('map-line-selected.png') })

    // A second fix asks both again, about the new place.
    const firstFixCalls = calls.length
    await context.setGeolocation({ longitude: second[0], latitude: second[1] })
    await expect.poll(() => trace(calls).slice(firstFixCalls)).toEqual([
      `request sumber_air_radius ${second[0]},${second[1]}`, `answer sumber_air_radius ${second[0]},${second[1]}`,
      `request jaringan_pdam ${second[0]},${second[1]}`, `answer jaringan_pdam ${second[0]},${second[1]}`,
    ])
    expect(trace(calls).filter((c) => c === `request sumber_air_radius ${long},${lat}`)).toHaveLength(1)

    // Leaving removes the map; coming back builds a new one that asks about the position again.
    await mapScreen(page).getByRole('button', { name: 'Kembali' }).click()
    await expect(page).toHaveURL(/\/tabs\/dashboard$/)
    await expect(page.locator('.maplibregl-canvas')).toHaveCount(0)
    const beforeReturn = calls.length
    await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
    await expect.poll(() => trace(calls).slice(beforeReturn)).toEqual([
      `request sumber_air_radius ${second[0]},${second[1]}`, `answer sumber_air_radius ${second[0]},${second[1]}`,
      `request jaringan_pdam ${second[0]},${second[1]}`, `answer jaringan_pdam ${second[0]},${second[1]}`,
    ])
    await expect(page.locator('.maplibregl-canvas')).toHaveCount(1)
  })
})

test.describe('the map\'s code ahead', () => {
  test('the dashboard, once it shows its carousels, fetches the map\'s code without running it; the tap then runs it', async ({ page, request }) => {
    const listed = (await (await request.get('/screens/lokasi_sekitar.json')).json()) as string[]
    // The map's own module, which the route imports on its own: its chunk holds the map library too.
    const library = listed.find((file) => /\/radiusMap-[^/]+\.js$/.test(file))
    expect(library).toBeTruthy()
    const fetched = page.waitForRequest((r) => new URL(r.url()).pathname === library)
    const code: string[] = []
    page.on('request', (r) => { if (/^\/assets\/.*\.(js|css)$/.test(new URL(r.url()).pathname)) code.push(new URL(r.url()).pathname) })

    await page.goto('/')
    await page.getByRole('button', { name: 'Mulai Tirtaloka' }).click()
    await expect(page.locator('.banner-carousel')).toBeVisible()
    await (await fetched).response()
    await page.waitForLoadState('networkidle')
    // What the dashboard has loaded already (the frame, say) is not asked for again.
    expect(code.filter((file, i) => code.indexOf(file) !== i)).toEqual([])
    // Run, the map's code would have started the library's workers and put its stylesheet in the page.
    expect(page.workers()).toHaveLength(0)
    expect(await page.locator('link[rel="stylesheet"][href*="radiusMap"]').count()).toBe(0)

    await page.getByRole('button', { name: 'TIRTALOKA SEKITAR' }).click()
    await expect(page.locator('.maplibregl-canvas')).toHaveCount(1)
    expect(page.workers().length).toBeGreaterThan(0)
  })
})

test.describe('nearby-locations map whose marker picture cannot be loaded', () => {
  // The marker picture is a build setting, and the app's own server is never faked: this scenario gets a build
  // of its own (about a second) whose marker lives on a host that the test answers with 404.
  const MARKER = 'http://marker.tirtaloka.invalid/marker.png'
  let origin = ''
  const cleanup: (() => Promise<void> | void)[] = []

  test.beforeAll(async () => {
    const outDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-nomarker-app-'))
    cleanup.push(() => rmSync(outDir, { recursive: true, force: true }))
    process.env.VITE_MAP_MARKER_IMAGE_URL = MARKER
    try {
      await build({ root: fileURLToPath(new URL('../app/', import.meta.url)), logLevel: 'silent', build: { outDir, emptyOutDir: true } })
    } finally {
      delete process.env.VITE_MAP_MARKER_IMAGE_URL
    }
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tirtaloka-nomarker-data-'))
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }))
    // The server's content policy names the build's marker host, as a deployment's TIRTALOKA_CSP_HOSTS does.
    const app = await buildApp({
      ...optionsFromEnv({}), dataDir, appDir: outDir, logger: false, seedScale: 0.05, cspHosts: [new URL(MARKER).origin],
    })
    cleanup.unshift(() => app.close())
    origin = await app.listen({ port: 0, host: '127.0.0.1' })
  })
  test.afterAll(async () => {
    for (const step of cleanup) await step()
  })

  test('shows the bare basemap, asks for no position and sends no query', async ({ page, context }) => {
    let markerAsked = 0
    await page.route(MARKER, (route) => {
      markerAsked++
      return route.fulfill({ status: 404, body: '' })
    })
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: START_CENTRE[0], latitude: START_CENTRE[1] })
    await page.addInitScript(() => {
      const counter = window as unknown as { positionAsks: number }
      counter.positionAsks = 0
      const geolocation = navigator.geolocation as unknown as Record<string, (...args: unknown[]) => unknown>
      for (const method of ['watchPosition', 'getCurrentPosition']) {
        const original = geolocation[method].bind(navigator.geolocation)
        geolocation[method] = (...args: unknown[]) => {
          counter.positionAsks++
          return original(...args)
        }
      }
    })
    const calls = recordMapCalls(page)
    const style = page.waitForResponse((r) => r.url() === `${origin}/map/style.json`)

    await openMapByTaps(page, origin)
    expect((await style).status()).toBe(200)
    await expect.poll(() => markerAsked).toBe(1)
    await expect(canvas(page)).toBeVisible()
    await mapAtRest(page)

    expect(calls).toEqual([])
    expect(await page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks)).toBe(0)
    await expect(page.locator('ion-toast, ion-alert')).toHaveCount(0)
    await expect(mapScreen(page).locator('.maplibregl-ctrl-geolocate')).toHaveAttribute('aria-pressed', 'false')
  })
})
