/*
 * Mounts the app at several addresses and checks what the router makes of them: a redirect, a
 * decoded parameter and an address without a match.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from './support/mountApp'

describe('route table', () => {
  it('/tabs/ resolves to /tabs/dashboard', async () => {
    const { router } = await mountApp('/tabs/')
    expect(router.currentRoute.value.fullPath).toBe('/tabs/dashboard')
  })

  it('hands a route parameter with a space to the screen decoded', async () => {
    const { router } = await mountApp('/tabs/chart/sumber%20air')
    expect(router.currentRoute.value.params.kategori).toBe('sumber air')
  })

  it('an unknown address matches no route', async () => {
    const { router } = await mountApp('/tabs/nowhere')
    expect(router.currentRoute.value.matched).toHaveLength(0)
    // No match must also leave the screen without a page header.
    expect(document.querySelector('.ion-page ion-header')).toBeNull()
  })
})
