import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { deferIonicElements } from './build/deferIonicElements'
import { precompress } from './build/precompress'

// @ionic/core's package.json does not mark its components folder free of side effects,
// which makes Rolldown keep every Ionic component in the first load.
const ionicComponent = /node_modules\/@ionic\/core\/components\//

export default defineConfig({
  plugins: [vue(), deferIonicElements(), precompress()],
  envPrefix: 'VITE_',
  build: {
    // Pictures stay files: inlined into scripts they would delay every screen that imports them.
    assetsInlineLimit: 0,
    rolldownOptions: {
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
