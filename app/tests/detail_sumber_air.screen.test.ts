import { describe, expect, it, vi } from 'vitest'
import type { Envelope, SumberAir } from '../src/api'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  sumberAirList: vi.fn(),
}))

const { sumberAirList } = await import('../src/api')
const { eventually, mountApp } = await import('./support/mountApp')
const { placeholder_detail_url } = await import('../src/settings')

describe('water-source detail screen', () => {
  it('asks for the id of its address and fills the layout that stood empty until the answer', async () => {
    let answer!: (value: Envelope<SumberAir>) => void
    vi.mocked(sumberAirList).mockReturnValueOnce(new Promise((resolve) => { answer = resolve }))

    await mountApp('/tabs/sumber_air_sekitar/detail/31')
    const page = () => document.querySelector('.ion-page:not(.ion-page-hidden) .frame-content')!
    const values = () => [...page().querySelectorAll('.label-value')].map((el) => [
      el.querySelector('.label')!.textContent, el.querySelector('.value')!.textContent,
    ])

    expect(sumberAirList).toHaveBeenCalledWith({ OGR_FID: '31', desa: 1 }, expect.any(Function))
    expect(values()).toEqual([['Jenis', ''], ['Kabupaten/Kota', ''], ['Kecamatan', ''], ['Kelurahan/Desa', '']])
    expect(page().querySelector('img')!.getAttribute('src')).toBe(placeholder_detail_url)

    answer({ data: [{ OGR_FID: 31, nama: 'Mata Air Cibulan', jenis: 'Mata Air', foto_1: 'https://cdn.example/31.jpg', kab_kot: 'Kota Wiradesa', kecamatan: 'Lor', desa_kel: 'Kidul' }] })
    await eventually(() => expect(page().querySelector('.name')!.textContent).toBe('Mata Air Cibulan'))
    expect(values().map(([, value]) => value)).toEqual(['Mata Air', 'Kota Wiradesa', 'Lor', 'Kidul'])
    expect(page().querySelector('img')!.getAttribute('src')).toBe('https://cdn.example/31.jpg')
  })
})
