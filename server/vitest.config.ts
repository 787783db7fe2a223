import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    // A PostgreSQL run (TIRTALOKA_TEST_DATABASE_URL) migrates and seeds its template databases here, once.
    globalSetup: ['tests/support/postgresTemplates.ts'],
    testTimeout: 20000,
    // Each file starts a server that seeds its database; on a machine shared with other work that can take a while.
    hookTimeout: 60000,
  },
})
