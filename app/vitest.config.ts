import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const androidProject = 'tests/android_project.test.ts'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'jsdom',
    server: { deps: { inline: ['@ionic/vue', '@ionic/core', 'ionicons'] } },
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/**/*.test.ts'], exclude: [androidProject], sequence: { groupOrder: 0 } } },
      // Builds and syncs the phone app twice: it runs after the unit tests, whose time-outs its load would trip.
      { extends: true, test: { name: 'android', include: [androidProject], sequence: { groupOrder: 1 } } },
    ],
  },
})
