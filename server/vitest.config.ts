import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 20000,
    // Each file starts a server that seeds its database; on a machine shared with other work that can take a while.
    hookTimeout: 60000,
  },
})
