import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { SumberAir } from '../src/api'
import { base_url } from '../src/settings'
import { deferred } from './support/deferred'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  sumberAirList: vi.fn(),
}))

const { sumberAirList } = await import('../src/api')
const { useDetailSumberAir } = await import('../src/views/detail_sumber_air/useDetailSumberAir')
const list = vi.mocked(sumberAirList)

const record = (OGR_FID: number, foto_1 = ''): SumberAir => ({
  OGR_FID, nama: `Mata Air ${OGR_FID}`, jenis: 'Mata Air', foto_1, kab_kot: 'Kab. A', kecamatan: 'B', desa_kel: 'C',
})

beforeEach(() => list.mockReset())

describe('water-source detail', () => {
  it('asks for the id of the address as text and shows the first of the rows', async () => {
    list.mockResolvedValueOnce({ data: [record(42), record(43)] })
    const screen = useDetailSumberAir()

    await screen.get_sumber_air('42')

    expect(list).toHaveBeenCalledExactlyOnceWith({ OGR_FID: '42', desa: 1 }, expect.any(Function))
    expect(screen.id.value).toBe('42')
    expect(screen.sumber_air.value?.OGR_FID).toBe(42)
  })

  it.each([
    ['a full https address', 'https://cdn.example/m.jpg', 'https://cdn.example/m.jpg'],
    ['a file name', 'mata air 3.jpg', `${base_url}foto/mata%20air%203.jpg`],
    ['a file name that begins with "http"', 'http_sumur.jpg', `${base_url}foto/http_sumur.jpg`],
    ['no photo', '', undefined],
  ])('a record with %s gets its photo address', async (_, foto_1, src) => {
    list.mockResolvedValueOnce({ data: [record(5, foto_1)] })
    const screen = useDetailSumberAir()
    await screen.get_sumber_air('5')
    expect(screen.sumber_air.value?.src).toBe(src)
  })

  it('keeps the record shown when a later load fails, and shows the empty layout for an id that matches nothing', async () => {
    list.mockResolvedValueOnce({ data: [record(5)] }).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({ data: [] })
    const screen = useDetailSumberAir()

    await screen.get_sumber_air('5')
    await screen.get_sumber_air('5')
    expect(screen.sumber_air.value?.OGR_FID).toBe(5)

    await screen.get_sumber_air('999999')
    expect(screen.sumber_air.value).toBeNull()
  })

  it('never shows one id under another: an old record is cleared and an older answer arriving late is dropped', async () => {
    const slow = deferred<{ data: SumberAir[] }>()
    list.mockResolvedValueOnce({ data: [record(5)] }).mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ data: [record(8)] })
    const screen = useDetailSumberAir()
    await screen.get_sumber_air('5')

    const stale = screen.get_sumber_air('6')
    expect(screen.sumber_air.value).toBeNull()
    await screen.get_sumber_air('8')
    slow.resolve({ data: [record(6)] })
    await stale

    expect(screen.sumber_air.value?.OGR_FID).toBe(8)
  })
})
