/*
 * Tests the camera and position adapters with the Capacitor plugins replaced by fakes. Each test
 * sets the platform flag and the plugin's answer, imports a fresh copy of the adapter, and checks
 * both what the plugin was asked and what the caller gets. Failures of the plugins are expected to
 * come back as null, not as rejections.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The fake reads this flag at each call, so a test can switch platform after the mocks are
 * registered.
 */
const platform = { native: false }
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => platform.native } }))
vi.mock('@capacitor/camera', () => ({
  Camera: { getPhoto: vi.fn() },
  CameraResultType: { Uri: 'uri' },
  CameraSource: { Prompt: 'PROMPT' },
}))
vi.mock('@capacitor/geolocation', () => ({ Geolocation: { getCurrentPosition: vi.fn() } }))
vi.mock('@ionic/pwa-elements/loader', () => ({ defineCustomElements: vi.fn(async () => {}) }))

/**
 * Imported dynamically so that the mock factories run after the flag above exists. These handles
 * stay valid across module resets, because the adapters keep receiving the same fakes.
 */
const { Camera } = await import('@capacitor/camera')
const { Geolocation } = await import('@capacitor/geolocation')
const { defineCustomElements } = await import('@ionic/pwa-elements/loader')
const getPhoto = vi.mocked(Camera.getPhoto)
const getCurrentPosition = vi.mocked(Geolocation.getCurrentPosition)

beforeEach(() => {
  vi.clearAllMocks()
  // The adapter remembers that the web components are defined; without a reset, the first-pick
  // test would depend on which tests ran before it.
  vi.resetModules()
  platform.native = false
  document.body.innerHTML = ''
  getPhoto.mockResolvedValue({ webPath: 'blob:http://127.0.0.1/a', format: 'jpeg', saved: false })
})

/**
 * Called inside each test, after the reset, so every test gets its own adapter instance.
 */
const loadCamera = () => import('../src/platform/camera')
const loadPosition = () => import('../src/platform/position')

describe('camera adapter', () => {
  it('asks for one photo by prompt, as a local address, at quality 30 and at most 1600 px, saved to the gallery, cancelled by "Batal"', async () => {
    const { pickPhoto } = await loadCamera()
    // The plugin's 'saved' field is not passed on to the caller.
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
    expect(defineCustomElements).not.toHaveBeenCalled()
    let definedWhenOpened = false
    getPhoto.mockImplementationOnce(async () => {
      // Checked while the picker opens; a check after the pick would show that both calls
      // happened, but not their order.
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
    // The adapter finds the leftover input by this id, so the two must match.
    stale.id = '_capacitor-camera-input'
    document.body.appendChild(stale)
    let leftWhenOpened: Element | null = null
    getPhoto.mockImplementationOnce(async () => {
      leftWhenOpened = document.getElementById('_capacitor-camera-input')
      return { webPath: 'blob:x', format: 'jpeg', saved: false }
    })
    const { pickPhoto } = await loadCamera()
    // Getting 'blob:x' back proves the fake picker ran, so the null below means the input was
    // already gone when it opened.
    expect(await pickPhoto()).toEqual({ webPath: 'blob:x', format: 'jpeg' })
    expect(leftWhenOpened).toBeNull()
  })

  // The failures are wrapped in functions so that each is queued inside its own test; queued while
  // the table is built, they would be used up by earlier picks.
  it.each([
    ['a cancel', () => getPhoto.mockRejectedValueOnce(new Error('User cancelled photos app'))],
    ['an answer without an address', () => getPhoto.mockResolvedValueOnce({ format: 'jpeg', saved: false })],
    ['web components that fail to load', () => vi.mocked(defineCustomElements).mockRejectedValueOnce(new Error('chunk'))],
  ])('%s counts as no photo', async (_case, arrange) => {
    arrange()
    const { pickPhoto } = await loadCamera()
    expect(await pickPhoto()).toBeNull()
  })
})

describe('position adapter', () => {
  it('asks once for a high-accuracy fix of any age and answers longitude, latitude and accuracy', async () => {
    getCurrentPosition.mockResolvedValueOnce({ timestamp: 1, coords: { longitude: 110.41, latitude: -6.96, accuracy: 5 } } as never)
    const { currentPosition } = await loadPosition()
    expect(await currentPosition()).toEqual({ longitude: 110.41, latitude: -6.96, accuracy: 5 })
    // An infinite maximum age accepts a cached position however old it is.
    expect(getCurrentPosition).toHaveBeenCalledExactlyOnceWith({ enableHighAccuracy: true, maximumAge: Infinity })
  })

  it('on a phone passes an age the native bridge can carry', async () => {
    platform.native = true
    getCurrentPosition.mockResolvedValueOnce({ timestamp: 1, coords: { longitude: 1, latitude: 2, accuracy: 5 } } as never)
    const { currentPosition } = await loadPosition()
    await currentPosition()
    const { maximumAge } = getCurrentPosition.mock.calls[0][0]!
    // The JSON round trip mimics the native bridge. Infinity would turn into null there, whereas
    // the largest safe integer arrives intact.
    expect(JSON.parse(JSON.stringify({ maximumAge }))).toEqual({ maximumAge: Number.MAX_SAFE_INTEGER })
  })

  it('answers null when there is no fix', async () => {
    getCurrentPosition.mockRejectedValueOnce(Object.assign(new Error('User denied Geolocation'), { code: 1 }))
    const { currentPosition } = await loadPosition()
    expect(await currentPosition()).toBeNull()
  })
})
