import { describe, expect, it, vi } from 'vitest'
import type { Banner, Envelope } from '../src/api'

vi.mock('../src/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../src/api')>()),
  bannerList: vi.fn(),
  sumberAirList: vi.fn(async () => ({ data: [{ OGR_FID: 1, nama: 'Sumur Satu', foto_1: '' }] })),
  spamDesaList: vi.fn(async () => ({ data: [{ spam_desa_id: 7, nama: 'SPAM Tujuh', foto_1: '' }] })),
}))

const { bannerList } = await import('../src/api')
const { eventually, mountApp } = await import('./support/mountApp')
const { placeholder_detail_url } = await import('../src/settings')

const shown = () => document.querySelector('.ion-page:not(.ion-page-hidden)')!
const cards = () => [...shown().querySelectorAll('.record-carousel .photo-card')].map((card) => card.textContent?.trim())

describe('dashboard screen', () => {
  it('draws the record carousels as soon as their lists are in, and the banner carousel only once the first banner is drawn', async () => {
    vi.mocked(bannerList).mockResolvedValue({ data: [{ foto_1: 'banner-1.jpg' }, { foto_1: 'banner-2.jpg' }] })
    await mountApp('/tabs/dashboard')

    // The first banner's picture has not come, and the record carousels do not wait for it.
    await eventually(() => expect(cards()).toEqual([expect.stringContaining('Sumur Satu'), expect.stringContaining('SPAM Tujuh')]))
    const first = shown().querySelector<HTMLImageElement>('img.first-banner')!
    expect(first.getAttribute('src')).toMatch(/\/foto\/banner-1\.jpg$/)
    expect(shown().querySelector('.banner-carousel')).toBeNull()

    first.dispatchEvent(new Event('load'))
    await eventually(() => expect(shown().querySelectorAll('.banner-carousel img')).toHaveLength(2))
    expect(shown().querySelector('.first-banner')).toBeNull()
  })

  it('brings the banner carousel when neither the first banner\'s photo nor the placeholder can be fetched', async () => {
    vi.mocked(bannerList).mockResolvedValue({ data: [{ foto_1: 'banner-1.jpg' }] })
    await mountApp('/tabs/dashboard')
    const first = () => shown().querySelector<HTMLImageElement>('img.first-banner')!
    await eventually(() => expect(first().getAttribute('src')).toMatch(/\/foto\/banner-1\.jpg$/))

    first().dispatchEvent(new Event('error'))
    await eventually(() => expect(first().getAttribute('src')).toBe(placeholder_detail_url))
    first().dispatchEvent(new Event('error'))
    await eventually(() => expect(shown().querySelectorAll('.banner-carousel img')).toHaveLength(1))
  })

  it.each<[string, () => Promise<Envelope<Banner>>]>([
    ['no banners', async () => ({ data: [] })],
    ['a failed banner list', async () => { throw new Error('offline') }],
  ])('with %s still shows the record carousels', async (_, answer) => {
    vi.mocked(bannerList).mockImplementation(answer)
    await mountApp('/tabs/dashboard')
    await eventually(() => expect(cards()).toHaveLength(2))
  })
})
