import { csvCell } from '../../data/csv.ts'

/** The export files, written a row at a time so that a whole catalogue never sits in memory. */

type Row = Record<string, Cell>

/** A stored value: the database gives texts, figures and nulls only. */
type Cell = string | number | bigint | null | undefined

/** A spreadsheet program reads a CSV file as UTF-8 (and the areas' Indonesian names ungarbled) by this first mark. */
const BYTE_ORDER_MARK = '\uFEFF'

export async function* csv(fields: readonly string[], rows: AsyncIterable<Row>): AsyncGenerator<string> {
  yield `${BYTE_ORDER_MARK}${fields.join(',')}\r\n`
  for await (const row of rows) yield `${fields.map((field) => csvCell(row[field])).join(',')}\r\n`
}

/** A point of stored degrees; none for a record without a position (reports sent without one keep empty texts). */
function pointOf(row: Row): { type: 'Point'; coordinates: [number, number] } | null {
  if (row.x === '' || row.y === '' || row.x === null || row.y === null) return null
  const x = Number(row.x)
  const y = Number(row.y)
  return Number.isFinite(x) && Number.isFinite(y) ? { type: 'Point', coordinates: [x, y] } : null
}

export async function* geojson(fields: readonly string[], idField: string, rows: AsyncIterable<Row>): AsyncGenerator<string> {
  yield '{"type":"FeatureCollection","features":['
  let first = true
  for await (const row of rows) {
    const properties = Object.fromEntries(fields.filter((f) => f !== 'x' && f !== 'y').map((f) => [f, row[f] ?? null]))
    const feature = { type: 'Feature', id: row[idField], geometry: pointOf(row), properties }
    yield `${first ? '' : ','}\n${JSON.stringify(feature)}`
    first = false
  }
  yield '\n]}\n'
}
