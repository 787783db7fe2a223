/*
 * Mounts the app on the clean-water network route and reads the rendered cards from the document.
 * It pins the page as fixed content: identical cards with dashes for values, no request to the
 * back end, and no navigation when a card is clicked.
 */
import { describe, expect, it, vi } from 'vitest'
import { placeholder_list_url } from '../src/settings'
import { mountApp, settle } from './support/mountApp'

describe('clean-water network page', () => {
  it('shows three like cards of dashes with the placeholder photo and asks the back end for nothing', async () => {
    // The spy is set before mounting, so requests made during start-up are counted too.
    const fetch = vi.spyOn(globalThis, 'fetch')
    const { wrapper, router } = await mountApp('/tabs/jejaring_air_bersih')
    await settle()
    const cards = [...document.querySelectorAll('.list-card')]
    expect(document.querySelector('.info-title')?.textContent).toBe('Jejaring Air Bersih')
    expect(cards).toHaveLength(3)
    for (const card of cards) {
      expect(card.querySelector('.title')?.textContent).toBe('Tirta Sumber Air')
      expect(card.querySelector('img')?.getAttribute('src')).toBe(placeholder_list_url)
      expect([...card.querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent))).toEqual([
        ['Alamat', ':', '-'],
        ['Desa/Kel.', ':', '-'],
        ['Pengelola', ':', '-'],
        ['Debit', ':', '-'],
        ['Jumlah KK Terlayani', ':', '-'],
      ])
    }
    ;(cards[0] as HTMLElement).click()
    // Waiting lets a navigation started by the click finish, so an unchanged path means that the
    // card leads nowhere.
    await settle()
    expect(router.currentRoute.value.path).toBe('/tabs/jejaring_air_bersih')
    expect(fetch).not.toHaveBeenCalled()
    wrapper.unmount()
    document.body.innerHTML = ''
  })
})
