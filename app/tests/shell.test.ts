import { describe, expect, it } from 'vitest'
import { mountApp, settle } from './support/mountApp'

describe('route table', () => {
  it.each([
    ['/tabs/', '/tabs/dashboard'],
    ['/tabs/chart/sumber%20air', '/tabs/chart/sumber%20air'],
  ])('%s resolves to %s', async (path, expected) => {
    const { router, wrapper } = await mountApp(path)
    expect(router.currentRoute.value.fullPath).toBe(expected)
    wrapper.unmount()
  })

  it('hands a route parameter with a space to the screen decoded', async () => {
    const { router, wrapper } = await mountApp('/tabs/chart/sumber%20air')
    expect(router.currentRoute.value.params.kategori).toBe('sumber air')
    wrapper.unmount()
  })

  it('an unknown address matches no route', async () => {
    const { router, wrapper } = await mountApp('/tabs/nowhere')
    expect(router.currentRoute.value.matched).toHaveLength(0)
    await settle()
    expect(document.querySelector('.ion-page ion-header')).toBeNull()
    wrapper.unmount()
  })
})
