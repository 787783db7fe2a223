import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { deferIonicElements } from './build/deferIonicElements.ts'
import { precompress } from './build/precompress.ts'
import { offlineWebApp } from './build/offline.ts'
import { startPages } from './build/startPages.ts'
import { screenCode } from './build/screenCode.ts'
import { chunkGroups } from './build/chunkGroups.ts'

// @ionic/core's package.json does not mark its components folder free of side effects,
// which makes Rolldown keep every Ionic component in the first load.
const ionicComponent = /node_modules\/@ionic\/core\/components\//

// The reviewers' console (`vite build --mode console`, run after the app's build) is an app of its own for the office,
// served at /admin/ from admin/assets: it shares no chunk with the phone app, whose start script then need not be
// cut in pieces that both can load. The phone build has no use for it.
const consoleBuild = defineConfig({
  plugins: [vue(), precompress()],
  envPrefix: 'VITE_',
  publicDir: false,
  build: {
    assetsDir: 'admin/assets',
    assetsInlineLimit: 0,
    emptyOutDir: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: { input: { admin: 'admin.html' } },
  },
})

// The phone build (`vite build --mode phone`, see scripts/phone-sync.mjs) is served from the app's own
// files, uncompressed: compressed copies would only make the installed app larger.
const appBuild = (mode: string) => {
  const chunks = chunkGroups(import.meta.dirname, {
    entry: 'src/main.ts',
    start: 'src/app/start.ts',
    frame: ['src/app/IonicShell.vue', 'src/app/TabsPage.vue', 'src/components/ScreenFrame.vue'],
    landing: 'src/app/LandingPage.vue',
  })
  return defineConfig({
  // The phone build has no service worker either, nor a start page of the server's for the landing: its files are
  // on the phone already.
  plugins: [
    vue(),
    deferIonicElements(),
    chunks.guard,
    // The map screen's code is fetched ahead from the dashboard, which has to be told the built files' names.
    screenCode({ lokasi_sekitar: ['src/views/lokasi_sekitar/LokasiSekitar.vue', 'src/views/lokasi_sekitar/radiusMap.ts', 'src/views/lokasi_sekitar/fetchAhead.ts'] }),
    ...(mode === 'phone'
      ? []
      : [
          startPages({
            start: 'src/app/start.ts',
            landing: 'src/app/LandingPage.vue',
            landingAtStart: 'src/app/landingAtStart.html',
            bannerAtStart: 'src/app/bannerAtStart.html',
            frame: 'src/app/IonicShell.vue',
            dashboard: 'src/views/dashboard/Dashboard.vue',
          }),
          precompress(),
          ...offlineWebApp(),
        ]),
  ],
  envPrefix: 'VITE_',
  build: {
    // Pictures stay files: inlined into scripts they would delay every screen that imports them.
    assetsInlineLimit: 0,
    // The map library is one chunk of about 1.1 MB that only the map screen loads; every other chunk stays far below.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: { main: 'index.html' },
      output: {
        codeSplitting: { groups: chunks.groups },
      },
      treeshake: {
        moduleSideEffects: (id: string) => !ionicComponent.test(id),
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8100',
      '/map': 'http://127.0.0.1:8100',
    },
  },
})
}

export default defineConfig(({ mode }) => (mode === 'console' ? consoleBuild : appBuild(mode)))
