/*
 * Checks the adapters that stand between the app and the Capacitor plugins for camera and
 * position, with the plugins replaced by mocks. Each test imports its adapter afresh, calls it,
 * and then looks at what reached the plugin and what came back to the caller. A photo is answered
 * by a promise that gives null when there is none; positions arrive through two callbacks, one for
 * fixes and one for failures. The mocks and the `platform` switch are shared, so they are set back
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Read by the mock at each call of `isNativePlatform`, not once at import, so a test can switch to
 * a phone by setting `native` before it picks.
 */
const platform = { native: false }
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { watchPosition: vi.fn(), clearWatch: vi.fn(async () => {}) } }))
vi.mock('@ionic/pwa-elements/loader', () => ({ defineCustomElements: vi.fn(async () => {}) }))

/**
 * Imported dynamically, after `platform` has been set up. These are the same mock functions that
 * the adapters receive, which is why calls made there can be checked here.
 */
const { Camera } = await import('@capacitor/camera')
const { Geolocation } = await import('@capacitor/geolocation')
const { defineCustomElements } = await import('@ionic/pwa-elements/loader')
const getPhoto = vi.mocked(Camera.getPhoto)
const watchPosition = vi.mocked(Geolocation.watchPosition)
const clearWatch = vi.mocked(Geolocation.clearWatch)

beforeEach(() => {
  vi.clearAllMocks()
  // Makes the next `import` run the adapter's module again. Without it, a module that remembers
  // having defined the web components would carry that into the next test, and the first-pick test
  // would depend on the order of the tests.
  vi.resetModules()
  platform.native = false
  document.body.innerHTML = ''
  // Clearing forgets the calls, and the usual answer is set again here. `saved` is part of the
  // plugin's answer but not of what `pickPhoto` hands on.
  getPhoto.mockResolvedValue({ webPath: 'blob:http://127.0.0.1/a', format: 'jpeg', saved: false })
})

const loadCamera = () => import('../src/platform/camera')
const loadPosition = () => import('../src/platform/position')

describe('camera adapter', () => {
  it('asks for one photo by prompt, as a local address, at quality 30 and at most 1600 px, saved to the gallery, cancelled by "Batal"', async () => {
    const { pickPhoto } = await loadCamera()
    expect(await pickPhoto()).toEqual({ webPath: 'blob:http://127.0.0.1/a', format: 'jpeg' })
    expect(getPhoto).toHaveBeenCalledExactlyOnceWith({
      quality: 30,
      width: 1600,
      height: 1600,
      allowEditing: false,
      saveToGallery: true,
      resultType: 'uri',
      source: 'PROMPT',
      promptLabelHeader: 'Pilih Aksi',
      promptLabelPhoto: 'Ambil Dari Galeri',
      promptLabelPicture: 'Ambil Dari Camera',
      promptLabelCancel: 'Batal',
    })
  })

  it('in a browser defines the prompt\'s web components on the first pick only, before the picker opens', async () => {
    const { pickPhoto } = await loadCamera()
    // Loading the adapter must not define anything yet; the first pick does.
    expect(defineCustomElements).not.toHaveBeenCalled()
    let definedWhenOpened = false
    getPhoto.mockImplementationOnce(async () => {
      // Looked up while the picker is opening, since a check after the pick could not tell which
      // of the two came first.
      definedWhenOpened = vi.mocked(defineCustomElements).mock.calls.some(([win]) => win === window)
      return { webPath: 'blob:x', format: 'png', saved: false }
    })
    await pickPhoto()
    expect(definedWhenOpened).toBe(true)
    await pickPhoto()
    expect(defineCustomElements).toHaveBeenCalledTimes(1)
  })

  it('on a phone leaves the web components alone', async () => {
    platform.native = true
    const { pickPhoto } = await loadCamera()
    await pickPhoto()
    expect(defineCustomElements).not.toHaveBeenCalled()
  })

  it('drops a file input left by a pick that never settled, so this pick gets a fresh one', async () => {
    const stale = document.createElement('input')
    // The id that Capacitor's web camera gives its own file input.
    stale.id = '_capacitor-camera-input'
    document.body.appendChild(stale)
    let leftWhenOpened: Element | null = null
    getPhoto.mockImplementationOnce(async () => {
      leftWhenOpened = document.getElementById('_capacitor-camera-input')
      return { webPath: 'blob:x', format: 'jpeg', saved: false }
    })
    const { pickPhoto } = await loadCamera()
    expect(await pickPhoto()).toEqual({ webPath: 'blob:x', format: 'jpeg' })
    // The variable also starts as null, so this proves something only together with the line
    // above: the address `blob:x` shows that the mock ran and did look.
    expect(leftWhenOpened).toBeNull()
  })

  it.each([
    ['a cancel', () => getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))],
    ['an answer without an address', () => getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false })],
    ['web components that fail to load', () => vi.mocked(defineCustomElements).mockRejectedValueOnce(new Error('chunk'))],
  ])('%s counts as no photo', async (_case, arrange) => {
    // Runs before the pick, since each arrangement changes just the next call of its mock. In all
    // three cases the promise must resolve to null, not reject.
    arrange()
    const { pickPhoto } = await loadCamera()
    expect(await pickPhoto()).toBeNull()
  })
})

describe('position adapter', () => {
  type Callback = (position: { timestamp: number; coords: { longitude: number; latitude: number; accuracy: number } } | null, err?: unknown) => void
  // The callback that the adapter gave to the platform, kept so that a test can play the platform
  // and send a fix or an error. It belongs to the current test only after `watchPosition` has been
  // called.
  let deliver: Callback
  beforeEach(() => {
    watchPosition.mockImplementation(async (_options, callback) => {
      deliver = callback as unknown as Callback
      return 'watch-7'
    })
  })

  it('watches high-accuracy fixes no older than 30 s and hands each on with its time', async () => {
    const { watchPosition: watch } = await loadPosition()
    const fixes: unknown[] = []
    watch((fix) => fixes.push(fix), () => {})
    // `watch` returns before the platform's watch has started, so the test waits for the call;
    // `deliver` is not set until then.
    await vi.waitFor(() => expect(watchPosition).toHaveBeenCalled())
    expect(watchPosition.mock.calls[0][0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 30_000 })
    deliver({ timestamp: 1_700_000_000_000, coords: { longitude: 110.41, latitude: -6.96, accuracy: 5 } })
    // The coordinates are flattened and `timestamp` becomes `time`, unchanged in milliseconds.
    expect(fixes).toEqual([{ longitude: 110.41, latitude: -6.96, accuracy: 5, time: 1_700_000_000_000 }])
  })

  // The phone's refusal has no `code`, so its message has to decide. The time-out has one, but not
  // 1, and counts as `unavailable`.
  it.each([
    ['the browser\'s refusal', { code: 1, message: 'User denied Geolocation' }, 'denied'],
    ['the phone\'s refusal', { message: 'Location permission was denied' }, 'denied'],
    ['a time-out', { code: 3, message: 'Timeout expired' }, 'unavailable'],
  ])('tells %s as %s', async (_case, err, failure) => {
    const { watchPosition: watch } = await loadPosition()
    const failures: string[] = []
    watch(() => {}, (f) => failures.push(f))
    await vi.waitFor(() => expect(watchPosition).toHaveBeenCalled())
    deliver(null, err)
    expect(failures).toEqual([failure])
  })

  it('a stop clears the platform\'s watch, also one asked for before the platform had started it, and nothing comes after', async () => {
    const { watchPosition: watch } = await loadPosition()
    const fixes: unknown[] = []
    // Stopped in the same turn, before the platform has answered with an id. The adapter has to
    // remember the stop and clear `watch-7` once the id is known.
    watch((fix) => fixes.push(fix), () => {}).stop()
    await vi.waitFor(() => expect(clearWatch).toHaveBeenCalledExactlyOnceWith({ id: 'watch-7' }))
    // A platform may still deliver after the stop; such a fix must not reach the caller.
    deliver({ timestamp: 1, coords: { longitude: 1, latitude: 2, accuracy: 3 } })
    expect(fixes).toEqual([])
  })

  it('a platform that cannot watch at all counts as no fix', async () => {
    // Here the promise itself rejects and no callback is ever called, yet the caller hears of it
    // through the same failure callback.
    watchPosition.mockRejectedValueOnce(new Error('Location services are not enabled'))
    const { watchPosition: watch } = await loadPosition()
    const failures: string[] = []
    watch(() => {}, (f) => failures.push(f))
    await vi.waitFor(() => expect(failures).toEqual(['unavailable']))
  })
})
