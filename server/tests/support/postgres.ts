import pg from 'pg'
import { randomBytes } from 'node:crypto'
import { inject } from 'vitest'

/**
 * The server suite runs once per engine. With `TIRTALOKA_TEST_DATABASE_URL` set (a throw-away cluster's address, as a
 * user that may create databases) the tests run on PostgreSQL, each test server on a database of its own.
 */
export const TEST_POSTGRES_URL = process.env.TIRTALOKA_TEST_DATABASE_URL || null

/** Every database a test makes starts with this and its run's own mark, so that a run's end drops what it left. */
export const TEST_DATABASE_PREFIX = 'tirtaloka_test_'

/** The address of another database on the test cluster. */
function databaseUrl(name: string): string {
  const url = new URL(TEST_POSTGRES_URL!)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * A new database on the test cluster, empty or a copy of `template` (which nobody may be connected to), and a way to
 * drop it again.
 */
export async function freshPostgresDatabase(
  options: { run?: string; template?: string } = {},
): Promise<{ name: string; url: string; drop: () => Promise<void> }> {
  if (!TEST_POSTGRES_URL) throw new Error('TIRTALOKA_TEST_DATABASE_URL is not set')
  // Inside a test the run's own mark, so that the run's end drops what a failed test left behind.
  const { run = inject('postgresTemplates')!.run, template } = options
  const name = `${TEST_DATABASE_PREFIX}${run}_${randomBytes(6).toString('hex')}`
  await adminQuery(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  return { name, url: databaseUrl(name), drop: () => dropDatabase(name) }
}

export async function dropDatabase(name: string): Promise<void> {
  await adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}

export async function adminQuery<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL! })
  await client.connect()
  try {
    return (await client.query<T>(sql, values)).rows
  } finally {
    await client.end()
  }
}
