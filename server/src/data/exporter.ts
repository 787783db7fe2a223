import type { Database } from '../db/database.ts'
import { csvRow } from './csv.ts'
import { sqlName, type DataKind } from './kinds.ts'
import type { Format } from './rows.ts'

/** Rows are written in batches of this many, so that a table of millions never sits in memory as one text. */
const BATCH = 2000

/** The geometry of a stored row, as GeoJSON, or null. */
export function storedGeometry(kind: DataKind, row: Record<string, unknown>): unknown {
  if (kind.shape === 'point') return row.x === null || row.y === null ? null : { type: 'Point', coordinates: [row.x, row.y] }
  if (kind.shape === 'none' || row[kind.shapeColumn!] === null) return null
  const stored = JSON.parse(row[kind.shapeColumn!] as string) as unknown
  return kind.shape === 'line' ? { type: 'LineString', coordinates: stored } : stored
}

/**
 * Writes every record of `kind`, in id order, as a GeoJSON FeatureCollection or as CSV (x/y columns for points, a
 * GeoJSON `geometry` column for lines and areas): the forms the import reads. Each write is waited for, so that a
 * slow reader holds the export back rather than the rows piling up in memory.
 */
export async function exportRows(db: Database, kind: DataKind, format: Format,
  write: (text: string) => void | Promise<void>): Promise<number> {
  const fields = [kind.key, ...kind.fields.map((f) => f.name)]
  const shapeColumns = kind.shape === 'point' ? ['x', 'y'] : kind.shapeColumn ? [kind.shapeColumn] : []
  const key = sqlName(kind.key)
  const sql = `SELECT ${[...fields, ...shapeColumns].map(sqlName).join(', ')} FROM ${kind.table}
    WHERE ${key} > ? ORDER BY ${key} LIMIT ${BATCH}`
  const geometryHeader = kind.shape === 'point' ? ['x', 'y'] : kind.shape === 'none' ? [] : ['geometry']
  let batch: string[] = []
  let count = 0
  const flush = async (separator: string) => {
    const text = batch.join(separator) + (format === 'csv' ? '\n' : '')
    const rows = batch.length
    batch = []
    if (rows) await write(text)
  }

  if (format === 'csv') await write(csvRow([...fields, ...geometryHeader]) + '\n')
  else await write('{"type":"FeatureCollection","features":[\n')
  const writeRow = (row: Record<string, unknown>) => {
    const geometry = storedGeometry(kind, row)
    if (format === 'csv') {
      const shape = kind.shape === 'point' ? [row.x, row.y] : kind.shape === 'none' ? [] : [geometry === null ? '' : JSON.stringify(geometry)]
      batch.push(csvRow([...fields.map((f) => row[f]), ...shape]))
    } else {
      const properties = Object.fromEntries(fields.map((f) => [f, row[f]]))
      batch.push(`${count > 0 && batch.length === 0 ? ',\n' : ''}${JSON.stringify({ type: 'Feature', geometry, properties })}`)
    }
    count++
  }
  let last = 0
  for (;;) {
    const rows = await db.all(sql, [last])
    for (const row of rows) {
      writeRow(row)
      if (batch.length === BATCH) await flush(format === 'csv' ? '\n' : ',\n')
    }
    if (rows.length < BATCH) break
    last = Number(rows[rows.length - 1][kind.key])
  }
  await flush(format === 'csv' ? '\n' : ',\n')
  if (format === 'geojson') await write('\n]}\n')
  return count
}
