import { createRouter, createWebHistory } from '@ionic/vue-router'
import type { RouterHistory } from 'vue-router'
import { routes } from './routes'
import { routeGuard } from '../signin/guard'

export function createAppRouter(history: RouterHistory = createWebHistory('/')) {
  const router = createRouter({ history, routes })
  router.beforeEach(routeGuard)
  return router
}
