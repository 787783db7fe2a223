import path from 'node:path'
import { parseCsv, textOf } from './csv.ts'
import type { DataKind } from './kinds.ts'

/** One record as a file gives it: its properties by column name and its geometry, if any. */
export interface InputRow {
  /** how a person finds the row in the file: "baris 3" of a CSV, "fitur 2" of a GeoJSON collection */
  where: string
  properties: Record<string, unknown>
  geometry: unknown
}

export type Format = 'geojson' | 'csv'

/** The format a file name says: .csv is CSV, .geojson and .json are GeoJSON. */
export function formatOf(file: string): Format | null {
  const ext = path.extname(file).toLowerCase()
  if (ext === '.csv') return 'csv'
  if (ext === '.geojson' || ext === '.json') return 'geojson'
  return null
}

function readGeoJson(text: string): InputRow[] {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch (err) {
    throw new Error(`berkas bukan JSON yang sah (${(err as Error).message})`, { cause: err })
  }
  const collection = parsed as { type?: unknown; features?: unknown }
  if (collection?.type !== 'FeatureCollection' || !Array.isArray(collection.features)) {
    throw new Error('berkas GeoJSON harus berupa FeatureCollection')
  }
  return collection.features.map((feature: unknown, i) => {
    const f = feature as { type?: unknown; properties?: unknown; geometry?: unknown } | null
    const properties = f?.type === 'Feature' && f.properties && typeof f.properties === 'object' ? f.properties as Record<string, unknown> : null
    return { where: `fitur ${i + 1}`, properties: properties ?? {}, geometry: properties ? f!.geometry ?? null : { notAFeature: true } }
  })
}

/** CSV rows: points from their x/y columns (or the columns `--map` names), lines and areas from a GeoJSON `geometry` column. */
function readCsv(text: string, kind: DataKind, column: (field: string) => string): InputRow[] {
  const [header, ...rows] = parseCsv(text)
  if (!header) throw new Error('berkas CSV kosong')
  const names = header.fields.map((name) => name.trim())
  return rows.map(({ line, fields }) => {
    const properties: Record<string, unknown> = {}
    names.forEach((name, i) => {
      properties[name] = fields[i] ?? ''
    })
    const where = `baris ${line}`
    if (fields.length !== names.length) return { where, properties, geometry: { columns: fields.length, expected: names.length } }
    const value = (field: string) => lookup(properties, column(field))
    let geometry: unknown = null
    if (kind.shape === 'point') {
      const x = textOf(value('x')).trim(), y = textOf(value('y')).trim()
      if (x !== '' || y !== '') geometry = { type: 'Point', coordinates: [x === '' ? NaN : Number(x), y === '' ? NaN : Number(y)] }
    } else if (kind.shape !== 'none') {
      const json = textOf(value('geometry')).trim()
      if (json !== '') {
        try {
          geometry = JSON.parse(json)
        } catch {
          geometry = { unreadable: true }
        }
      }
    }
    return { where, properties, geometry }
  })
}

/** A property by name, ignoring letter case when no property bears the exact name. */
export function lookup(properties: Record<string, unknown>, name: string): unknown {
  if (name in properties) return properties[name]
  const lower = name.toLowerCase()
  const found = Object.keys(properties).find((key) => key.toLowerCase() === lower)
  return found === undefined ? undefined : properties[found]
}

export function readRows(text: string, format: Format, kind: DataKind, column: (field: string) => string): InputRow[] {
  return format === 'csv' ? readCsv(text, kind, column) : readGeoJson(text)
}
