import type { Database } from '../db/database.ts'
import { csvRow } from './csv.ts'
import { sqlName, type DataKind } from './kinds.ts'
import type { Format } from './rows.ts'

/** Rows are written in batches of this many, so that a table of millions never sits in memory as one text. */
const BATCH = 2000

/** The geometry of a stored row, as GeoJSON, or null. */
function geometryOf(kind: DataKind, row: Record<string, unknown>): unknown {
  if (kind.shape === 'point') return row.x === null || row.y === null ? null : { type: 'Point', coordinates: [row.x, row.y] }
  if (kind.shape === 'none' || row[kind.shapeColumn!] === null) return null
  const stored = JSON.parse(row[kind.shapeColumn!] as string) as unknown
  return kind.shape === 'line' ? { type: 'LineString', coordinates: stored } : stored
}

/**
 * Writes every record of `kind`, in id order, as a GeoJSON FeatureCollection or as CSV (x/y columns for points, a
 * GeoJSON `geometry` column for lines and areas): the forms the import reads.
 */
export async function exportRows(db: Database, kind: DataKind, format: Format, write: (text: string) => void): Promise<number> {
  const fields = [kind.key, ...kind.fields.map((f) => f.name)]
  const shapeColumns = kind.shape === 'point' ? ['x', 'y'] : kind.shapeColumn ? [kind.shapeColumn] : []
  const key = sqlName(kind.key)
  const sql = `SELECT ${[...fields, ...shapeColumns].map(sqlName).join(', ')} FROM ${kind.table}
    WHERE ${key} > ? ORDER BY ${key} LIMIT ${BATCH}`
  const geometryHeader = kind.shape === 'point' ? ['x', 'y'] : kind.shape === 'none' ? [] : ['geometry']
  let batch: string[] = []
  let count = 0
  const flush = (separator: string) => {
    if (batch.length) write(batch.join(separator) + (format === 'csv' ? '\n' : ''))
    batch = []
  }

  if (format === 'csv') write(csvRow([...fields, ...geometryHeader]) + '\n')
  else write('{"type":"FeatureCollection","features":[\n')
  const writeRow = (row: Record<string, unknown>) => {
    const geometry = geometryOf(kind, row)
    if (format === 'csv') {
      const shape = kind.shape === 'point' ? [row.x, row.y] : kind.shape === 'none' ? [] : [geometry === null ? '' : JSON.stringify(geometry)]
      batch.push(csvRow([...fields.map((f) => row[f]), ...shape]))
    } else {
      const properties = Object.fromEntries(fields.map((f) => [f, row[f]]))
      batch.push(`${count > 0 && batch.length === 0 ? ',\n' : ''}${JSON.stringify({ type: 'Feature', geometry, properties })}`)
    }
    count++
    if (batch.length === BATCH) flush(format === 'csv' ? '\n' : ',\n')
  }
  let last = 0
  for (;;) {
    const rows = await db.all(sql, [last])
    for (const row of rows) writeRow(row)
    if (rows.length < BATCH) break
    last = Number(rows[rows.length - 1][kind.key])
  }
  flush(format === 'csv' ? '\n' : ',\n')
  if (format === 'geojson') write('\n]}\n')
  return count
}
