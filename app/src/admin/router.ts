/*
 * Maps the console's addresses under /admin/ to lazily loaded screens, and lets a navigation
 * through only when its target is public or resume() confirms a reviewer.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router'
import { resume } from './session'

const routes: RouteRecordRaw[] = [
  { path: '/', name: 'antrean', component: () => import('./views/QueueView.vue') },
  { path: '/masuk', name: 'masuk', component: () => import('./views/SignInView.vue'), meta: { public: true } },
  { path: '/laporan/:id(\\d+)', name: 'laporan', component: () => import('./views/ReportView.vue'), props: true },
  { path: '/kondisi', name: 'kondisi', component: () => import('./views/ConditionsView.vue') },
  { path: '/sumber_air/:id(\\d+)', name: 'sumber', component: () => import('./views/SourceView.vue'), props: true },
  { path: '/:rest(.*)*', redirect: '/' },
]

export function createConsoleRouter() {
  const router = createRouter({ history: createWebHistory('/admin/'), routes })
  router.beforeEach(async (to) => {
    if (to.meta.public) return true
    // A refused visit to /laporan/5 goes to masuk with lanjut=/laporan/5. That route is public, so
    // the redirect passes this guard instead of looping.
    return (await resume()) ? true : { name: 'masuk', query: to.fullPath === '/' ? {} : { lanjut: to.fullPath } }
  })
  return router
}
