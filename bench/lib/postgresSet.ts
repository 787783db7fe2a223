import { spawn } from 'node:child_process'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { openDatabase } from '../../server/src/db/connect.ts'
import type { BigSet } from './bigset.ts'

/** The tables of a generated set, each after the ones it refers to; the summary tables are copied as they are. */
const TABLES = [
  'kabupaten', 'kecamatan', 'desa', 'sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'meta',
  'sumber_air_tally', 'sumber_air_gram', 'sumber_air_block', 'spam_village',
]

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
/** A value as SQLite's driver gives it (a number, a text or null) as a field of PostgreSQL's CSV. */
function csvField(value: number | string | null): string {
  if (value === null) return ''
  return typeof value === 'string' ? `"${value.replaceAll('"', '""')}"` : String(value)
}

/** The address of database `name` on the cluster of `clusterUrl`. */
function databaseUrl(clusterUrl: string, name: string): string {
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/**
 * The generated set of `set` copied into a PostgreSQL database of the cluster at `clusterUrl` (made on first use and
 * kept, like the SQLite sets): the schema by the server's own migrations, the rows by COPY with the triggers set
 * aside, the typed geometry columns computed by PostgreSQL as it stores them.
 */
export async function postgresSet(set: BigSet, sources: number, clusterUrl: string, progress: (line: string) => void = console.log): Promise<string> {
  const name = `spatial_bench_${sources}`
  const url = databaseUrl(clusterUrl, name)
  const exists = await psql(clusterUrl, [`SELECT 1 FROM pg_database WHERE datname = '${name}'`])
  if (exists.trim() === '1') {
    const done = await psql(url, ["SELECT value FROM meta WHERE key = 'bench_set'"])
    if (done.trim() === String(sources)) return url
    await psql(clusterUrl, [`DROP DATABASE ${name} WITH (FORCE)`])
  }
  const started = performance.now()
  await psql(clusterUrl, [`CREATE DATABASE ${name}`])
  const database = await openDatabase({ dataDir: set.dataDir, database: { url, poolSize: 1, statementTimeoutMs: 0, allowUnsafeCommit: true, startWaitMs: 0 } })
  const columnsOf = async (table: string) => (await database.all<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER' ORDER BY ordinal_position`, [table]))
    .map((c) => c.column_name)
  const source = new Sqlite(path.join(set.dataDir, 'tirtaloka.sqlite'), { readonly: true })
  try {
    for (const table of TABLES) {
      const own = new Set((source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name))
      const columns = (await columnsOf(table)).filter((c) => own.has(c))
      const list = columns.map(quoted).join(', ')
      const rows = source.prepare(`SELECT ${list} FROM ${quoted(table)}`).raw().iterate() as Iterable<(number | string | null)[]>
      await psql(url, ['SET session_replication_role = replica', `COPY ${quoted(table)} (${list}) FROM STDIN (FORMAT csv)`], rows)
      progress(`  copied ${table} into PostgreSQL`)
    }
  } finally {
    source.close()
    await database.close()
  }
  await psql(url, ['ANALYZE'])
  progress(`  copied ${sources.toLocaleString('en')} sources into PostgreSQL ${name} in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  return url
}

/** Runs `commands` in one psql session, feeding `rows` as CSV to its standard input; answers what it printed. */
function psql(url: string, commands: string[], rows?: Iterable<(number | string | null)[]>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('psql', [url, '-v', 'ON_ERROR_STOP=1', '-qAt', ...commands.flatMap((c) => ['-c', c])],
      { stdio: ['pipe', 'pipe', 'inherit'] })
    let out = ''
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()))
    child.once('error', reject)
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`psql stopped with code ${code}`))))
    void (async () => {
      for (const values of rows ?? []) {
        if (!child.stdin.write(`${values.map(csvField).join(',')}\n`)) await new Promise((r) => child.stdin.once('drain', r))
      }
      child.stdin.end()
    })()
  })
}
