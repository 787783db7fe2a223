import type { Database } from '../db/database.ts'
import { villageContaining } from '../geo/village.ts'
import type { Position } from '../geo/measure.ts'
import { polygonFault } from '../geo/validity.ts'
import { textOf } from './csv.ts'
import { sqlName, WATER_KINDS, type DataKind } from './kinds.ts'
import { textLimit } from './limits.ts'
import { loadRecords } from './load.ts'
import { LateCrs, lookup, readRows, type Format, type InputRow } from './rows.ts'
import { Spill } from './spill.ts'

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
  /** the coordinate system of the file's positions (`--srs EPSG:n`), over what the file says */
  srs?: string
  /** told how many rows are done (of how many, once that is known), as they are checked and then stored */
  onProgress?: (stage: 'memeriksa' | 'memuat', done: number, total?: number) => void
}

interface Refusal {
  where: string
  reason: string
}

export interface ImportResult {
  /** the rows the file holds */
  rows: number
  imported: number
  /** the first refused rows, and how many were refused in all; nothing is stored when any is */
  refused: Refusal[]
  refusedCount: number
  /** the file's columns that the kind does not hold, each once */
  ignoredColumns: string[]
}

type Record_ = Record<string, unknown>

const PROGRESS_EVERY = 5000
/** Refused rows named at most: the count covers the rest. */
const MAX_LISTED = 1000

const isPosition = (p: unknown): p is Position =>
  Array.isArray(p) && p.length >= 2 && typeof p[0] === 'number' && typeof p[1] === 'number' && Number.isFinite(p[0]) && Number.isFinite(p[1])

function checkPositions(positions: unknown[], bounds: Bounds): string | null {
  for (const p of positions) {
    if (!isPosition(p)) return 'koordinat bukan pasangan angka [bujur, lintang]'
    if (Math.abs(p[0]) > 180 || Math.abs(p[1]) > 90) {
      return `posisi [${p[0]}, ${p[1]}] bukan derajat bujur dan lintang; sebutkan sistem koordinatnya (anggota crs atau --srs EPSG:n)`
    }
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
  }
  return polygonFault(rings as Position[][])
}

/** The stored form of a row's geometry (x/y, or the JSON of a column), or why it cannot be taken. */
function geometryOf(kind: DataKind, geometry: unknown, bounds: Bounds): { columns: Record_ } | { fault: string } {
  const g = geometry as { type?: unknown; coordinates?: unknown; notAFeature?: true; unreadable?: true; columns?: number; expected?: number } | null
  if (g?.notAFeature) return { fault: 'bukan Feature GeoJSON dengan properties' }
  if (g?.columns !== undefined) return { fault: `${g.columns} kolom, semestinya ${g.expected}` }
  if (g?.unreadable) return { fault: 'kolom geometri bukan GeoJSON atau WKT yang sah' }
  if (kind.shape === 'none') return { columns: {} }
  if (g === null || g === undefined) {
    if (kind.shapeRequired) return { fault: 'geometri tidak ada' }
    return { columns: kind.shape === 'point' ? { x: null, y: null } : { [kind.shapeColumn!]: null } }
  }
  // A line of one part comes as a MultiLineString from tools whose layer takes both.
  const single = g.type === 'MultiLineString' && kind.shape === 'line' && Array.isArray(g.coordinates) && g.coordinates.length === 1
  const type = single ? 'LineString' : g.type
  const expected = { point: ['Point'], line: ['LineString'], area: ['Polygon', 'MultiPolygon'] }[kind.shape]
  if (typeof type !== 'string' || !expected.includes(type)) {
    return { fault: `geometri ${typeof type === 'string' ? type : 'tanpa jenis'}, semestinya ${expected.join(' atau ')}` }
  }
  if (kind.shape === 'point') {
    const fault = checkPositions([g.coordinates], bounds)
    if (fault) return { fault }
    const [x, y] = g.coordinates as Position
    return { columns: { x, y } }
  }
  let fault: string | null
  if (kind.shape === 'line') {
    const line = single ? (g.coordinates as unknown[])[0] : g.coordinates
    fault = !Array.isArray(line) || line.length < 2 ? 'garis kurang dari 2 titik' : checkPositions(line, bounds)
    if (fault) return { fault }
    return { columns: { [kind.shapeColumn!]: JSON.stringify((line as Position[]).map(([x, y]) => [x, y])) } }
  }
  const polygons = g.type === 'Polygon' ? [g.coordinates] : g.coordinates
  fault = Array.isArray(polygons) && polygons.length > 0 ? null : 'multipoligon tanpa poligon'
  for (const rings of Array.isArray(polygons) ? polygons : []) fault ??= checkRings(rings, bounds)
  if (fault) return { fault }
  const flat = (rings: Position[][]) => rings.map((ring) => ring.map(([x, y]) => [x, y]))
  const coordinates = g.type === 'Polygon' ? flat(g.coordinates as Position[][]) : (g.coordinates as Position[][][]).map(flat)
  return { columns: { [kind.shapeColumn!]: JSON.stringify({ type: g.type, coordinates }) } }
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
 * Checks rows against the kind's rules and the database (references, ids already taken), a batch at a time. What it
 * needs of the database is read once before (the ids of the areas referred to) or per batch (which ids are taken).
 */
async function checker(db: Database, kind: DataKind, options: ImportOptions) {
  const column = (field: string) => options.columns[field] ?? field
  const storedKinds = kind.name === 'sumber_air' ? await db.all<{ jenis: string }>('SELECT DISTINCT jenis FROM sumber_air ORDER BY jenis') : []
  const knownKinds = new Set([...WATER_KINDS, ...storedKinds.map((row) => row.jenis)])
  const references = new Map<string, Set<number>>()
  for (const field of kind.fields) {
    if (!field.refers || references.has(field.refers.table)) continue
    const ids = await db.all<{ id: number }>(`SELECT ${field.refers.key} AS id FROM ${field.refers.table}`)
    references.set(field.refers.table, new Set(ids.map(({ id }) => Number(id))))
  }
  const seenKeys = new Set<number>()
  let taken = new Set<number>()

  return {
    /** Reads which of the batch's ids the table holds already. */
    async prepare(rows: InputRow[]) {
      if (options.replace) return
      const keys = rows.map((row) => wholeNumber(lookup(row.properties, column(kind.key)))).filter((k): k is number => typeof k === 'number')
      taken = await keysTaken(db, kind.table, kind.key, [...new Set(keys)])
    },

    async check(row: InputRow): Promise<{ record: Record_ } | { fault: string }> {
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
          const limit = textLimit(field.name)
          if (field.required && text === '') faults.push(`${field.name} wajib diisi`)
          // Counted in characters, as the API's schemas count them.
          else if (text.length > limit && [...text].length > limit) faults.push(`${field.name} lebih dari ${limit} karakter`)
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

/** The columns a kind's records are stored in, in the order the spilled values hold them. */
const storedColumns = (kind: DataKind) =>
  [kind.key, ...kind.fields.map((f) => f.name), ...(kind.shape === 'point' ? ['x', 'y'] : kind.shapeColumn ? [kind.shapeColumn] : [])]

/** Reads and checks the whole file, spilling the good records; refusals stop the spilling but not the checking. */
async function checkFile(db: Database, kind: DataKind, file: string, format: Format, options: ImportOptions, srs: string | undefined, spill: Spill) {
  const reading = readRows(file, format, kind, { column: (field) => options.columns[field] ?? field, srs })
  const check = await checker(db, kind, options)
  const columns = storedColumns(kind)
  const refused: Refusal[] = []
  let refusedCount = 0
  let rows = 0
  let batch: InputRow[] = []
  const flush = async () => {
    await check.prepare(batch)
    for (const row of batch) {
      const result = await check.check(row)
      if ('fault' in result) {
        if (refusedCount++ < MAX_LISTED) refused.push({ where: row.where, reason: result.fault })
      } else if (refusedCount === 0) {
        await spill.add(columns.map((c) => result.record[c] ?? null))
      }
      if (++rows % PROGRESS_EVERY === 0) options.onProgress?.('memeriksa', rows)
    }
    batch = []
  }
  for await (const row of reading.rows) {
    batch.push(row)
    if (batch.length === LOOKUP_BATCH) await flush()
  }
  await flush()
  return { rows, refused, refusedCount, ignoredColumns: reading.ignoredColumns() }
}

/**
 * Reads the file as it comes and checks every row, then stores them all, or none when any row is refused: the answer
 * then names the refused rows and why. With `replace` the table holds the file's records alone afterwards;
 * references from other tables to records that the file no longer holds make the whole import fail.
 */
export async function importFile(db: Database, kind: DataKind, file: string, format: Format, options: ImportOptions): Promise<ImportResult> {
  let srs = options.srs
  for (;;) {
    const spill = new Spill()
    try {
      const checked = await checkFile(db, kind, file, format, options, srs, spill)
      await spill.finish()
      if (checked.refusedCount > 0) return { ...checked, imported: 0 }
      await loadRecords(db, kind, storedColumns(kind), spill, options)
      return { ...checked, imported: spill.count }
    } catch (err) {
      // The file named its system after some features: read it again from the start in that system.
      if (err instanceof LateCrs && srs === undefined) {
        srs = err.crs
        continue
      }
      throw err
    } finally {
      spill.remove()
    }
  }
}
