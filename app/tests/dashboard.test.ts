import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Banner, SpamDesa, SumberAir } from '../src/api'
import { deferred } from './support/deferred'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  bannerList: vi.fn(),
  sumberAirList: vi.fn(),
  spamDesaList: vi.fn(),
}))

// The secure store as the platform sees it: a map, and the order in which keys were touched.
const stored = new Map<string, string>()
const removed: string[] = []
vi.mock('../src/platform/preferences', () => ({
  preferences: {
    get: vi.fn(async (key: string) => stored.get(key) ?? null),
    set: vi.fn(async (key: string, value: string) => { stored.set(key, value) }),
    remove: vi.fn(async (key: string) => { removed.push(key); stored.delete(key) }),
  },
}))

const api = await import('../src/api')
const { useDashboard } = await import('../src/views/dashboard/useDashboard')
const bannerList = vi.mocked(api.bannerList)
const sumberAirList = vi.mocked(api.sumberAirList)
const spamDesaList = vi.mocked(api.spamDesaList)

const banners: Banner[] = [{ foto_1: 'banner-1.jpg' }, { foto_1: 'https://cdn.example/banner-2.jpg' }]
const sources: SumberAir[] = [1, 2, 3, 4].map((OGR_FID) => ({ OGR_FID, nama: `Sumur ${OGR_FID}`, foto_1: '' }))
const spams: SpamDesa[] = [7, 8].map((spam_desa_id) => ({ spam_desa_id, nama: `SPAM ${spam_desa_id}`, foto_1: 'https://cdn.example/s.jpg' }))

beforeEach(() => {
  vi.clearAllMocks()
  stored.clear()
  removed.length = 0
  bannerList.mockResolvedValue({ data: banners })
  sumberAirList.mockResolvedValue({ data: sources })
  spamDesaList.mockResolvedValue({ data: spams })
})

describe('dashboard loads', () => {
  it('starts the three loads together, with four records of each kind asked for', async () => {
    const slowBanner = deferred<{ data: Banner[] }>()
    bannerList.mockReturnValueOnce(slowBanner.promise)
    const screen = useDashboard()

    const all = screen.loadAll()
    expect(bannerList).toHaveBeenCalledWith(expect.any(Function))
    expect(sumberAirList).toHaveBeenCalledWith({ limit: 4, desa: 1 }, expect.any(Function))
    expect(spamDesaList).toHaveBeenCalledWith({ limit: 4, desa: 1 }, expect.any(Function))

    // The two record lists do not wait for the banners.
    await vi.waitFor(() => expect(screen.sumber_air.value).toHaveLength(4))
    expect(screen.spam_desa.value).toHaveLength(2)
    expect(screen.banner.value).toEqual([])
    slowBanner.resolve({ data: banners })
    await all
    expect(screen.banner.value.map((b) => b.src)).toEqual([
      expect.stringMatching(/\/foto\/banner-1\.jpg$/),
      'https://cdn.example/banner-2.jpg',
    ])
    expect(screen.spam_desa.value[0].src).toBe('https://cdn.example/s.jpg')
    expect(screen.sumber_air.value[0].src).toBeUndefined()
  })

  it.each([
    ['banner', bannerList],
    ['sumber_air', sumberAirList],
    ['spam_desa', spamDesaList],
  ] as const)('a failing %s load leaves its list as it was and the other two fill', async (failing, call) => {
    const screen = useDashboard()
    await screen.loadAll()
    call.mockRejectedValueOnce(new Error('HTTP 500'))
    bannerList.mockResolvedValueOnce({ data: [banners[0]] })
    sumberAirList.mockResolvedValueOnce({ data: [sources[0]] })
    spamDesaList.mockResolvedValueOnce({ data: [spams[0]] })

    await screen.loadAll()

    const lengths = { banner: screen.banner.value.length, sumber_air: screen.sumber_air.value.length, spam_desa: screen.spam_desa.value.length }
    const before = { banner: 2, sumber_air: 4, spam_desa: 2 }
    for (const key of Object.keys(lengths) as (keyof typeof lengths)[]) {
      expect(lengths[key], key).toBe(key === failing ? before[key] : 1)
    }
  })

  it('keeps the answer of the latest showing when an earlier one arrives after it', async () => {
    const early = deferred<{ data: SumberAir[] }>()
    sumberAirList.mockReturnValueOnce(early.promise).mockResolvedValueOnce({ data: [sources[3]] })
    const screen = useDashboard()

    const first = screen.loadAll()
    await screen.loadAll()
    early.resolve({ data: sources })
    await first

    expect(screen.sumber_air.value.map((s) => s.OGR_FID)).toEqual([4])
  })
})

describe('dashboard sign-in', () => {
  it.each([
    ['no token', 0, undefined],
    ['an empty token', 0, ''],
    ['a token', 1, 'eyJhbGciOiJIUzI1NiJ9.e30.sig'],
  ])('with %s stored, login is %i', async (_, expected, token) => {
    if (token !== undefined) stored.set('token', token)
    const screen = useDashboard()
    await screen.readLogin()
    expect(screen.login.value).toBe(expected)
  })

  it('signs out by removing token then id_user, with no call to the back end, and stays signed out', async () => {
    stored.set('token', 'abc')
    stored.set('id_user', '7')
    const screen = useDashboard()
    await screen.readLogin()
    expect(screen.login.value).toBe(1)

    await screen.logout()

    expect(removed).toEqual(['token', 'id_user'])
    expect([...stored.keys()]).toEqual([])
    expect(screen.login.value).toBe(0)
    await screen.readLogin()
    expect(screen.login.value).toBe(0)
    expect(bannerList).not.toHaveBeenCalled()
    expect(sumberAirList).not.toHaveBeenCalled()
    expect(spamDesaList).not.toHaveBeenCalled()
  })

  it('a store read still pending when the user signs out does not bring the icon back', async () => {
    const { preferences } = await import('../src/platform/preferences')
    const slowRead = deferred<string | null>()
    vi.mocked(preferences.get).mockReturnValueOnce(slowRead.promise)
    const screen = useDashboard()

    const reading = screen.readLogin()
    await screen.logout()
    slowRead.resolve('abc')
    await reading
    expect(screen.login.value).toBe(0)
  })
})
