import type { Database } from '../db/database.ts'
import type { Db } from '../db/open.ts'
import { SqliteDatabase } from '../db/sqliteDatabase.ts'
import { bulkLoad } from '../db/indexes.ts'
import { villageContaining } from '../geo/village.ts'
import type { Position } from '../geo/measure.ts'
import { sqlName, WATER_KINDS, type DataKind } from './kinds.ts'
import { lookup, type InputRow } from './rows.ts'
import { textOf } from './csv.ts'

/** The province's extent: every position of an imported record must lie inside it. */
interface Bounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface ImportOptions {
  /** empty the table first instead of adding to it */
  replace: boolean
  /** record field → the file's column (property) that holds it, where the names differ */
  columns: Record<string, string>
  bounds: Bounds
  /** told how many rows are done of how many, as they are checked and then stored */
  onProgress?: (stage: 'memeriksa' | 'memuat', done: number, total: number) => void
}

interface Refusal {
  where: string
  reason: string
}

export type ImportResult = { imported: number; refused: [] } | { imported: 0; refused: Refusal[] }

type Record_ = Record<string, unknown>

const PROGRESS_EVERY = 5000

const isPosition = (p: unknown): p is Position =>
  Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number' && Number.isFinite(p[0]) && Number.isFinite(p[1])

function checkPositions(positions: unknown[], bounds: Bounds): string | null {
  for (const p of positions) {
    if (!isPosition(p)) return 'koordinat bukan pasangan angka [bujur, lintang]'
    if (p[0] < bounds.minX || p[0] > bounds.maxX || p[1] < bounds.minY || p[1] > bounds.maxY) {
      return `posisi [${p[0]}, ${p[1]}] di luar wilayah provinsi`
    }
  }
  return null
}

function checkRings(rings: unknown, bounds: Bounds): string | null {
  if (!Array.isArray(rings) || rings.length === 0) return 'poligon tanpa cincin'
  for (const ring of rings) {
    if (!Array.isArray(ring) || ring.length < 4) return 'cincin poligon kurang dari 4 titik'
    const fault = checkPositions(ring, bounds)
    if (fault) return fault
    const [first, last] = [ring[0] as Position, ring[ring.length - 1] as Position]
    if (first[0] !== last[0] || first[1] !== last[1]) return 'cincin poligon tidak tertutup'
  }
  return null
}

/** The stored form of a row's geometry (x/y, or the JSON of a column), or why it cannot be taken. */
function geometryOf(kind: DataKind, geometry: unknown, bounds: Bounds): { columns: Record_ } | { fault: string } {
  const g = geometry as { type?: unknown; coordinates?: unknown; notAFeature?: true; unreadable?: true; columns?: number; expected?: number } | null
  if (g?.notAFeature) return { fault: 'bukan Feature GeoJSON dengan properties' }
  if (g?.columns !== undefined) return { fault: `${g.columns} kolom, semestinya ${g.expected}` }
  if (g?.unreadable) return { fault: 'kolom geometry bukan GeoJSON yang sah' }
  if (kind.shape === 'none') return { columns: {} }
  if (g === null || g === undefined) {
    if (kind.shapeRequired) return { fault: 'geometri tidak ada' }
    return { columns: kind.shape === 'point' ? { x: null, y: null } : { [kind.shapeColumn!]: null } }
  }
  const expected = { point: ['Point'], line: ['LineString'], area: ['Polygon', 'MultiPolygon'] }[kind.shape]
  if (typeof g.type !== 'string' || !expected.includes(g.type)) {
    return { fault: `geometri ${typeof g.type === 'string' ? g.type : 'tanpa jenis'}, semestinya ${expected.join(' atau ')}` }
  }
  if (kind.shape === 'point') {
    const fault = checkPositions([g.coordinates], bounds)
    if (fault) return { fault }
    const [x, y] = g.coordinates as Position
    return { columns: { x, y } }
  }
  let fault: string | null
  if (kind.shape === 'line') {
    const line = g.coordinates
    fault = !Array.isArray(line) || line.length < 2 ? 'garis kurang dari 2 titik' : checkPositions(line, bounds)
    if (fault) return { fault }
    return { columns: { [kind.shapeColumn!]: JSON.stringify((line as Position[]).map(([x, y]) => [x, y])) } }
  }
  const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates
  fault = Array.isArray(polygons) && polygons.length > 0 ? null : 'multipoligon tanpa poligon'
  for (const rings of Array.isArray(polygons) ? polygons : []) fault ??= checkRings(rings, bounds)
  if (fault) return { fault }
  return { columns: { [kind.shapeColumn!]: JSON.stringify({ type: g.type, coordinates: g.coordinates }) } }
}

/** A whole number from a file's value: a number, or a text holding one; null when empty. */
function wholeNumber(value: unknown): number | null | undefined {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : /^\s*-?\d{1,15}\s*$/.test(textOf(value)) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

function anyNumber(value: unknown): number | null | undefined {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(textOf(value)) ? Number(value) : NaN
  return Number.isFinite(n) ? n : undefined
}

interface Checker {
  check(row: InputRow): Promise<{ record: Record_ } | { fault: string }>
}

/** How many ids one look-up asks about. */
const LOOKUP_BATCH = 500

/** The ids among `keys` that `table` already holds. */
async function keysTaken(db: Database, table: string, key: string, keys: number[]): Promise<Set<number>> {
  const taken = new Set<number>()
  for (let i = 0; i < keys.length; i += LOOKUP_BATCH) {
    const batch = keys.slice(i, i + LOOKUP_BATCH)
    const rows = await db.all<{ id: number }>(
      `SELECT ${sqlName(key)} AS id FROM ${table} WHERE ${sqlName(key)} IN (${batch.map(() => '?').join(', ')})`, batch)
    for (const { id } of rows) taken.add(Number(id))
  }
  return taken
}

/**
 * Checks rows one by one against the kind's rules and the database (references, ids already taken). What it needs
 * of the database is read once before: the ids of the areas referred to, and which of the file's ids are taken.
 */
async function checker(db: Database, kind: DataKind, rows: InputRow[], options: ImportOptions): Promise<Checker> {
  const column = (field: string) => options.columns[field] ?? field
  const storedKinds = kind.name === 'sumber_air' ? await db.all<{ jenis: string }>('SELECT DISTINCT jenis FROM sumber_air ORDER BY jenis') : []
  const knownKinds = new Set([...WATER_KINDS, ...storedKinds.map((row) => row.jenis)])
  const references = new Map<string, Set<number>>()
  for (const field of kind.fields) {
    if (!field.refers || references.has(field.refers.table)) continue
    const ids = await db.all<{ id: number }>(`SELECT ${field.refers.key} AS id FROM ${field.refers.table}`)
    references.set(field.refers.table, new Set(ids.map(({ id }) => Number(id))))
  }
  const fileKeys = rows.map((row) => wholeNumber(lookup(row.properties, column(kind.key)))).filter((k): k is number => typeof k === 'number')
  const taken = options.replace ? new Set<number>() : await keysTaken(db, kind.table, kind.key, [...new Set(fileKeys)])
  const seenKeys = new Set<number>()

  return {
    async check(row) {
      const faults: string[] = []
      const record: Record_ = {}
      const shape = geometryOf(kind, row.geometry, options.bounds)
      if ('fault' in shape) return { fault: shape.fault }
      Object.assign(record, shape.columns)

      const key = wholeNumber(lookup(row.properties, column(kind.key)))
      if (key === undefined || (key !== null && key < 1)) faults.push(`${kind.key} bukan bilangan bulat positif`)
      else if (key === null && kind.keyRequired) faults.push(`${kind.key} wajib diisi`)
      else if (key !== null) {
        if (seenKeys.has(key)) faults.push(`${kind.key} ${key} muncul lebih dari sekali dalam berkas`)
        else if (taken.has(key)) faults.push(`${kind.key} ${key} sudah ada`)
        seenKeys.add(key)
        record[kind.key] = key
      }

      for (const field of kind.fields) {
        const value = lookup(row.properties, column(field.name))
        if (field.type === 'text') {
          const text = textOf(value).trim()
          if (field.required && text === '') faults.push(`${field.name} wajib diisi`)
          record[field.name] = text === '' && field.nullable ? null : text
          continue
        }
        const n = field.type === 'integer' ? wholeNumber(value) : anyNumber(value)
        if (n === undefined) {
          faults.push(`${field.name} bukan ${field.type === 'integer' ? 'bilangan bulat' : 'angka'}: ${JSON.stringify(value)}`)
          continue
        }
        if (n === null && field.name === 'id_desakel' && kind.villageFromPoint && record.x !== null && record.x !== undefined) {
          const found = await villageContaining(db, [record.x as number, record.y as number])
          if (!found) faults.push('posisi tidak berada di desa mana pun')
          record[field.name] = found?.id_desakel ?? null
          continue
        }
        if (n === null && field.required) faults.push(`${field.name} wajib diisi`)
        else if (n !== null && field.refers && !references.get(field.refers.table)!.has(n)) {
          faults.push(`${field.refers.label} ${n} tidak ada`)
        }
        record[field.name] = n
      }
      if (kind.name === 'sumber_air' && typeof record.jenis === 'string' && record.jenis !== '' && !knownKinds.has(record.jenis)) {
        faults.push(`jenis "${record.jenis}" tidak dikenal (dikenal: ${[...knownKinds].join(', ')})`)
      }
      return faults.length ? { fault: faults.join('; ') } : { record }
    },
  }
}

/**
 * Checks every row, then stores them all in one transaction, or none when any row is refused: the answer then names
 * each refused row and why. With `replace` the table holds the file's records alone afterwards; references from other
 * tables to records that the file no longer holds make the whole import fail.
 */
export async function importRows(db: Database, kind: DataKind, rows: InputRow[], options: ImportOptions): Promise<ImportResult> {
  const check = await checker(db, kind, rows, options)
  const refused: Refusal[] = []
  const records: Record_[] = []
  for (const [i, row] of rows.entries()) {
    const result = await check.check(row)
    if ('fault' in result) refused.push({ where: row.where, reason: result.fault })
    else records.push(result.record)
    if ((i + 1) % PROGRESS_EVERY === 0) options.onProgress?.('memeriksa', i + 1, rows.length)
  }
  if (refused.length) return { imported: 0, refused }

  const columns = [kind.key, ...kind.fields.map((f) => f.name), ...(kind.shape === 'point' ? ['x', 'y'] : kind.shapeColumn ? [kind.shapeColumn] : [])]
  // Records with ids of their own go first, so that the ids given to those without can never take one of theirs.
  const ordered = [...records.filter((r) => r[kind.key] != null), ...records.filter((r) => r[kind.key] == null)]
  const values = ordered.map((record) => columns.map((c) => record[c] ?? null))
  if (db instanceof SqliteDatabase) loadIntoSqlite(db.handle, kind, columns, values, options)
  else await loadIntoPostgres(db, kind, columns, values, options)
  return { imported: records.length, refused: [] }
}

/**
 * SQLite loads row by row with the index triggers set aside and rebuilds the indexes once at the end, in one
 * transaction with the emptying of a replaced table.
 */
function loadIntoSqlite(handle: Db, kind: DataKind, columns: string[], values: unknown[][], options: ImportOptions): void {
  const insert = handle.prepare(`INSERT INTO ${kind.table} (${columns.map(sqlName).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
  bulkLoad(handle, () => {
    // References are checked when the whole file is in: a replaced table may take back the ids others refer to.
    handle.pragma('defer_foreign_keys = ON')
    if (options.replace) handle.prepare(`DELETE FROM ${kind.table}`).run()
    values.forEach((row, i) => {
      insert.run(row)
      if ((i + 1) % PROGRESS_EVERY === 0) options.onProgress?.('memuat', i + 1, values.length)
    })
  })
}

/** Rows per INSERT statement: a few thousand values, well below PostgreSQL's 65,535 parameters. */
const POSTGRES_BATCH = 500

/**
 * PostgreSQL loads in multi-row INSERTs, all in one transaction; its triggers keep the indexes and summary tables as
 * the rows arrive. Its references are checked at once rather than at the end, so a replaced table is not emptied
 * first: the file's records take the place of those with the same ids, and the records the file no longer holds go
 * last, which fails when other records still refer to them.
 */
async function loadIntoPostgres(db: Database, kind: DataKind, columns: string[], values: unknown[][], options: ImportOptions): Promise<void> {
  const key = sqlName(kind.key)
  const keyIndex = columns.indexOf(kind.key)
  // The table moves its next id past the ids a statement wrote only once the statement ends: records without an id
  // go in statements of their own, after those with one.
  const withIds = values.filter((row) => row[keyIndex] !== null)
  const withoutIds = values.filter((row) => row[keyIndex] === null).map((row) => row.filter((_, i) => i !== keyIndex))
  const groups = [
    { names: columns.map(sqlName), rows: withIds },
    { names: columns.filter((c) => c !== kind.key).map(sqlName), rows: withoutIds },
  ]
  await db.transaction(async (tx) => {
    const kept: number[] = []
    let done = 0
    for (const { names, rows } of groups) {
      const replacing = options.replace && names.includes(key)
        ? ` ON CONFLICT (${key}) DO UPDATE SET ${names.filter((n) => n !== key).map((n) => `${n} = excluded.${n}`).join(', ')}`
        : ''
      const tuple = `(${names.map(() => '?').join(', ')})`
      for (let start = 0; start < rows.length; start += POSTGRES_BATCH) {
        const batch = rows.slice(start, start + POSTGRES_BATCH)
        const ids = await tx.all<{ id: number }>(
          `INSERT INTO ${kind.table} (${names.join(', ')}) VALUES ${batch.map(() => tuple).join(', ')}${replacing} RETURNING ${key} AS id`,
          batch.flat())
        for (const { id } of ids) kept.push(Number(id))
        done += batch.length
        options.onProgress?.('memuat', done, values.length)
      }
    }
    if (options.replace) await tx.run(`DELETE FROM ${kind.table} WHERE NOT (${key} = ANY(?::bigint[]))`, [kept])
  })
}
