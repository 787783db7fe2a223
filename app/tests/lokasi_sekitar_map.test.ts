/*
 * Builds the radius map against a recording replacement of maplibre-gl and checks what the map was
 * given, in what order, and which callbacks it made. Each fake map and control adds itself to
 * fake.state, where the tests find it; the tests then play the library's part by firing the style
 * load, map events, taps and position fixes by hand. The handlers from events() turn callbacks
 * into one list of strings. beforeEach resets the shared state, so a test sets its switches
 * (failing picture, slow control, other style) before it builds the map.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapEvents } from '../src/views/lokasi_sekitar/mapView'

/**
 * The map component draws with WebGL, which jsdom lacks: here it is replaced by a map that holds what it was given
 * (pictures, sources, layers in drawing order, tappable layers), so the tests read what the map ends up showing.
 * The browser test runs the real one.
 */
const fake = vi.hoisted(() => {
  // Shared by the fakes and the tests. The mocked module is made once, so beforeEach changes this
  // same object rather than replacing it.
  const state = {
    /** What the map code set up as it loaded, before any map: the worker's address, the warm-up, protocols. */
    setup: [] as string[],
    imageFails: false,
    /** trigger() answers false (control not ready yet) this many times before it answers true. */
    notReadyTriggers: 0,
    maps: [] as FakeMap[],
    controls: [] as FakeControl[],
    /** The sources of the style the map loads. */
    styleSources: {} as Record<string, unknown>,
  }

  type Listener = (event: unknown) => void
  interface Layer { id: string; type: string; source: string }

  class FakeMap {
    options: Record<string, unknown>
    styleLoadListeners: (() => void)[] = []
    /**
     * Keyed by layer id with one listener each: a second registration for the same layer replaces
     * the first.
     */
    clickListeners: Record<string, Listener> = {}
    mapListeners: Record<string, Listener[]> = {}
    styleLoaded = false
    controls = 0
    /** The pictures asked for, and the last ask's answer once it came. */
    imagesAsked: string[] = []
    imageAnswer: Promise<unknown> | null = null
    images: string[] = []
    sources: Record<string, { generateId?: boolean }> = {}
    /** Bottom first, as the map draws them. */
    layers: Layer[] = []
    removed = false
    constructor(options: Record<string, unknown>) {
      this.options = options
      state.maps.push(this)
    }
    addControl() { this.controls++ }
    /**
     * Keeps listeners for 'style.load' alone and drops other types silently. They are held apart
     * from mapListeners, so fire('style.load') would not reach them; a test has to call
     * fireStyleLoad().
     */
    once(type: string, listener: () => void) { if (type === 'style.load') this.styleLoadListeners.push(listener) }
    fireStyleLoad() {
      // Set before the listeners run, so that one asking isStyleLoaded() is told true.
      this.styleLoaded = true
      this.styleLoadListeners.forEach((l) => l())
    }
    fire(type: string, event: unknown = {}) { (this.mapListeners[type] ?? []).forEach((l) => l(event)) }
    getStyle() { return { version: 8, sources: state.styleSources, layers: [] } }
    isStyleLoaded() { return this.styleLoaded }
    /**
     * Tiles never count as loaded here, so asking the map cannot show that loading ended; the case
     * with tiles loaded in time fires 'idle' instead.
     */
    areTilesLoaded() { return false }
    loadImage(url: string) {
      this.imagesAsked.push(url)
      const answer = state.imageFails ? Promise.reject(new Error('404')) : Promise.resolve({ data: { width: 36, height: 48 } })
      // The caught copy is for the tests: awaiting it does not throw when the picture fails. The
      // caller still gets the original promise, with its rejection.
      this.imageAnswer = answer.catch(() => {})
      return answer
    }
    addImage(id: string) { this.images.push(id) }
    addSource(id: string, source: { generateId?: boolean }) { this.sources[id] = { generateId: source.generateId } }
    addLayer(layer: Layer) { this.layers.push({ id: layer.id, type: layer.type, source: layer.source }) }
    on(type: string, layer: string | Listener, listener?: Listener) {
      // Two call forms, as in the library: on(type, listener) for the whole map and on(type,
      // layer, listener) for one layer. The second form does not record the event type.
      if (typeof layer === 'function') {
        (this.mapListeners[type] ??= []).push(layer)
        return
      }
      this.clickListeners[layer] = listener!
    }
    remove() { this.removed = true }
  }

  class FakeControl {
    options: Record<string, unknown>
    listeners: Record<string, Listener> = {}
    triggers = 0
    /** Whether a trigger reached the control once it was ready: the map follows the user's position. */
    locating = false
    constructor(options: Record<string, unknown>) {
      this.options = options
      state.controls.push(this)
    }
    on(type: string, listener: Listener) {
      this.listeners[type] = listener
    }
    trigger() {
      this.triggers++
      // The count is compared before it is lowered. With notReadyTriggers = 2 the calls compare 2,
      // 1 and 0, so the first two answer false and the third answers true.
      const ready = state.notReadyTriggers-- <= 0
      // A toggle, like the real control: one more trigger once it is ready would turn following
      // off again, which the tests would see as locating being false.
      if (ready) this.locating = !this.locating
      return ready
    }
  }

  // Each method returns the marker so that calls can be chained; nothing is recorded, so these
  // tests do not check where a marker stands.
  class FakeMarker {
    setLngLat() { return this }
    setRotation() { return this }
    addTo() { return this }
    remove() { return this }
  }

  return { state, FakeMap, FakeControl, FakeMarker }
})

// Vitest moves this call above the imports, so the factory can use only what vi.hoisted has
// already made.
vi.mock('maplibre-gl', () => ({
  Map: fake.FakeMap,
  GeolocateControl: fake.FakeControl,
  Marker: fake.FakeMarker,
  // The bundled address varies with the build, so it is reduced to 'worker'; an unexpected address
  // is recorded whole and shows in the failed comparison.
  setWorkerUrl: (url: string) => fake.state.setup.push(`setWorkerUrl ${url.includes('maplibre-gl-worker') ? 'worker' : url}`),
  prewarm: () => fake.state.setup.push('prewarm'),
  addProtocol: (name: string) => fake.state.setup.push(`addProtocol ${name}`),
}))

/**
 * Loading this module makes its set-up calls at once, and beforeEach then empties the record of
 * them. A test of those calls has to load the module afresh.
 */
const { buildRadiusMap } = await import('../src/views/lokasi_sekitar/radiusMap')
const settings = await import('../src/settings')

// The build and the locate control's retries (50 ms each) take a few hundred milliseconds on a loaded machine.
const eventually = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

/** The map's work after its style loaded has run: the picture's answer has come and what waited for it is done. */
async function builtAfterStyle(map: InstanceType<typeof fake.FakeMap>): Promise<void> {
  // Null when no picture was asked for, and awaiting null is harmless. The flush after it lets
  // code that was waiting on the picture run on.
  await map.imageAnswer
  await flushPromises()
}

function events() {
  // One list for the four callbacks, so a comparison also checks their order and that no extra
  // call came.
  const seen: string[] = []
  const handlers: MapEvents = {
    onFix: (fix) => seen.push(`fix ${fix.longitude},${fix.latitude}`),
    onPointTap: (f) => seen.push(`point ${String(f.properties.nama)}`),
    onLineTap: (f) => seen.push(`line ${String(f.id)}`),
    onTrouble: () => seen.push('trouble'),
  }
  return { seen, handlers }
}

beforeEach(() => {
  fake.state.setup.length = 0
  fake.state.maps.length = 0
  fake.state.controls.length = 0
  fake.state.imageFails = false
  fake.state.notReadyTriggers = 0
  // The server's own style, which draws the province's tiles itself.
  fake.state.styleSources = { tirtaloka: { type: 'vector', tiles: [`${settings.map_data_url}tiles/{z}/{x}/{y}.mvt`] } }
})

describe('building the radius map', () => {
  it('starts the map workers from the bundled worker address as its code loads, before any map is built', async () => {
    // Without this the import below would return the module already loaded, run nothing, and leave
    // setup empty.
    vi.resetModules()
    await import('../src/views/lokasi_sekitar/radiusMap')
    // The exact list also shows that no tile protocol is registered at load; that comes with a map
    // drawn from a pack.
    expect(fake.state.setup).toEqual(['setWorkerUrl worker', 'prewarm'])
  })

  it('opens on the fixed view asking for the marker picture at once, then shows the picture, sources and layers in order, and follows the user once the locate control is ready', async () => {
    fake.state.notReadyTriggers = 2
    const { seen, handlers } = events()
    buildRadiusMap(document.createElement('div'), handlers, { pack: null })
    const map = fake.state.maps[0]
    expect(map.options).toMatchObject({
      style: settings.map_style_url, center: [110.416664, -6.966667], zoom: 9, attributionControl: false,
    })
    expect(fake.state.controls[0].options).toEqual({ positionOptions: { enableHighAccuracy: true }, trackUserLocation: true })
    expect(map.controls).toBe(1)
    // The picture does not wait for the style, and nothing is drawn before it.
    expect(map.imagesAsked).toEqual([settings.map_marker_image_url])
    expect(map.layers).toEqual([])

    map.fireStyleLoad()
    const control = fake.state.controls[0]
    // The checks below read the map without waiting again, so they also require the picture,
    // sources and layers to be in place by the time the control answers.
    await eventually(() => expect(control.locating).toBe(true))
    // Asked until it was ready, then left alone: a second trigger would stop following.
    expect(control.triggers).toBe(3)
    expect(map.images).toEqual(['custom-marker'])
    expect(map.sources).toEqual({ points: { generateId: true }, garis: { generateId: true } })
    expect(map.layers).toEqual([
      { id: 'points', type: 'symbol', source: 'points' },
      { id: 'route', type: 'line', source: 'garis' },
      { id: 'symbols', type: 'symbol', source: 'garis' },
    ])
    expect(Object.keys(map.clickListeners).sort()).toEqual(['points', 'route'])

    const coords = { longitude: 110.42, latitude: -6.97, heading: null, speed: null }
    fake.state.controls[0].listeners.geolocate({ coords })
    // Two points lie under this tap and only the first is reported. The empty feature list two
    // lines down must report nothing.
    map.clickListeners.points({ features: [{ id: 4, properties: { nama: 'Sumur A' } }, { id: 5, properties: { nama: 'B' } }] })
    map.clickListeners.route({ features: [{ id: 2, properties: { kabkot: 'Kota Alpha' } }] })
    map.clickListeners.route({ features: [] })
    expect(seen).toEqual(['fix 110.42,-6.97', 'point Sumur A', 'line 2'])
  })

  it('stops after the style has loaded when the marker picture cannot be loaded: no layers, no position asked', async () => {
    fake.state.imageFails = true
    buildRadiusMap(document.createElement('div'), events().handlers, { pack: null })
    const map = fake.state.maps[0]
    map.fireStyleLoad()
    // Waits for the work to finish instead of polling: a check that nothing was added would pass
    // at once, before the failure had been handled.
    await builtAfterStyle(map)
    expect([map.images, map.sources, map.layers, map.clickListeners]).toEqual([[], {}, [], {}])
    expect(fake.state.controls[0].triggers).toBe(0)
  })

  it('adds nothing when removed before the style has loaded', async () => {
    const view = buildRadiusMap(document.createElement('div'), events().handlers, { pack: null })
    view.remove()
    // Removing a second time must be harmless.
    view.remove()
    const map = fake.state.maps[0]
    // The style may still arrive after removal; its listener then has to do nothing.
    map.fireStyleLoad()
    await builtAfterStyle(map)
    expect(map.removed).toBe(true)
    expect([map.images, map.sources, map.layers]).toEqual([[], {}, []])
    expect(fake.state.controls[0].triggers).toBe(0)
  })

  it('over a style not made from the province\'s tiles (the hosted imagery) adds their source and layers beneath the app\'s', async () => {
    // With no tirtaloka source in the loaded style, the map code has to add the province's source
    // and layers itself.
    fake.state.styleSources = { satellite: { type: 'raster', url: 'mapbox://mapbox.satellite' } }
    buildRadiusMap(document.createElement('div'), events().handlers, { pack: null })
    const map = fake.state.maps[0]
    map.fireStyleLoad()
    await eventually(() => expect(map.layers.map((layer) => layer.id)).toContain('symbols'))
    // Object keys keep their order of insertion, so this also checks that the province's source
    // was added first.
    expect(Object.keys(map.sources)).toEqual(['tirtaloka', 'points', 'garis'])
    const province = map.layers.slice(0, map.layers.findIndex((layer) => layer.id === 'points'))
    // every() is true for an empty list, so the count is what proves that province layers were
    // added at all.
    expect(province.length).toBeGreaterThan(5)
    expect(province.every((layer) => layer.source === 'tirtaloka')).toBe(true)
  })
})

describe('a map drawn from a held pack', () => {
  // The key joins id and version (33 and 7) and comes back in the pmtiles address expected below.
  const pack = {
    key: '33-7', id: '33', nama: 'Kabupaten Sindangsari', versi: 7, dibuat: '2027-01-04', bounds: [110.3, -7.1, 110.5, -6.9] as [number, number, number, number],
    bytes: 100, etag: '"7"', complete: true,
  }

  it('opens at the fix on a style of the device alone: the pack\'s tiles and the kept glyphs', () => {
    buildRadiusMap(document.createElement('div'), events().handlers, { pack, centre: [110.41, -7.01] })
    const options = fake.state.maps[0].options as { style: { glyphs: string; sources: Record<string, { url?: string }> }; center: unknown; zoom: number }
    expect(options.center).toEqual([110.41, -7.01])
    expect(options.zoom).toBe(15)
    expect(options.style.glyphs).toMatch(/^tirtaloka-glyphs:\/\//)
    expect(Object.values(options.style.sources).map((source) => source.url)).toEqual(['pmtiles://tirtaloka-paket-33-7'])
    // The list was emptied before this test, so the entry comes from building this map.
    expect(fake.state.setup).toContain('addProtocol pmtiles')
  })
})

describe('a map drawn from the network', () => {
  // Each act runs on a map just built. A fetch that fails without an answer counts as trouble,
  // while a 404 is an answer and does not. Trouble is told once per map: two failed loads and a
  // late style still give 1. In the last case 'idle' comes 5 s after loading began, so the 10 s
  // that follow bring nothing.
  it.each([
    { name: 'a style that has not come in 10 s', act: () => vi.advanceTimersByTime(10_000), trouble: 1 },
    { name: 'a load that failed for want of a link', act: () => fake.state.maps[0].fire('error', { error: new TypeError('Failed to fetch') }), trouble: 1 },
    { name: 'tiles still loading 10 s after they started', act: () => { fake.state.maps[0].fireStyleLoad(); fake.state.maps[0].fire('dataloading'); vi.advanceTimersByTime(10_000) }, trouble: 1 },
    { name: 'two failed loads and a late style', act: () => { fake.state.maps[0].fire('error', { error: new TypeError('x') }); fake.state.maps[0].fire('error', { error: new TypeError('y') }); vi.advanceTimersByTime(10_000) }, trouble: 1 },
    { name: 'a refusal (404) of the server', act: () => fake.state.maps[0].fire('error', { error: { status: 404 } }), trouble: 0 },
    { name: 'tiles loaded in time', act: () => { fake.state.maps[0].fireStyleLoad(); fake.state.maps[0].fire('dataloading'); vi.advanceTimersByTime(5_000); fake.state.maps[0].fire('idle'); vi.advanceTimersByTime(10_000) }, trouble: 0 },
  ])('tells of trouble after $name: $trouble time(s)', ({ act, trouble }) => {
    // Must come before the map is built, or its time limits would run on the real clock and
    // advancing the fake one would not reach them.
    vi.useFakeTimers()
    try {
      const { seen, handlers } = events()
      buildRadiusMap(document.createElement('div'), handlers, { pack: null })
      act()
      expect(seen.filter((e) => e === 'trouble')).toHaveLength(trouble)
    } finally {
      vi.useRealTimers()
    }
  })
})
