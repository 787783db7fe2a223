import { mount } from '@vue/test-utils'
import { expect, onTestFinished, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import App from '../../src/app/App.vue'
import { loadIonicShell } from '../../src/app/ionicShell'
import { createAppRouter } from '../../src/app/router'

/** The screen Ionic shows: the page of the current route, once its lazy module is in and its transition is done. */
export const shownPage = () => document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-content')

/**
 * Mounts the whole app (the kit's frame, outlets, guard) at `path`, so Ionic delivers the screens' visibility events,
 * and waits until the route's screen is shown. The app is unmounted when the test ends, passed, failed or timed out,
 * so no screen of one test stays mounted into the next.
 */
export async function mountApp(path: string) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  // The kit's frame is fetched by the app as it starts; here it is in hand before the app mounts.
  await loadIonicShell()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  let mounted = true
  const unmount = () => {
    if (!mounted) return
    mounted = false
    wrapper.unmount()
  }
  onTestFinished(() => {
    unmount()
    document.body.innerHTML = ''
  })
  if (router.currentRoute.value.matched.length > 0) await vi.waitFor(() => expect(shownPage()).not.toBeNull())
  else await vi.waitFor(() => expect(document.querySelector('ion-router-outlet')).not.toBeNull())
  return { router, unmount }
}
