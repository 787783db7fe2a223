import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const phoneProjects = 'tests/phone_projects.test.ts'

export default defineConfig({
  plugins: [vue()],
  test: {
    environment: 'jsdom',
    // A screen mounted through the whole app transforms its lazy modules on first use; on a busy machine that takes seconds.
    testTimeout: 30000,
    server: { deps: { inline: ['@ionic/vue', '@ionic/core', 'ionicons'] } },
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/**/*.test.ts'], exclude: [phoneProjects], sequence: { groupOrder: 0 } } },
      // Builds and syncs the phone apps: it runs after the unit tests, whose time-outs its load would trip.
      { extends: true, test: { name: 'phone', include: [phoneProjects], sequence: { groupOrder: 1 } } },
    ],
  },
})
