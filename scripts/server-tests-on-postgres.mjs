// The server suite's second run, on PostgreSQL, when a cluster is named (scripts/with-postgres.sh names one).
import { spawnSync } from 'node:child_process'

if (!process.env.TIRTALOKA_TEST_DATABASE_URL) {
  console.log('Server tests on PostgreSQL skipped: TIRTALOKA_TEST_DATABASE_URL is not set (bash scripts/with-postgres.sh npm test sets it).')
  process.exit(0)
}
console.log('Server tests on PostgreSQL:')
const run = spawnSync('npm', ['run', 'test', '-w', 'server'], { stdio: 'inherit' })
process.exit(run.status ?? 1)
