/*
 * Drives the map screen's logic without a real map or server: the two queries are mocks, and a
 * fake map logs what is drawn and hands its callbacks to the test. A test shows the screen with
 * peta, fires a fix or a tap through those callbacks, lets pending promises run and then compares
 * the log, the queries and the toasts. The cases cover the order of queries and late answers, line
 * selection, leaving and returning, an answer requested before the first fix, and the switch to a
 * pack held on the device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FeatureCollection } from '../src/api/types'
import { HttpError } from '../src/api/client'
import type { StoredPackInfo } from '../src/platform/packStore'
import type { BuildMap, MapBasis, MapEvents, MapView } from '../src/views/lokasi_sekitar/mapView'
import type { HeldPackReader } from '../src/views/lokasi_sekitar/useLokasiSekitar'
import { deferred } from './support/deferred'

// Vitest lifts this above the imports, and the modules under test are imported afterwards so that
// they get these mocks. HttpError comes from the client module, which is not mocked, so it is the
// real class.
vi.mock('../src/api', () => ({ sumberAirRadius: vi.fn(), jaringanPdam: vi.fn() }))

const api = await import('../src/api')
const { useLokasiSekitar } = await import('../src/views/lokasi_sekitar/useLokasiSekitar')
const { circleAround } = await import('../src/views/lokasi_sekitar/radiusArea')
const { markerPictureFetched } = await import('../src/views/lokasi_sekitar/radiusAhead')
const radius = vi.mocked(api.sumberAirRadius)
const network = vi.mocked(api.jaringanPdam)

const collection = (name: string): FeatureCollection => ({
  type: 'FeatureCollection',
  features: [{ type: 'Feature', geometry: { type: 'Point', coordinates: [0, 0] }, properties: { title: name } }],
})
/**
 * A zero timeout fires after the promise callbacks already queued, so one flush carries a chain of
 * settled promises through. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** Great-circle distance in metres. */
function metres([lon1, lat1]: number[], [lon2, lat2]: number[]): number {
  const rad = Math.PI / 180
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  // Haversine formula with the mean earth radius; points are longitude first. Two points 0.001
  // degrees of latitude apart come out at about 111.2 m.
  return 2 * 6371008.8 * Math.asin(Math.sqrt(a))
}

/** Everything the screen did to the map, in order, as short readable lines. */
function fakeMap() {
  const log: string[] = []
  // Filled in by build, so it is undefined until a map exists. The events getter reads it at call
  // time and so returns the callbacks of the newest map.
  let events!: MapEvents
  const views: MapView[] = []
  const bases: MapBasis[] = []
  const build: BuildMap = (_container, mapEvents, basis) => {
    events = mapEvents
    bases.push(basis)
    // Numbered from 1 before the view is pushed, so the log tells a rebuilt map (map2) from the
    // first (map1).
    const n = views.length + 1
    const view: MapView = {
      // A feature without a title is logged as empty text, because join turns undefined into
      // nothing.
      setSourceData: (source, data) => log.push(`map${n} ${source} ${data.features.map((f) => (f.properties as { title: string }).title).join(',')}`),
      setLineClicked: (id, clicked) => log.push(`map${n} line ${id} ${clicked}`),
      clearLineStates: () => log.push(`map${n} clear lines`),
      remove: () => log.push(`map${n} removed`),
    }
    views.push(view)
    return view
  }
  return { log, build, events: () => events, views, bases }
}

/**
 * The container can be an empty object because the fake builder ignores it. Without packs the
 * screen is created with no pack reader.
 */
function screen(packs?: HeldPackReader) {
  const map = fakeMap()
  const toasts: string[] = []
  const screen = useLokasiSekitar({ notify: (text) => toasts.push(text), loadMap: async () => map.build, packs })
  return { ...screen, map, toasts, container: {} as HTMLElement }
}

/** Queries as the back end saw them, each with the call it belongs to. */
const sent = () => [
  ...radius.mock.invocationCallOrder.map((order, i) => ({ order, path: 'sumber_air_radius', args: radius.mock.calls[i] })),
  ...network.mock.invocationCallOrder.map((order, i) => ({ order, path: 'jaringan_pdam', args: network.mock.calls[i] })),
].sort((a, b) => a.order - b.order)

// Resetting also drops unused one-time answers, which would otherwise be handed to the next test's
// queries.
beforeEach(() => {
  radius.mockReset()
  network.mockReset()
})

describe('the search circle', () => {
  it('is a closed polygon whose every vertex lies 1000 m from the fix', () => {
    const circle = circleAround(110.41, -6.97)
    const ring = circle.geometry.coordinates[0]
    expect(circle.type).toBe('Feature')
    expect(circle.geometry.type).toBe('Polygon')
    // The first vertex is repeated at the end, so more than 16 positions means at least 16 sides.
    expect(ring.length).toBeGreaterThan(16)
    expect(ring[0]).toEqual(ring[ring.length - 1])
    // A precision of -1 allows a difference of less than 5 m.
    for (const vertex of ring) expect(metres([110.41, -6.97], vertex)).toBeCloseTo(1000, -1)
  })
})

describe('a position fix', () => {
  it('asks for the water sources around it, and only after their answer for the pipes, with the same query and circle', async () => {
    const s = screen()
    await s.peta(s.container)
    const points = deferred<FeatureCollection>()
    const lines = deferred<FeatureCollection>()
    radius.mockReturnValueOnce(points.promise)
    network.mockReturnValueOnce(lines.promise)

    s.map.events().onFix({ longitude: 110.4205123456789, latitude: -6.9701987654321 })
    await flush()
    // The radius answer is still pending here, so a pipe query sent too early would show up in
    // this list.
    expect(sent().map((c) => c.path)).toEqual(['sumber_air_radius'])
    const [query, circle] = radius.mock.calls[0]
    // The fix has many decimals to prove that the query carries it unrounded.
    expect(query).toEqual({ jarak: 1000, long: 110.4205123456789, lat: -6.9701987654321 })
    for (const vertex of circle.geometry.coordinates[0]) expect(metres([query.long, query.lat], vertex)).toBeCloseTo(1000, -1)
    expect(s.state).toMatchObject({ radius: 1000, long: 110.4205123456789, lat: -6.9701987654321 })

    points.resolve(collection('A'))
    await flush()
    // The points are drawn as soon as they arrive, without waiting for the pipes.
    expect(s.map.log).toEqual(['map1 points A'])
    expect(sent().map((c) => c.path)).toEqual(['sumber_air_radius', 'jaringan_pdam'])
    expect(network.mock.calls[0]).toEqual([query, circle])

    lines.resolve(collection('pipe A'))
    await flush()
    expect(s.map.log).toEqual(['map1 points A', 'map1 clear lines', 'map1 garis pipe A'])
  })

  it.each([
    {
      name: 'a failed radius query sends no pipe query and changes nothing',
      // The rejection is made inside a function, so it exists only once the query runs and has a
      // caller to handle it.
      radiusAnswer: () => Promise.reject(new Error('offline')),
      networkAnswer: () => Promise.resolve(collection('never')),
      calls: ['sumber_air_radius'],
      log: [],
    },
    {
      name: 'a failed pipe query keeps the markers of the same fix and the lines as they were',
      radiusAnswer: () => Promise.resolve(collection('A')),
      networkAnswer: () => Promise.reject(new Error('HTTP 500')),
      calls: ['sumber_air_radius', 'jaringan_pdam'],
      log: ['map1 points A'],
    },
  ])('$name', async ({ radiusAnswer, networkAnswer, calls, log }) => {
    const s = screen()
    await s.peta(s.container)
    radius.mockImplementation(radiusAnswer)
    network.mockImplementation(networkAnswer)
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    await flush()
    await flush()
    expect(sent().map((c) => c.path)).toEqual(calls)
    expect(s.map.log).toEqual(log)
    // Both failures stay silent: the user gets no toast.
    expect(s.toasts).toEqual([])
  })

  it('shows each source only from the newest fix answered: an older fix answering late is dropped', async () => {
    const s = screen()
    await s.peta(s.container)
    const points = [deferred<FeatureCollection>(), deferred<FeatureCollection>(), deferred<FeatureCollection>()]
    const lines = [deferred<FeatureCollection>(), deferred<FeatureCollection>(), deferred<FeatureCollection>()]
    // One-time answers are used in call order, so the nth query receives the nth promise,
    // whichever fix sent it.
    points.forEach((d) => radius.mockReturnValueOnce(d.promise))
    lines.forEach((d) => network.mockReturnValueOnce(d.promise))
    for (const longitude of [110.41, 110.42, 110.43]) {
      s.map.events().onFix({ longitude, latitude: -6.97 })
      await flush()
    }
    expect(radius.mock.calls.map(([q]) => q.long)).toEqual([110.41, 110.42, 110.43])

    points[0].resolve(collection('1'))
    await flush()
    // Fix 3 is answered before fix 2, which makes the answer to fix 2 outdated when it comes.
    points[2].resolve(collection('3'))
    await flush()
    points[1].resolve(collection('2'))
    await flush()
    // fix 2 answered after fix 3: dropped, and its pipes are not asked for
    expect(network.mock.calls.map(([q]) => q.long)).toEqual([110.41, 110.43])

    // Fix 2 sent no pipe query, so the second one belongs to fix 3. That is why lines[1] carries
    // its pipes.
    lines[1].resolve(collection('pipes 3'))
    await flush()
    lines[0].resolve(collection('pipes 1'))
    await flush()
    // Points 1 are drawn because nothing newer had been answered then, while pipes 1 come after
    // pipes 3 and are dropped. Each source is judged by its own newest answer.
    expect(s.map.log).toEqual(['map1 points 1', 'map1 points 3', 'map1 clear lines', 'map1 garis pipes 3'])
  })

  it('runs every fix, one after another, when answers come in order', async () => {
    const s = screen()
    await s.peta(s.container)
    radius.mockResolvedValueOnce(collection('1')).mockResolvedValueOnce(collection('2'))
    network.mockResolvedValueOnce(collection('pipes 1')).mockResolvedValueOnce(collection('pipes 2'))
    s.map.events().onFix({ longitude: 110.41, latitude: -6.97 })
    await flush()
    s.map.events().onFix({ longitude: 110.42, latitude: -6.98 })
    await flush()
    expect(sent().map((c) => `${c.path} ${(c.args[0]).long}`)).toEqual([
      'sumber_air_radius 110.41', 'jaringan_pdam 110.41', 'sumber_air_radius 110.42', 'jaringan_pdam 110.42',
    ])
    // The clearing before each new set of lines is left out, as only the order of the drawn data
    // matters here.
    expect(s.map.log.filter((l) => !l.includes('clear'))).toEqual([
      'map1 points 1', 'map1 garis pipes 1', 'map1 points 2', 'map1 garis pipes 2',
    ])
  })
})

describe('taps', () => {
  it('name the tapped water source, and nothing for one without a name', async () => {
    const s = screen()
    await s.peta(s.container)
    s.map.events().onPointTap({ id: 0, properties: { title: 'Sumur', nama: 'Sumur Bor Alpha' } })
    s.map.events().onPointTap({ id: 1, properties: { title: 'Tanpa nama' } })
    // The toast shows nama, not title, and the second tap adds no toast even though that source
    // has a title.
    expect(s.toasts).toEqual(['Sumur Bor Alpha'])
  })

  it('select one line at a time, and a new set of lines forgets the selection', async () => {
    const s = screen()
    await s.peta(s.container)
    radius.mockResolvedValue(collection('A'))
    network.mockResolvedValue(collection('pipes'))
    // Without kabkot the properties are empty, and the toast is then plain PDAM with no trailing
    // name.
    const tap = (id: number, kabkot?: string) => s.map.events().onLineTap({ id, properties: kabkot ? { kabkot } : {} })

    tap(3, 'Kota Alpha')
    tap(5, 'Kabupaten Beta')
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    await flush()
    await flush()
    tap(7)
    expect(s.map.log).toEqual([
      'map1 line 3 true',
      'map1 line 3 false', 'map1 line 5 true',
      'map1 points A', 'map1 clear lines', 'map1 garis pipes',
      // line 5 of the old set is not "unselected": the id now names another line
      'map1 line 7 true',
    ])
    expect(s.toasts).toEqual(['PDAM Kota Alpha', 'PDAM Kabupaten Beta', 'PDAM'])
  })
})

describe('showing and leaving', () => {
  it('removes the map on leaving, ignores answers that arrive afterwards, and builds a fresh map on the next showing', async () => {
    const s = screen()
    await s.peta(s.container)
    const late = deferred<FeatureCollection>()
    radius.mockReturnValueOnce(late.promise)
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    s.map.events().onLineTap({ id: 2, properties: { kabkot: 'Kota Alpha' } })

    s.leave()
    expect(s.state.map).toBeNull()
    // A new map is already up when the old answer arrives, so checking merely that a map exists
    // would not be enough to drop it. The answer has to be tied to the showing that asked for it.
    await s.peta(s.container)
    late.resolve(collection('old place'))
    await flush()
    expect(network).not.toHaveBeenCalled()

    // the fresh map has no selection: the first tap unselects nothing
    s.map.events().onLineTap({ id: 4, properties: { kabkot: 'Kota Alpha' } })
    // The old answer draws nothing on map2, and its pipes are not requested either.
    expect(s.map.log).toEqual(['map1 line 2 true', 'map1 removed', 'map2 line 4 true'])
    expect(s.state.map).toBe(s.map.views[1])
  })

  it.each([
    ['its code cannot be fetched', () => Promise.reject(new Error('chunk failed'))],
    ['the web view cannot draw it', async (): Promise<BuildMap> => () => { throw new Error('no WebGL') }],
  ])('a showing whose map %s ends quietly with no map, and the next showing builds one', async (_case, failing) => {
    // The first load fails in the given way and later ones succeed, so the second showing proves
    // that a failure is not remembered.
    const map = fakeMap()
    const loadMap = vi.fn<() => Promise<BuildMap>>().mockImplementationOnce(failing).mockImplementation(async () => map.build)
    const s = useLokasiSekitar({ notify: () => {}, loadMap })
    // A failed map must not reject peta; the screen simply has no map, and state.map stays null.
    await expect(s.peta({} as HTMLElement)).resolves.toBeUndefined()
    expect(s.state.map).toBeNull()
    await s.peta({} as HTMLElement)
    expect(s.state.map).toBe(map.views[0])
  })

  it('builds nothing when the screen is left while the map code is still loading', async () => {
    const map = fakeMap()
    const code = deferred<BuildMap>()
    const s = useLokasiSekitar({ notify: () => {}, loadMap: () => code.promise })
    const building = s.peta({} as HTMLElement)
    // Leaving happens while peta still waits for the code, so peta has to notice it after the wait
    // and not only at the start.
    s.leave()
    code.resolve(map.build)
    await building
    expect(map.views).toEqual([])
    expect(s.state.map).toBeNull()
  })
})

describe('the answer asked ahead, as the map screen becomes visible', () => {
  // The stubbed geolocation stays on navigator after these tests. With the marker picture reported
  // as missing, later tests ask nothing ahead and their query counts hold.
  afterEach(() => markerPictureFetched(Promise.resolve(false)))

  /** The device's position as the platform reports it, or null for a refused one. */
  function devicePosition(at: { longitude: number; latitude: number } | null) {
    // Being configurable lets each case define the property again; a second definition would throw
    // otherwise.
    Object.defineProperty(navigator, 'geolocation', {
      configurable: true,
      value: {
        getCurrentPosition: (ok: PositionCallback, fail: PositionErrorCallback) =>
          at ? ok({ coords: at } as GeolocationPosition) : fail({} as GeolocationPositionError),
      },
    })
  }
  const here = { longitude: 110.4205, latitude: -6.9701 }

  it.each([
    { name: 'serves the first fix at the same place: one radius query, sent before the map asked', position: here, fix: here, sources: ['ahead'] },
    { name: 'is not used by a fix at another place, which asks for its own', position: here, fix: { longitude: 110.5, latitude: -7 }, sources: ['ahead', 'fix'] },
    { name: 'is not asked without a position', position: null, fix: here, sources: ['fix'] },
    { name: 'is not asked without the marker picture', position: here, fix: here, marker: false, sources: ['fix'] },
  ])('$name', async ({ position, fix, marker = true, sources }) => {
    // Position and marker picture are both set before the screen is shown, since the query asked
    // ahead depends on them and goes out before any fix.
    devicePosition(position)
    markerPictureFetched(Promise.resolve(marker))
    // The answer is titled with the longitude it was asked for, so the log shows which query
    // supplied the points.
    radius.mockImplementation(async (query) => collection(`${query.long}`))
    network.mockResolvedValue(collection('pipe'))
    const s = screen()
    await s.peta(s.container)
    await flush()
    // Calls counted here were sent before the fix, which splits the list below. For a fix at
    // another place, one call was made by now and two in the end, giving ahead and then fix.
    const asked = radius.mock.calls.length
    s.map.events().onFix(fix)
    await flush()
    await flush()
    expect(radius.mock.calls.map((_, i) => (i < asked ? 'ahead' : 'fix'))).toEqual(sources)
    expect(radius.mock.calls.at(-1)![0]).toEqual({ jarak: 1000, long: fix.longitude, lat: fix.latitude })
    expect(s.map.log[0]).toBe(`map1 points ${fix.longitude}`)
    // Taken once: the next fix at the same place asks again.
    s.map.events().onFix(fix)
    await flush()
    await flush()
    // One more query than before, in every case: the answer asked ahead is used up, so 1 becomes
    // 2, or 2 becomes 3 where the fix had already asked for itself.
    expect(radius).toHaveBeenCalledTimes(sources.length + 1)
  })

  it('asks itself when the answer asked ahead failed', async () => {
    devicePosition(here)
    markerPictureFetched(Promise.resolve(true))
    // The first rejection goes to the query asked ahead. The fix then sends its own and gets the
    // good answer, so the failure never reaches the user.
    radius.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(collection('again'))
    network.mockResolvedValue(collection('pipe'))
    const s = screen()
    await s.peta(s.container)
    await flush()
    s.map.events().onFix(here)
    await flush()
    await flush()
    expect(radius).toHaveBeenCalledTimes(2)
    expect(s.map.log[0]).toBe('map1 points again')
  })
})

describe('with no link', () => {
  const pack: StoredPackInfo = {
    key: '33-7', id: '33', nama: 'Kabupaten Sindangsari', versi: 7, dibuat: '2027-01-04T08:00:00Z',
    bounds: [110.3, -7.1, 110.5, -6.9], bytes: 100, etag: '"7"', complete: true,
  }
  /** A pack around the centre with two sources and a pipe near it, one source far. */
  const held = (): HeldPackReader & { asked: [number, number][] } => {
    // Records the positions looked up, so a test can prove that no pack was searched for.
    const asked: [number, number][] = []
    return {
      asked,
      holding: async (at) => {
        asked.push(at)
        // Bounds run west, south, east, north, with the edges counted as inside. The fix at 110.4,
        // -7 falls within them, while 112, -7.5 does not.
        return at[0] >= pack.bounds[0] && at[0] <= pack.bounds[2] && at[1] >= pack.bounds[1] && at[1] <= pack.bounds[3] ? pack : null
      },
      // Seen from 110.4, -7, Jauh is about 5.5 km away, Dekat about 11 m and Sedang about 334 m.
      // They are listed out of distance order, so a result of Dekat, Sedang proves both the 1000 m
      // limit and the nearest-first order.
      rows: async () => ({
        sumber_air: [
          { OGR_FID: 2, nama: 'Jauh', jenis: 'Sumur', x: 110.45, y: -7 },
          { OGR_FID: 5, nama: 'Dekat', jenis: 'Mata Air', x: 110.4001, y: -7 },
          { OGR_FID: 3, nama: 'Sedang', jenis: 'Sumur', x: 110.4, y: -7.003 },
        ],
        jaringan_pdam: [{ type: 'Feature', id: 9, geometry: { type: 'LineString', coordinates: [[110.39, -7.001], [110.41, -7.001]] }, properties: { kabkot: 'Kota Alpha' } }],
      }),
    }
  }

  it('inside a held pack draws the map again from the pack, at the fix, and answers from its rows by the server\'s rule', async () => {
    const packs = held()
    const s = screen(packs)
    await s.peta(s.container)
    // Status 0 means that no server answered, which is what makes the screen look for a pack. The
    // rejection stays in force for the whole test.
    radius.mockRejectedValue(new HttpError(0, 'Tidak dapat terhubung'))
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    await flush()
    expect(s.map.bases).toEqual([{ pack: null }, { pack, centre: [110.4, -7] }])
    // The fix that caused the switch draws no points itself; they come once the new map reports a
    // position.
    expect(s.map.log).toEqual(['map1 removed'])
    expect(s.offlinePack.value).toEqual(pack)
    expect(s.noSignal.value).toBe(false)

    // The pack's map finds the position again: its answers come from the device, never the network.
    radius.mockClear()
    // The events getter now returns the callbacks of the second map, so this fix is handled on the
    // pack's basis.
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    await flush()
    expect(radius).not.toHaveBeenCalled()
    expect(network).not.toHaveBeenCalled()
    // The last entry ends in a space because the pack's pipe has no title; the line was still
    // handed to the map.
    expect(s.map.log).toEqual(['map1 removed', 'map2 points Dekat,Sedang', 'map2 clear lines', 'map2 garis '])
    // The id is the row's OGR_FID, and the order matches the points on the map.
    expect(s.shownSources.value).toEqual([{ id: 5, nama: 'Dekat' }, { id: 3, nama: 'Sedang' }])
  })

  it.each([
    { name: 'a fix outside every held pack', fix: { longitude: 112, latitude: -7.5 }, failure: new HttpError(0, 'x') },
    { name: 'a radius answer that does not come in time', fix: { longitude: 112, latitude: -7.5 }, failure: 'late' as const },
  ])('$name: the screen says the map needs a signal, and a later answer takes that back', async ({ fix, failure }) => {
    // Faked before the screen exists, so that its timeout for the radius answer runs on the fake
    // clock.
    vi.useFakeTimers()
    try {
      const s = screen(held())
      await s.peta(s.container)
      // The late case never settles, so only the screen's own time limit can end the wait.
      radius.mockImplementationOnce(() => (failure === 'late' ? new Promise(() => {}) : Promise.reject(failure)))
      s.map.events().onFix(fix)
      await vi.advanceTimersByTimeAsync(9_900)
      // After 9.9 s a rejected query has already raised the notice, while a pending one has not.
      // At 10.1 s both have, which puts the limit between the two.
      expect(s.noSignal.value).toBe(failure !== 'late')
      await vi.advanceTimersByTimeAsync(200)
      expect(s.noSignal.value).toBe(true)
      // No pack covers the fix, so the first map stays and nothing is rebuilt.
      expect(s.map.bases).toEqual([{ pack: null }])

      radius.mockResolvedValueOnce(collection('A'))
      network.mockResolvedValueOnce(collection('pipe'))
      s.map.events().onFix(fix)
      // Advancing by zero lets the promises run. The flush helper would hang here, because its
      // timeout is faked too.
      await vi.advanceTimersByTimeAsync(0)
      expect(s.noSignal.value).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refusal by the server is not a lost link: no pack is looked for, nothing is said', async () => {
    const packs = held()
    const s = screen(packs)
    await s.peta(s.container)
    radius.mockRejectedValueOnce(new HttpError(503, 'Sibuk'))
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    await flush()
    // Not even a lookup takes place: a 503 shows that the server was reached.
    expect(packs.asked).toEqual([])
    expect(s.noSignal.value).toBe(false)
    expect(s.map.bases).toHaveLength(1)
  })

  it('the map\'s own trouble (its style or a tile) switches to the pack around the last fix', async () => {
    const s = screen(held())
    await s.peta(s.container)
    radius.mockResolvedValueOnce(collection('A'))
    network.mockResolvedValueOnce(collection('pipe'))
    // This fix is answered normally, so the switch below comes from the map's trouble alone and
    // not from a failed query.
    s.map.events().onFix({ longitude: 110.4, latitude: -7 })
    await flush()
    // The event carries no position, so the screen has to remember the last fix both to find the
    // pack and to centre the new map.
    s.map.events().onTrouble()
    await flush()
    expect(s.map.bases).toEqual([{ pack: null }, { pack, centre: [110.4, -7] }])
  })
})
