import type { TestApp } from './testApp.ts'

/**
 * The environment in which a command-line tool works on a test server's data: its data folder, and its own
 * PostgreSQL database in a PostgreSQL run.
 */
export function cliEnv(t: TestApp): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, TIRTALOKA_DATA_DIR: t.dataDir }
  const url = t.app.settings.database.url
  if (url) env.TIRTALOKA_DATABASE_URL = url
  else delete env.TIRTALOKA_DATABASE_URL
  return env
}
