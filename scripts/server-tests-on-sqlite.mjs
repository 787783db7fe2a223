// The server suite's first run, on SQLite, whatever cluster the shell names: under scripts/with-postgres.sh the
// variable is set for the whole command, and without taking it out here the suite would run on PostgreSQL twice and
// on SQLite never.
import { spawnSync } from 'node:child_process'

const env = { ...process.env }
delete env.TIRTALOKA_TEST_DATABASE_URL
console.log('Server tests on SQLite:')
const run = spawnSync('npm', ['run', 'test', '-w', 'server'], { stdio: 'inherit', env })
process.exit(run.status ?? 1)
