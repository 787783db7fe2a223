import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouterHistory } from 'vue-router'
import { routes } from './routes'
import { routeGuard } from '../signin/guard'
import { showToast } from '../components/dialogs'

/** The error of a screen's code that could not be fetched (the browsers word it each their own way). */
function isUnfetchedCode(err: unknown): boolean {
  return err instanceof TypeError && /dynamically imported module|module script|Importing a module/i.test(err.message)
}

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({ history, routes })
  router.beforeEach(routeGuard)
  // Without a network a screen never opened before cannot be fetched: the tap must not just do nothing.
  router.onError((err) => {
    if (isUnfetchedCode(err)) void showToast('Tidak dapat membuka halaman. Periksa sinyal Anda.')
  })
  return router
}
