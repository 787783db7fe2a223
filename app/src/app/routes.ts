import type { RouteRecordRaw } from 'vue-router'
import illustration from '../assets/bg_ilustrasi_2.webp'
import { preloadImage } from '../components/preloadImage'

// Every screen is fetched the first time its route is entered, with its own stylesheet.
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    meta: { plain: true },
    component: () => {
      // The landing's picture is most of what it shows: it is fetched alongside the screen's code.
      preloadImage(illustration)
      return import('./LandingPage.vue')
    },
  },
  { path: '/login', component: () => import('../signin/Login.vue') },
  {
    path: '/tabs/',
    component: () => import('./TabsPage.vue'),
    children: [
      { path: '', redirect: '/tabs/dashboard' },
      { path: 'tab4', component: () => import('../views/dashboard/Dashboard.vue') },
      { path: 'dashboard', component: () => import('../views/dashboard/Dashboard.vue') },
      { path: 'lapor_sumber_air', component: () => import('../views/lapor_sumber_air/LaporSumberAir.vue') },
      { path: 'kotak_keluar', component: () => import('../views/kotak_keluar/KotakKeluar.vue') },
      { path: 'data_lapor_sumber_air', component: () => import('../views/data_lapor_sumber_air/DataLaporSumberAir.vue') },
      {
        path: 'lokasi_sekitar',
        component: () => {
          // The map's library, worker, style and first answer are fetched while the screen's code is, not after it.
          void import('../views/lokasi_sekitar/radiusMap').catch(() => {})
          void import('../views/lokasi_sekitar/fetchAhead').then((m) => m.fetchMapAhead())
          return import('../views/lokasi_sekitar/LokasiSekitar.vue')
        },
      },
      { path: 'statistik', component: () => import('../views/statistik/Statistik.vue') },
      { path: 'sekilas', component: () => import('../views/sekilas/Sekilas.vue') },
      { path: 'chart/:kategori', component: () => import('../views/chart/Chart.vue') },
      { path: 'data_sumber_air/:jenis', component: () => import('../views/data_sumber_air/DataSumberAir.vue') },
      { path: 'detail_lapor_sumber_air/:id', component: () => import('../views/detail_lapor_sumber_air/DetailLaporSumberAir.vue') },
      { path: 'penanganan_air_bersih', component: () => import('../views/penanganan_air_bersih/PenangananAirBersih.vue') },
      { path: 'jejaring_air_bersih', component: () => import('../views/jejaring_air_bersih/JejaringAirBersih.vue') },
      { path: 'sumber_air_sekitar', component: () => import('../views/sumber_air_sekitar/SumberAirSekitar.vue') },
      { path: 'sumber_air_sekitar/detail/:id', component: () => import('../views/detail_sumber_air/DetailSumberAir.vue') },
      { path: 'spam_desa/detail/:id/:table', component: () => import('../views/detail_spam_provinsi/DetailSpamProvinsi.vue') },
      { path: 'spam_provinsi', component: () => import('../views/spam_provinsi/SpamProvinsi.vue') },
    ],
  },
]
