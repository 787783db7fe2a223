import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import App from '../../src/app/App.vue'
import { loadIonicShell } from '../../src/app/ionicShell'
import { createAppRouter } from '../../src/app/router'

/** Mounts the whole app (the kit's frame, outlets, guard) at `path`, so Ionic delivers the screens' visibility events. */
export async function mountApp(path: string) {
  const router = createAppRouter(createMemoryHistory())
  await router.push(path)
  await router.isReady()
  // The kit's frame is fetched by the app as it starts; here it is in hand before the app mounts.
  await loadIonicShell()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

/** Lets pending answers, Ionic's transitions and lazy screen modules run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}
