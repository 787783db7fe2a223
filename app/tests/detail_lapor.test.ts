import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Laporan } from '../src/api'
import { deferred } from './support/deferred'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  laporanList: vi.fn(),
}))

const api = await import('../src/api')
const { placeholder_detail_url } = await import('../src/settings')
const { statusLaporan, useDetailLaporSumberAir } = await import('../src/views/detail_lapor_sumber_air/useDetailLaporSumberAir')
const { eventually, mountApp } = await import('./support/mountApp')
const laporanList = vi.mocked(api.laporanList)

const record: Laporan = {
  laporan_id: 12, nama_sumber_air: 'Mata Air Sendang', jenis: 'Mata Air', kab_kot: 'Kota Tirta', kecamatan: 'Sendang',
  desa_kel: 'Tegalsari', x: 110.41666412, y: -6.9666, deskripsi: 'debit kecil', nama: 'Sri', verifikasi: '1',
  foto_1: 'https://cdn.example/mata.jpg',
}

beforeEach(() => {
  laporanList.mockReset()
})

describe('review status', () => {
  it.each([
    [0, 'Belum Diverifikasi'],
    ['0', 'Belum Diverifikasi'],
    ['', 'Belum Diverifikasi'],
    [1, 'Sudah Diverifikasi'],
    ['1', 'Sudah Diverifikasi'],
    [2, 'Di Tolak'],
    ['2', 'Di Tolak'],
    [3, ''],
    ['tolak', ''],
    [null, ''],
    [undefined, ''],
  ])('verifikasi %j reads "%s"', (verifikasi, text) => {
    expect(statusLaporan(verifikasi)).toBe(text)
  })
})

describe('report detail', () => {
  it('asks for the report of the route by its id as text, with desa 1, and keeps it when a load fails', async () => {
    laporanList.mockResolvedValueOnce({ data: [record] })
    const screen = useDetailLaporSumberAir()
    await screen.get_sumber_air('12')
    expect(laporanList).toHaveBeenCalledExactlyOnceWith({ laporan_id: '12', desa: 1 }, expect.any(Function))
    expect(screen.sumber_air.value?.src).toBe('https://cdn.example/mata.jpg')
    laporanList.mockRejectedValueOnce(new Error('offline'))
    await screen.get_sumber_air('12')
    expect(screen.sumber_air.value?.nama).toBe('Sri')
  })

  it('drops a slow answer for an earlier id that arrives after the newer one', async () => {
    const slow = deferred<{ data: Laporan[] }>()
    laporanList.mockReturnValueOnce(slow.promise).mockResolvedValueOnce({ data: [{ ...record, laporan_id: 13, nama: 'Budi' }] })
    const screen = useDetailLaporSumberAir()

    const stale = screen.get_sumber_air('12')
    await screen.get_sumber_air('13')
    slow.resolve({ data: [record] })
    await stale

    expect(screen.sumber_air.value?.laporan_id).toBe(13)
    expect(screen.sumber_air.value?.nama).toBe('Budi')
  })

  describe('on screen', () => {
    const shown = () =>
      [...document.querySelectorAll('.label-value')].map((row) => [
        row.querySelector('.label')?.textContent, row.querySelector('.value')?.textContent,
      ])

    it('shows every label empty and the placeholder for an id that no report has', async () => {
      laporanList.mockResolvedValue({ data: [] })
      await mountApp('/tabs/detail_lapor_sumber_air/999')
      await eventually(() => expect(laporanList).toHaveBeenCalledWith({ laporan_id: '999', desa: 1 }, expect.any(Function)))
      // The empty answer is what the screen shows: it has come and been drawn before the rows are read.
      await laporanList.mock.results[0].value
      await flushPromises()
      expect(shown().map(([, value]) => value)).toEqual(['', '', '', '', '', '', '', ''])
      expect(document.querySelector('.photo')?.getAttribute('src')).toBe(placeholder_detail_url)
    })

    it('shows the report: its name under the caption, the facts in order, the status in words', async () => {
      laporanList.mockResolvedValue({ data: [{ ...record, foto_1: '', verifikasi: 2 }] })
      await mountApp('/tabs/detail_lapor_sumber_air/12')
      await eventually(() => expect(document.querySelector('.heading .name')?.textContent).toBe('Mata Air Sendang'))
      expect(document.querySelector('.photo')?.getAttribute('src')).toBe(placeholder_detail_url)
      expect(shown()).toEqual([
        ['Jenis', 'Mata Air'],
        ['Kabupaten/Kota', 'Kota Tirta'],
        ['Kecamatan', 'Sendang'],
        ['Kelurahan/Desa', 'Tegalsari'],
        ['Koordinat Lokasi', '110.41666412, -6.9666'],
        ['Deskripsi', 'debit kecil'],
        ['Pelapor', 'Sri'],
        ['Status Laporan', 'Di Tolak'],
      ])
    })
  })
})
