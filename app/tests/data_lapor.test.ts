import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Laporan } from '../src/api'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  laporanList: vi.fn(),
}))

const api = await import('../src/api')
const { base_url, placeholder_list_url } = await import('../src/settings')
const { cardRows, koordinat, useDataLaporSumberAir } = await import('../src/views/data_lapor_sumber_air/useDataLaporSumberAir')
const { eventually, mountApp } = await import('./support/mountApp')
const laporanList = vi.mocked(api.laporanList)

const report = (laporan_id: number, extra: Partial<Laporan> = {}): Laporan => ({
  laporan_id, nama_sumber_air: `Sumur ${laporan_id}`, jenis: 'Sumur', kab_kot: 'Kota Tirta', kecamatan: 'Sendang',
  desa_kel: 'Tegalsari', x: 110.4166641, y: '-6.9666670', nama: 'Sri', foto_1: '', ...extra,
})
const page = (...ids: number[]): Envelope<Laporan> => ({ data: ids.map((id) => report(id)) })

beforeEach(() => {
  laporanList.mockReset()
})

describe('report list paging', () => {
  it('asks six at a time, from offset 0 on each showing and 6, 12 on each scroll to the end', async () => {
    laporanList.mockResolvedValue(page(1, 2, 3, 4, 5, 6))
    const screen = useDataLaporSumberAir()
    await screen.get_laporan()
    const release = vi.fn()
    laporanList.mockResolvedValueOnce({ data: [] })
    await screen.getList(release)
    laporanList.mockResolvedValueOnce({ data: [] })
    await screen.getList(release)
    expect(screen.data.value).toHaveLength(6)
    expect(release).toHaveBeenCalledTimes(2)

    // Shown again after scrolling: the list starts over from the newest report, not at the offset reached.
    await screen.get_laporan()
    expect(laporanList.mock.calls.map(([body]) => body)).toEqual([
      { limit: 6, offset: 0 }, { limit: 6, offset: 6 }, { limit: 6, offset: 12 }, { limit: 6, offset: 0 },
    ])
  })

  it('appends next pages in the order received and releases the scroll after a failure too', async () => {
    laporanList.mockResolvedValueOnce(page(9, 8)).mockResolvedValueOnce(page(7, 6)).mockRejectedValueOnce(new Error('offline'))
    const screen = useDataLaporSumberAir()
    await screen.get_laporan()
    const release = vi.fn()
    await screen.getList(release)
    await screen.getList(release)
    expect(screen.data.value.map((r) => r.laporan_id)).toEqual([9, 8, 7, 6])
    expect(release).toHaveBeenCalledTimes(2)
  })

  it('a report sent between two page loads does not repeat the one it pushed onto the next page', async () => {
    laporanList.mockResolvedValueOnce(page(9, 8)).mockResolvedValueOnce(page(8, 7))
    const screen = useDataLaporSumberAir()
    await screen.get_laporan()
    await screen.getList(() => {})
    expect(screen.data.value.map((r) => r.laporan_id)).toEqual([9, 8, 7])
  })

  it('an answer without rows keeps the list, as a failed call does', async () => {
    laporanList.mockResolvedValueOnce(page(9, 8)).mockResolvedValueOnce({ message: 'x' } as never)
    const screen = useDataLaporSumberAir()
    await screen.get_laporan()
    await screen.get_laporan()
    expect(screen.data.value.map((r) => r.laporan_id)).toEqual([9, 8])
  })
})

describe('report card', () => {
  it('shows its facts in order, the position unrounded with the blanks where they belong', () => {
    expect(cardRows(report(3)).map((row) => [row.label, row.value])).toEqual([
      ['Jenis', 'Sumur'],
      ['Kab/Kota', 'Kota Tirta'],
      ['Kec.', 'Sendang'],
      ['Kel/Desa', 'Tegalsari'],
      ['Koordinat Lokasi (x,y)', '( 110.4166641 , -6.9666670)'],
      ['Pelapor', 'Sri'],
    ])
    expect(koordinat({ x: '', y: undefined })).toBe('(  , )')
  })

  describe('on screen', () => {
    it('shows a card per report, photo or placeholder, and a tap opens the report by its id', async () => {
      laporanList.mockResolvedValue({
        data: [report(41, { foto_1: 'laporan/a b.jpg' }), report(40, { foto_1: 'https://cdn.example/l.jpg' }), report(37)],
      })
      const { router } = await mountApp('/tabs/data_lapor_sumber_air')
      await eventually(() => expect(document.querySelectorAll('.list-card')).toHaveLength(3))
      const cards = [...document.querySelectorAll<HTMLElement>('.list-card')]
      expect(cards.map((c) => c.querySelector('img')?.getAttribute('src'))).toEqual([
        `${base_url}foto/laporan/a%20b.jpg`, 'https://cdn.example/l.jpg', placeholder_list_url,
      ])
      expect(cards[2].querySelector('.caption')?.textContent).toBe('Sumber Air')
      expect(cards[2].querySelector('.title')?.textContent).toBe('Sumur 37')
      expect(document.querySelector<HTMLIonInfiniteScrollElement>('ion-infinite-scroll')?.threshold).toBe('10%')

      cards[2].click()
      // The detail screen's module loads on first use; the route changes once it has.
      await eventually(() => expect(router.currentRoute.value.fullPath).toBe('/tabs/detail_lapor_sumber_air/37'))
    })
  })
})
