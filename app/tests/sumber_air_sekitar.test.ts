import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SumberAir } from '../src/api'
import { deferred } from './support/deferred'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  sumberAirList: vi.fn(),
}))

const { sumberAirList } = await import('../src/api')
const { useSumberAirSekitar } = await import('../src/views/sumber_air_sekitar/useSumberAirSekitar')
const list = vi.mocked(sumberAirList)

const rows = (from: number, count: number, nama = 'Sumur'): SumberAir[] =>
  Array.from({ length: count }, (_, i) => ({ OGR_FID: from + i, nama: `${nama} ${from + i}`, foto_1: '' }))

const page = (data: SumberAir[]) => ({ data })
const ids = (items: { OGR_FID: number }[]) => items.map((r) => r.OGR_FID)

beforeEach(() => list.mockReset())

describe('searchable water-source list', () => {
  it('asks for pages of ten at offset 0, 10, 20 with the same empty term, appending each', async () => {
    list.mockResolvedValueOnce(page(rows(1, 10))).mockResolvedValueOnce(page(rows(11, 10))).mockResolvedValueOnce(page(rows(21, 3)))
    const screen = useSumberAirSekitar()
    const release = vi.fn()

    await screen.get_sumber_air()
    await screen.loadData(release)
    await screen.loadData(release)

    expect(list.mock.calls.map(([body]) => body)).toEqual([
      { desa: 1, limit: 10, offset: 0, nama: '' },
      { desa: 1, limit: 10, offset: 10, nama: '' },
      { desa: 1, limit: 10, offset: 20, nama: '' },
    ])
    expect(ids(screen.sumber_air.value)).toEqual([...Array(23).keys()].map((i) => i + 1))
    expect(release).toHaveBeenCalledTimes(2)
    expect(screen.page.value).toBe(3)
  })

  it('pages on with the term of the last search, not the text typed since', async () => {
    list.mockResolvedValue(page([]))
    const screen = useSumberAirSekitar()

    screen.nama.value = 'telaga'
    await screen.get_sumber_air()
    screen.nama.value = 'embung'
    await screen.loadData(() => {})

    expect(list.mock.calls.map(([body]) => [body.offset, body.nama])).toEqual([[0, 'telaga'], [10, 'telaga']])
    expect(screen.cari.value).toBe('telaga')
  })

  it('a new search restarts at offset 0 and drops a next page of the old search that answers late', async () => {
    const oldNext = deferred<{ data: SumberAir[] }>()
    list
      .mockResolvedValueOnce(page(rows(1, 10)))
      .mockReturnValueOnce(oldNext.promise)
      .mockResolvedValueOnce(page(rows(500, 2, 'Mata Air')))
    const screen = useSumberAirSekitar()
    const release = vi.fn()

    await screen.get_sumber_air()
    const pending = screen.loadData(release)
    screen.nama.value = 'mata'
    await screen.get_sumber_air()
    oldNext.resolve(page(rows(11, 10)))
    await pending

    expect(list.mock.calls[2][0]).toEqual({ desa: 1, limit: 10, offset: 0, nama: 'mata' })
    expect(ids(screen.sumber_air.value)).toEqual([500, 501])
    expect(release).toHaveBeenCalledOnce()
  })

  it('shows the loading state only while the first page is on the way, and clears it when that page fails', async () => {
    const first = deferred<{ data: SumberAir[] }>()
    list.mockReturnValueOnce(first.promise)
    const screen = useSumberAirSekitar()

    const loading = screen.get_sumber_air()
    expect(screen.loading.value).toBe(true)
    first.reject(new Error('offline'))
    await loading

    expect(screen.loading.value).toBe(false)
    expect(screen.sumber_air.value).toEqual([])
  })

  it('a failed next page appends nothing and still releases the scroll', async () => {
    list.mockResolvedValueOnce(page(rows(1, 10))).mockRejectedValueOnce(new Error('HTTP 500'))
    const screen = useSumberAirSekitar()
    const release = vi.fn()

    await screen.get_sumber_air()
    await screen.loadData(release)

    expect(release).toHaveBeenCalledOnce()
    expect(ids(screen.sumber_air.value)).toEqual(ids(rows(1, 10)))
  })

  it('gives each record its photo address', async () => {
    list.mockResolvedValueOnce(page([
      { OGR_FID: 1, foto_1: 'https://cdn.example/a.jpg' },
      { OGR_FID: 2, foto_1: 'sumur 2.jpg' },
      { OGR_FID: 3, foto_1: '' },
    ]))
    const { base_url } = await import('../src/settings')
    const screen = useSumberAirSekitar()

    await screen.get_sumber_air()

    expect(screen.sumber_air.value.map((r) => r.src)).toEqual([
      'https://cdn.example/a.jpg',
      `${base_url}foto/sumur%202.jpg`,
      undefined,
    ])
  })
})
