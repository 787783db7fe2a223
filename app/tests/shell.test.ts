/*
 * Mounts the app at an address and checks what the router makes of it: a redirect, a decoded
 * parameter and an unknown path.
 */
import { describe, expect, it } from 'vitest'
import { mountApp, settle } from './support/mountApp'

describe('route table', () => {
  it('/tabs/ resolves to /tabs/dashboard', async () => {
    const { router, wrapper } = await mountApp('/tabs/')
    expect(router.currentRoute.value.fullPath).toBe('/tabs/dashboard')
    wrapper.unmount()
  })

  it('hands a route parameter with a space to the screen decoded', async () => {
    const { router, wrapper } = await mountApp('/tabs/chart/sumber%20air')
    expect(router.currentRoute.value.params.kategori).toBe('sumber air')
    wrapper.unmount()
  })

  it('an unknown address matches no route', async () => {
    const { router, wrapper } = await mountApp('/tabs/nowhere')
    // An unmatched address still resolves, with an empty matched list, so no error is expected;
    // after settling, no page header may be on screen.
    expect(router.currentRoute.value.matched).toHaveLength(0)
    await settle()
    expect(document.querySelector('.ion-page ion-header')).toBeNull()
    wrapper.unmount()
  })
})
