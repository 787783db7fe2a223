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

// The reviewers' console is a second page of the build, served at /admin/ with chunks of its own; the phone build
// has no use for it.
const pages = (mode: string): Record<string, string> =>
  mode === 'phone' ? { main: 'index.html' } : { main: 'index.html', admin: 'admin.html' }

// The phone build (`vite build --mode phone`, see scripts/phone-sync.mjs) is served from the app's own
// files, uncompressed: compressed copies would only make the installed app larger.
export default defineConfig(({ mode }) => ({
  // The phone build has no service worker either, nor a start page of the server's for the landing: its files are
  // on the phone already.
  plugins: [
    vue(),
    deferIonicElements(),
    // The map screen's code is fetched ahead from the dashboard, which has to be told the built files' names.
    screenCode({ lokasi_sekitar: ['src/views/lokasi_sekitar/LokasiSekitar.vue', 'src/views/lokasi_sekitar/radiusMap.ts', 'src/views/lokasi_sekitar/fetchAhead.ts'] }),
    ...(mode === 'phone' ? [] : [startPages({ landing: 'src/app/LandingPage.vue', frame: 'src/app/IonicShell.vue', dashboard: 'src/views/dashboard/Dashboard.vue' }), precompress(), offlineWebApp()]),
  ],
  envPrefix: 'VITE_',
  build: {
    // Pictures stay files: inlined into scripts they would delay every screen that imports them.
    assetsInlineLimit: 0,
    // The map library is one chunk of about 1.1 MB that only the map screen loads; every other chunk stays far below.
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      input: pages(mode),
      output: {
        codeSplitting: {
          groups: chunkGroups(import.meta.dirname, {
            frame: ['src/app/IonicShell.vue', 'src/app/TabsPage.vue', 'src/components/ScreenFrame.vue'],
            start: ['src/main.ts', 'src/app/LandingPage.vue'],
            console: ['src/admin/main.ts'],
          }),
        },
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
}))
