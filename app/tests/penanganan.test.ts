import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Envelope, Penanganan } from '../src/api'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  penangananList: vi.fn(),
}))

const api = await import('../src/api')
const { base_url, placeholder_list_url } = await import('../src/settings')
const { usePenangananAirBersih } = await import('../src/views/penanganan_air_bersih/usePenangananAirBersih')
const { eventually, mountApp } = await import('./support/mountApp')

const answer = (...data: Penanganan[]): Envelope<Penanganan> => ({ data })
const site = (nama_tempat: string, extra: Penanganan = {}): Penanganan => ({
  nama_tempat, alamat: `Jl. ${nama_tempat}`, kecamatan: 'Tembalang', penanggung_jawab: 'Pak Darto', ...extra,
})

beforeEach(() => {
  vi.mocked(api.penangananList).mockReset()
})

describe('clean-water handling list', () => {
  it('keeps the order received and gives each photo its address by the photo rule', async () => {
    vi.mocked(api.penangananList).mockResolvedValue(answer(
      site('IPA Kali Garang', { foto_1: 'penanganan/ipa garang.jpg' }),
      site('Sumur Bor Tlogo', { foto_1: 'https://cdn.example/sumur.jpg' }),
      site('Embung Pudak'),
      site('Bak Tandon', { foto_1: '' }),
    ))
    const { items, get_penanganan } = usePenangananAirBersih()
    await get_penanganan()
    expect(items.value.map((s) => [s.nama_tempat, s.src])).toEqual([
      ['IPA Kali Garang', `${base_url}foto/penanganan/ipa%20garang.jpg`],
      ['Sumur Bor Tlogo', 'https://cdn.example/sumur.jpg'],
      ['Embung Pudak', undefined],
      ['Bak Tandon', undefined],
    ])
  })

  it('replaces the list whole on each load and keeps it when a load fails', async () => {
    const { items, get_penanganan } = usePenangananAirBersih()
    vi.mocked(api.penangananList).mockResolvedValueOnce(answer(site('A'), site('B'), site('C')))
    await get_penanganan()
    vi.mocked(api.penangananList).mockResolvedValueOnce(answer(site('D')))
    await get_penanganan()
    expect(items.value.map((s) => s.nama_tempat)).toEqual(['D'])
    vi.mocked(api.penangananList).mockRejectedValueOnce(new Error('offline'))
    await get_penanganan()
    expect(items.value.map((s) => s.nama_tempat)).toEqual(['D'])
  })

  describe('on screen', () => {
    it('shows one card per site with its facts, a dash for debit and households, the placeholder without photo', async () => {
      vi.mocked(api.penangananList).mockResolvedValue(answer(
        { nama_tempat: 'Embung Pudak', alamat: 'Jl. Pudak 1', kecamatan: 'Banyumanik' },
        site('IPA Kali Garang', { foto_1: 'garang.jpg' }),
      ))
      await mountApp('/tabs/penanganan_air_bersih')
      await eventually(() => expect(document.querySelectorAll('.list-card')).toHaveLength(2))
      const cards = [...document.querySelectorAll('.list-card')]
      expect(api.penangananList).toHaveBeenCalledTimes(1)
      expect(document.querySelector('.info-title')?.textContent).toBe('Penanganan Air Bersih')
      expect(cards).toHaveLength(2)
      const rows = [...cards[0].querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))
      expect(cards[0].querySelector('.title')?.textContent).toBe('Embung Pudak')
      expect(rows).toEqual([
        ['Alamat', ':', 'Jl. Pudak 1'],
        ['Kecamatan', ':', 'Banyumanik'],
        ['Penanggung jawab', ':', ''],
        ['Debit', ':', '-'],
        ['Jumlah KK Terlayani', ':', '-'],
      ])
      expect(cards[0].querySelector('img')?.getAttribute('src')).toBe(placeholder_list_url)
      expect(cards[1].querySelector('img')?.getAttribute('src')).toBe(`${base_url}foto/garang.jpg`)
    })
  })
})
