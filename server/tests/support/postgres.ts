import pg from 'pg'
import { randomBytes } from 'node:crypto'

/**
 * The server suite runs once per engine. With `TIRTALOKA_TEST_DATABASE_URL` set (a throw-away cluster's address, as a
 * user that may create databases) the tests run on PostgreSQL, each test server on a database of its own.
 */
export const TEST_POSTGRES_URL = process.env.TIRTALOKA_TEST_DATABASE_URL || null

/** A new empty database on the test cluster, and a way to drop it again. */
export async function freshPostgresDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  if (!TEST_POSTGRES_URL) throw new Error('TIRTALOKA_TEST_DATABASE_URL is not set')
  const name = `tirtaloka_test_${randomBytes(6).toString('hex')}`
  await adminQuery(`CREATE DATABASE ${name}`)
  const url = new URL(TEST_POSTGRES_URL)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () => adminQuery(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  }
}

async function adminQuery(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: TEST_POSTGRES_URL! })
  await client.connect()
  try {
    await client.query(sql)
  } finally {
    await client.end()
  }
}
