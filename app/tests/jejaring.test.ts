/*
 * Mounts the app on the clean-water network page and checks that it is a fixed display: three
 * identical cards with dashes for values, no request sent and no navigation on a tap.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { placeholder_list_url } from '../src/settings'
import { eventually, mountApp } from './support/mountApp'

describe('clean-water network page', () => {
  it('shows three like cards of dashes with the placeholder photo and asks the back end for nothing', async () => {
    // The spy is set before mounting so that requests made while the page loads count too. It
    // still passes calls through.
    const fetch = vi.spyOn(globalThis, 'fetch')
    const { router } = await mountApp('/tabs/jejaring_air_bersih')
    await eventually(() => expect(document.querySelectorAll('.list-card')).toHaveLength(3))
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
    // A tap that led anywhere would reach the router's guards within the click's own task and the next.
    const navigations: string[] = []
    // Added only after the page is open, so the opening navigation is not recorded. The guard
    // returns nothing and thus blocks nothing: a tap that navigated would show up both in the list
    // and in the route's path.
    router.beforeEach((to) => { navigations.push(to.fullPath) })
    ;(cards[0] as HTMLElement).click()
    await flushPromises()
    expect(navigations).toEqual([])
    expect(router.currentRoute.value.path).toBe('/tabs/jejaring_air_bersih')
    expect(fetch).not.toHaveBeenCalled()
  })
})
