import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import type { Database } from '../db/database.ts'
import { openDb, photoDir } from '../db/open.ts'
import type { Db } from '../db/sqliteHandle.ts'
import type { PhotoStore } from '../photos/store.ts'
import { checkSeedOptions, seedIfEmpty, type SeedOptions } from './index.ts'

/**
 * The tables the demo data fills, in an order that puts every row after the rows it refers to, summary tables
 * included: the copy takes SQLite's figures as they are instead of counting them again row by row.
 */
const COPIED_TABLES = [
  'kabupaten', 'kecamatan', 'desa', 'sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'laporan', 'banner',
  'penanganan', 'users', 'laporan_riwayat', 'meta', 'sumber_air_tally', 'sumber_air_gram', 'sumber_air_block', 'spam_village',
] as const

/** Taken while one process looks whether the database is empty and fills it, so that it is filled once. */
const SEED_LOCK = 7_263_002

/** PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMETERS_PER_STATEMENT = 30_000

/**
 * Fills a new PostgreSQL database with the demo province: the generator fills a temporary SQLite file and photo
 * folder as it would the embedded database's, and its rows and photos are copied over in one transaction. A database
 * that holds data is left alone.
 */
export async function seedPostgresIfEmpty(db: Database, photos: PhotoStore, options: SeedOptions): Promise<void> {
  checkSeedOptions(options)
  if (options.scale === 0) return
  await db.transaction(async (tx) => {
    await tx.exec('SET LOCAL statement_timeout = 0')
    await tx.value('SELECT pg_advisory_xact_lock(?)', [SEED_LOCK])
    if (await holdsData(tx)) return
    const scratch = mkdtempSync(path.join(tmpdir(), 'tirtaloka-seed-'))
    let source: Db | undefined
    try {
      source = openDb(scratch)
      const pictures = photoDir(scratch)
      mkdirSync(pictures)
      const { onProgress } = options
      seedIfEmpty(source, pictures, { ...options, onProgress: onProgress && ((f) => onProgress(f * 0.9)) })
      await copyTables(source, tx)
      onProgress?.(0.95)
      for (const name of readdirSync(pictures)) await photos.keep(path.join(pictures, name), name, tx)
      onProgress?.(1)
    } finally {
      source?.close()
      rmSync(scratch, { recursive: true, force: true })
    }
  })
}

async function holdsData(db: Database): Promise<boolean> {
  return (await db.value('SELECT 1 FROM meta LIMIT 1')) !== undefined || (await db.value('SELECT 1 FROM kabupaten LIMIT 1')) !== undefined
}

/**
 * Copies every row of the demo tables with the summary triggers set aside (the summary tables are copied too) and
 * each identity moved past the copied ids. Only columns both engines have are copied; generated ones are computed.
 */
async function copyTables(source: Db, target: Database): Promise<void> {
  const triggers = await target.all<{ table_name: string; trigger_name: string }>(
    `SELECT c.relname AS table_name, t.tgname AS trigger_name FROM pg_trigger t JOIN pg_class c ON c.oid = t.tgrelid
     WHERE NOT t.tgisinternal AND t.tgname LIKE 'sync\\_%' AND c.relnamespace = current_schema()::regnamespace`)
  for (const t of triggers) await target.exec(`ALTER TABLE ${quoted(t.table_name)} DISABLE TRIGGER ${quoted(t.trigger_name)}`)
  for (const table of COPIED_TABLES) await copyTable(source, target, table)
  for (const t of triggers) await target.exec(`ALTER TABLE ${quoted(t.table_name)} ENABLE TRIGGER ${quoted(t.trigger_name)}`)
}

async function copyTable(source: Db, target: Database, table: string): Promise<void> {
  const sourceColumns = new Set((source.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name))
  if (sourceColumns.size === 0) return
  const targetColumns = (await target.all<{ column_name: string }>(
    `SELECT column_name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER' ORDER BY ordinal_position`, [table]))
    .map((c) => c.column_name)
  const columns = targetColumns.filter((name) => sourceColumns.has(name))
  const perStatement = Math.max(1, Math.floor(PARAMETERS_PER_STATEMENT / columns.length))
  const select = source.prepare(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(table)}`).raw()
  const head = `INSERT INTO ${quoted(table)} (${columns.map(quoted).join(', ')}) VALUES `
  const row = `(${columns.map(() => '?').join(', ')})`
  let batch: unknown[][] = []
  const flush = async () => {
    if (batch.length === 0) return
    await target.run(head + Array(batch.length).fill(row).join(', '), batch.flat())
    batch = []
  }
  for (const values of select.iterate() as Iterable<unknown[]>) {
    batch.push(values)
    if (batch.length >= perStatement) await flush()
  }
  await flush()
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`
