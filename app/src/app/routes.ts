/*
 * Maps the app's addresses to screens for the router made in createAppRouter. The landing and
 * login stand on their own, while the other screens are children of the tabs frame, whose bare
 * address redirects to TABS_HOME. A component function runs when its route is first entered, and
 * the router waits for the promise it returns before showing the screen. A rejected import ends
 * the navigation and reaches the router's onError. The landing's `meta.plain` is read by the hook
 * in start.ts, which then leaves the kit unfetched for that route.
 */
import type { RouteRecordRaw } from 'vue-router'
import { TAB_SCREENS as TAB, TABS, TABS_HOME, TOP_SCREENS } from '@tirtaloka/contract/routes'
import illustration from '../assets/bg_ilustrasi_2.webp'
import { preloadImage } from '../components/preloadImage'

// Every screen is fetched the first time its route is entered, with its own stylesheet.
export const routes: RouteRecordRaw[] = [
  {
    path: TOP_SCREENS.landing,
    meta: { plain: true },
    // Once the import has succeeded the router keeps the component, so this function, preload
    // included, does not run again on later visits.
    component: () => {
      // The landing's picture is most of what it shows: it is fetched alongside the screen's code.
      preloadImage(illustration)
      // Only this promise holds the navigation back; the picture is not waited for.
      return import('./LandingPage.vue')
    },
  },
  { path: TOP_SCREENS.login, component: () => import('../signin/Login.vue') },
  {
    path: TABS,
    // On entry from outside the tabs, the frame and the child screen are fetched in the same step;
    // a move between children keeps the loaded frame.
    component: () => import('./TabsPage.vue'),
    children: [
      { path: '', redirect: TABS_HOME },
      { path: TAB.dashboardTab, component: () => import('../views/dashboard/Dashboard.vue') },
      { path: TAB.dashboard, component: () => import('../views/dashboard/Dashboard.vue') },
      { path: TAB.lapor_sumber_air, component: () => import('../views/lapor_sumber_air/LaporSumberAir.vue') },
      { path: TAB.kotak_keluar, component: () => import('../views/kotak_keluar/KotakKeluar.vue') },
      { path: TAB.laporan_saya, component: () => import('../views/laporan_saya/LaporanSaya.vue') },
      { path: TAB.data_lapor_sumber_air, component: () => import('../views/data_lapor_sumber_air/DataLaporSumberAir.vue') },
      {
        path: TAB.lokasi_sekitar,
        component: () => {
          // The map's library, worker, style and first answer are fetched while the screen's code is, not after it.
          void import('../views/lokasi_sekitar/radiusMap').catch(() => {})
          // `fetchMapAhead` can start only once its own small module has come, and the navigation
          // does not wait for it.
          void import('../views/lokasi_sekitar/fetchAhead').then((m) => m.fetchMapAhead())
          return import('../views/lokasi_sekitar/LokasiSekitar.vue')
        },
      },
      { path: TAB.peta_luring, component: () => import('../views/peta_luring/PetaLuring.vue') },
      { path: TAB.statistik, component: () => import('../views/statistik/Statistik.vue') },
      { path: TAB.sekilas, component: () => import('../views/sekilas/Sekilas.vue') },
      { path: TAB.chart, component: () => import('../views/chart/Chart.vue') },
      { path: TAB.data_sumber_air, component: () => import('../views/data_sumber_air/DataSumberAir.vue') },
      { path: TAB.detail_lapor_sumber_air, component: () => import('../views/detail_lapor_sumber_air/DetailLaporSumberAir.vue') },
      { path: TAB.penanganan_air_bersih, component: () => import('../views/penanganan_air_bersih/PenangananAirBersih.vue') },
      { path: TAB.jejaring_air_bersih, component: () => import('../views/jejaring_air_bersih/JejaringAirBersih.vue') },
      { path: TAB.sumber_air_sekitar, component: () => import('../views/sumber_air_sekitar/SumberAirSekitar.vue') },
      { path: TAB.detail_sumber_air, component: () => import('../views/detail_sumber_air/DetailSumberAir.vue') },
      { path: TAB.kondisi_sumber_air, component: () => import('../views/kondisi_sumber_air/KondisiSumberAir.vue') },
      { path: TAB.detail_spam_provinsi, component: () => import('../views/detail_spam_provinsi/DetailSpamProvinsi.vue') },
      { path: TAB.spam_provinsi, component: () => import('../views/spam_provinsi/SpamProvinsi.vue') },
    ],
  },
]
