import { mount } from '@vue/test-utils'
import { afterAll, expect, onTestFinished, vi } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import App from '../../src/app/App.vue'
import { loadIonicShell } from '../../src/app/ionicShell'
import { createAppRouter } from '../../src/app/router'

/**
 * Waits until `check` passes. A screen's lazy module, Ionic's transition and the answers it draws come in a few
 * milliseconds alone and in seconds beside other suites, so the wait is long and ends as soon as the check holds.
 */
export const eventually = <T>(check: () => T) => vi.waitFor(check, { timeout: 10_000, interval: 20 })

/**
 * Work the app defers until the page is idle (Ionic's set-up of ion-app, the dashboard's prefetch of the map code)
 * still runs after the screen that scheduled it is unmounted, and touches `window`. Once a file's last test is over,
 * its page is kept this long before the test environment takes `window` away, so that this work ends on a page.
 */
const DEFERRED_WORK_MS = 500
afterAll(() => new Promise((resolve) => setTimeout(resolve, DEFERRED_WORK_MS)))

/** The screen Ionic shows: the page of the current route, once its lazy module is in and its transition is done. */
export const shownPage = () => document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) ion-content')

/**
 * Mounts the whole app (the kit's frame, outlets, guard) at `path`, so Ionic delivers the screens' visibility events,
 * and waits until the route's screen is shown. The app is unmounted when the test ends, passed, failed or timed out;
 * a test that timed out before its app was mounted mounts none, so no screen of one test lives on into the next.
 */
export async function mountApp(path: string) {
  let finished = false
  let unmount = () => {}
  onTestFinished(() => {
    finished = true
    unmount()
    document.body.innerHTML = ''
  })
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  // The kit's frame is fetched by the app as it starts; here it is in hand before the app mounts.
  await loadIonicShell()
  if (finished) throw new Error(`the test ended before the app was mounted at ${path}`)
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  let mounted = true
  unmount = () => {
    if (!mounted) return
    mounted = false
    wrapper.unmount()
  }
  if (router.currentRoute.value.matched.length > 0) await eventually(() => expect(shownPage()).not.toBeNull())
  else await eventually(() => expect(document.querySelector('ion-router-outlet')).not.toBeNull())
  return { router, unmount }
}
