import type { Database } from '../db/database.ts'
import { bulkLoad, namePieces } from '../db/indexes.ts'
import type { Db } from '../db/sqliteHandle.ts'
import { SqliteDatabase } from '../db/sqliteDatabase.ts'
import type { ImportOptions } from './importer.ts'
import { sqlName, type DataKind } from './kinds.ts'
import { ImportJournal } from './journal.ts'
import { pause, PAUSE_MS, SLICE_MS } from './slices.ts'
import type { Spill } from './spill.ts'

/** Stores checked records: into SQLite, an added file in short transactions (see slices.ts). */

/** The most rows one transaction adds: the work done for them at its end stays short too. */
const SLICE_ROWS = 5000
const PROGRESS_EVERY = 5000

/** The spilled records, those with ids of their own first, so that ids given to the others can never take theirs. */
function* inLoadOrder(spill: Spill, keyIndex: number): Generator<unknown[]> {
  for (const row of spill.records()) if (row[keyIndex] !== null) yield row
  for (const row of spill.records()) if (row[keyIndex] === null) yield row
}

export async function loadRecords(db: Database, kind: DataKind, columns: string[], spill: Spill, options: ImportOptions): Promise<void> {
  if (!(db instanceof SqliteDatabase)) return loadIntoPostgres(db, kind, columns, spill, options)
  if (options.replace) replaceInSqlite(db.handle, kind, columns, spill, options)
  else await addToSqlite(db.handle, kind, columns, spill, options)
}

const insertSql = (kind: DataKind, columns: string[]) =>
  `INSERT INTO ${kind.table} (${columns.map(sqlName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`

/**
 * The water sources' index triggers whose work a slice of added sources does once for all its rows instead (see
 * `keepSourceIndexes`). Should the table carry any other, the triggers keep doing it row by row.
 */
const SOURCE_INSERT_TRIGGERS = ['sync_sumber_air_block_insert', 'sync_sumber_air_box_insert', 'sync_sumber_air_fts_insert',
  'sync_sumber_air_gram_insert', 'sync_sumber_air_tally_insert']

/** The index triggers of `table` (named sync_…), as SQLite holds them. */
const syncTriggers = (handle: Db, table: string) => handle.prepare(
  "SELECT name, sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = ? AND name LIKE 'sync\\_%' ESCAPE '\\'")
  .all(table) as { name: string; sql: string }[]

/**
 * What the source triggers do for the sources of `ids`, done once for all of them: their boxes, their names in the
 * search index, and their counts by block, by regency and kind, and by short piece of name.
 */
function keepSourceIndexes(handle: Db, ids: number[]): void {
  handle.exec('CREATE TEMP TABLE IF NOT EXISTS import_slice (id INTEGER PRIMARY KEY); DELETE FROM temp.import_slice')
  const add = handle.prepare('INSERT INTO temp.import_slice (id) VALUES (?)')
  for (const id of ids) add.run(id)
  const slice = 'SELECT id FROM temp.import_slice'
  handle.exec(`
    INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) SELECT OGR_FID, x, x, y, y FROM sumber_air WHERE OGR_FID IN (${slice});
    INSERT INTO sumber_air_fts (rowid, nama) SELECT OGR_FID, nama FROM sumber_air WHERE OGR_FID IN (${slice});
    INSERT INTO sumber_air_block (block, jenis, n)
      SELECT OGR_FID >> 12, jenis, count(*) FROM sumber_air WHERE OGR_FID IN (${slice}) GROUP BY 1, 2
      ON CONFLICT DO UPDATE SET n = n + excluded.n;
    INSERT INTO sumber_air_tally (id_kab, jenis, n)
      SELECT COALESCE(kec.id_kab, -1), s.jenis, count(*)
      FROM sumber_air s LEFT JOIN desa d ON d.id_desakel = s.id_desakel LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
      WHERE s.OGR_FID IN (${slice}) GROUP BY 1, 2
      ON CONFLICT DO UPDATE SET n = n + excluded.n;`)
  const counts = new Map<string, number>()
  for (const { nama, jenis } of handle.prepare(`SELECT nama, jenis FROM sumber_air WHERE OGR_FID IN (${slice})`).iterate() as Iterable<{ nama: string; jenis: string }>) {
    for (const piece of namePieces(nama)) {
      const key = JSON.stringify([piece, jenis])
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  const upsert = handle.prepare('INSERT INTO sumber_air_gram (gram, jenis, n) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET n = n + excluded.n')
  for (const [key, n] of counts) upsert.run(...(JSON.parse(key) as [string, string]), n)
}

/**
 * Adds records in transactions of at most SLICE_MS each. For water sources each transaction sets the index
 * triggers aside, adds its rows and does the triggers' work for them in a few statements, then puts the triggers
 * back, so that no other connection ever sees the table without them; other kinds keep their triggers row by row.
 * Every row was checked before the first is written; should a write still fail (the disk, or an id another writer has
 * just taken), the rows already added are removed again, so the file goes in whole or not at all. The journal keeps
 * that true should this process die between two transactions: the next opening of the database removes them.
 */
async function addToSqlite(handle: Db, kind: DataKind, columns: string[], spill: Spill, options: ImportOptions): Promise<void> {
  const insert = handle.prepare(insertSql(kind, columns))
  const rows = inLoadOrder(spill, columns.indexOf(kind.key))
  let added = 0
  const triggers = kind.table === 'sumber_air' ? syncTriggers(handle, 'sumber_air') : []
  const inserting = triggers.filter((t) => /^CREATE TRIGGER \S+ AFTER INSERT/i.test(t.sql)).map((t) => t.name).sort()
  const setAside = inserting.join() === SOURCE_INSERT_TRIGGERS.join() ? triggers : []
  const journal = ImportJournal.begin(handle, kind)
  const slice = handle.transaction(() => {
    const until = Date.now() + SLICE_MS
    const ids: number[] = []
    for (const { name } of setAside) handle.exec(`DROP TRIGGER "${name}"`)
    let done = false
    for (let n = 0; ; n++) {
      if (n === SLICE_ROWS || (n % 64 === 63 && Date.now() >= until)) break
      const next = rows.next()
      if (next.done) {
        done = true
        break
      }
      ids.push(Number(insert.run(next.value).lastInsertRowid))
      if ((added + ids.length) % PROGRESS_EVERY === 0) options.onProgress?.('memuat', added + ids.length, spill.count)
    }
    if (setAside.length) keepSourceIndexes(handle, ids)
    for (const { sql } of setAside) handle.exec(sql)
    journal.added(ids)
    if (done) journal.end()
    added += ids.length
    return done
  })
  try {
    for (let done = false; !done; await pause(PAUSE_MS)) done = slice.immediate()
  } catch (err) {
    // A failed slice's own rows were rolled back with it.
    await journal.undo()
    throw err
  }
}

/**
 * A replaced table changes at once, in one transaction, as the references of other tables to it must hold at its end:
 * the index triggers are set aside and the indexes rebuilt once. As on PostgreSQL, the file's records take the place of
 * those with the same ids and the records the file no longer holds go last: a table emptied first would take with it
 * what refers to the records that come back (a source's condition reports, a report's link to its source).
 */
function replaceInSqlite(handle: Db, kind: DataKind, columns: string[], spill: Spill, options: ImportOptions): void {
  const key = sqlName(kind.key)
  const keyIndex = columns.indexOf(kind.key)
  const others = columns.filter((c) => c !== kind.key).map(sqlName)
  const upsert = handle.prepare(`${insertSql(kind, columns)} ON CONFLICT (${key}) DO UPDATE SET ${others.map((c) => `${c} = excluded.${c}`).join(', ')}`)
  bulkLoad(handle, () => {
    // References are checked when the whole file is in: a replaced table may take back the ids others refer to.
    handle.pragma('defer_foreign_keys = ON')
    handle.exec('CREATE TEMP TABLE IF NOT EXISTS import_kept (id INTEGER PRIMARY KEY); DELETE FROM temp.import_kept')
    const keep = handle.prepare('INSERT INTO temp.import_kept (id) VALUES (?)')
    let n = 0
    for (const row of inLoadOrder(spill, keyIndex)) {
      const { lastInsertRowid } = upsert.run(row)
      // An update leaves the last inserted id as it was: a record with an id of its own keeps that one.
      keep.run(row[keyIndex] ?? lastInsertRowid)
      if (++n % PROGRESS_EVERY === 0) options.onProgress?.('memuat', n, spill.count)
    }
    handle.prepare(`DELETE FROM ${kind.table} WHERE ${key} NOT IN (SELECT id FROM temp.import_kept)`).run()
  })
}

/** Rows per INSERT statement: a few thousand values, well below PostgreSQL's 65,535 parameters. */
const POSTGRES_BATCH = 500

/**
 * PostgreSQL loads in multi-row INSERTs, all in one transaction (its writers do not wait on one another's tables);
 * its triggers keep the indexes and summary tables as the rows arrive. Its references are checked at once rather
 * than at the end, so a replaced table is not emptied first: the file's records take the place of those with the same
 * ids, and the records the file no longer holds go last, which fails when other records still refer to them.
 */
async function loadIntoPostgres(db: Database, kind: DataKind, columns: string[], spill: Spill, options: ImportOptions): Promise<void> {
  const key = sqlName(kind.key)
  const keyIndex = columns.indexOf(kind.key)
  // The table moves its next id past the ids a statement wrote only once the statement ends: records without an id
  // go in statements of their own, after those with one.
  const groups = [
    { names: columns.map(sqlName), withId: true },
    { names: columns.filter((c) => c !== kind.key).map(sqlName), withId: false },
  ]
  await db.transaction(async (tx) => {
    const kept: number[] = []
    for (const { names, withId } of groups) {
      const replacing = options.replace && withId
        ? ` ON CONFLICT (${key}) DO UPDATE SET ${names.filter((n) => n !== key).map((n) => `${n} = excluded.${n}`).join(', ')}`
        : ''
      const tuple = `(${names.map(() => '?').join(', ')})`
      let batch: unknown[][] = []
      const flush = async () => {
        if (batch.length === 0) return
        const ids = await tx.all<{ id: number }>(
          `INSERT INTO ${kind.table} (${names.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}${replacing} RETURNING ${key} AS id`,
          batch.flat())
        for (const { id } of ids) kept.push(Number(id))
        options.onProgress?.('memuat', kept.length, spill.count)
        batch = []
      }
      for (const row of spill.records()) {
        if ((row[keyIndex] !== null) !== withId) continue
        batch.push(withId ? row : row.filter((_, i) => i !== keyIndex))
        if (batch.length === POSTGRES_BATCH) await flush()
      }
      await flush()
    }
    if (options.replace) await tx.run(`DELETE FROM ${kind.table} WHERE NOT (${key} = ANY(?::bigint[]))`, [kept])
  })
}
