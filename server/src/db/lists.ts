import type { FromSchema } from 'json-schema-to-ts'
import type { Db } from './open.ts'
import { prepared } from './statements.ts'
import { nameMatch, type Condition } from './search.ts'

/** One kind of record that the list endpoints page through, search and count. */
export interface ListKind {
  table: string
  /** integer primary key; the body's identifier filter has the same name */
  key: string
  /** external-content trigram index over `nama`, keyed by `key`; without one, names are searched by LIKE */
  fts?: string
  /** the answer's fields: expressions over the paged base row `p` (and `kab`, `kec`, `d` when areas are joined) */
  fields: string[]
  /** the row names its village by `id_desakel`: join regency, district and village names */
  joinAreas: boolean
  /** the `jenis` filter applies to this kind */
  hasJenis: boolean
  /** table of row counts per (id_kab, jenis) kept by triggers: counts without a name or identifier filter read it */
  tally?: string
}

const MAX_PAGE = 100

/** The filter fields shared by the list bodies, besides the identifier filter named after each kind's key. */
const filterFields = {
  limit: { type: 'integer', minimum: 1, maximum: MAX_PAGE },
  offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
  nama: { type: 'string', maxLength: 200 },
  jenis: { type: 'string', maxLength: 100 },
  desa: { type: 'number' },
  count: { type: 'string', maxLength: 100 },
} as const
const idFilter = { type: 'string', maxLength: 40 } as const

/** A list body's filter, its identifier filter as `id` whatever the kind names it. */
export type ListFilter = FromSchema<{
  type: 'object'
  additionalProperties: false
  properties: typeof filterFields & { id: typeof idFilter }
}>

/** JSON Schema of the body of a list that takes no filter: posted bare, no body at all reaches validation as null. */
export const noFilterBody = { type: ['object', 'null'], additionalProperties: false } as const

/** JSON Schema of a list body whose identifier filter is `idField`. Unknown fields are dropped; no body is no filter. */
export function listBodySchema(idField: string) {
  return {
    type: ['object', 'null'],
    additionalProperties: false,
    properties: { ...filterFields, [idField]: idFilter },
  } as const
}

/** The filter of a validated body of `kind`. */
export function filterOf(kind: ListKind, body: Record<string, unknown> | null): ListFilter {
  const { [kind.key]: id, ...rest } = body ?? {}
  return { ...(rest as ListFilter), id: typeof id === 'string' ? id : undefined }
}

/** Identifiers travel as text; only a whole decimal number names a record. */
function parseId(text: string): number | null {
  return /^\d{1,15}$/.test(text) ? Number(text) : null
}

const AREA_JOIN = `
  LEFT JOIN desa d ON d.id_desakel = p.id_desakel
  LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
  LEFT JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab`

export const AREA_NAMES = [
  `COALESCE(kab.kabupaten, '') AS kab_kot`,
  `COALESCE(kec.kec, '') AS kecamatan`,
  `COALESCE(d.desa_kel, '') AS desa_kel`,
]

interface Query {
  from: string
  where: string
  order: string
  params: unknown[]
}

/** FROM, WHERE and ORDER BY of a filter over the base table `t`; null when the filter can match nothing. */
function queryOf(kind: ListKind, filter: ListFilter): Query | null {
  const found: Condition[] = []
  if (filter.id !== undefined) {
    const id = parseId(filter.id)
    if (id === null) return null
    found.push({ sql: `t.${kind.key} = ?`, params: [id] })
  }
  if (kind.hasJenis && filter.jenis !== undefined) found.push({ sql: 't.jenis = ?', params: [filter.jenis] })
  const { fts } = kind
  const byName = nameMatch('t.nama', filter.nama, fts !== undefined)
  let from = `${kind.table} t`
  let order = `t.${kind.key} DESC`
  if (byName?.by === 'index' && fts) {
    // Driven by the index in descending id order, a page stops after its last row instead of collecting every match.
    from = `${fts} JOIN ${kind.table} t ON t.${kind.key} = ${fts}.rowid`
    order = `${fts}.rowid DESC`
    found.unshift({ sql: `${fts} MATCH ?`, params: [byName.phrase] })
  } else if (byName?.by === 'condition') {
    found.push(byName.condition)
  }
  return {
    from,
    where: found.length ? `WHERE ${found.map((c) => c.sql).join(' AND ')}` : '',
    order,
    params: found.flatMap((c) => c.params),
  }
}

/** The answer rows of a list request: a page of records, newest first, or one count row when `count` is set. */
export function listRows(db: Db, kind: ListKind, filter: ListFilter): Record<string, unknown>[] {
  const query = queryOf(kind, filter)
  if (filter.count !== undefined) {
    if (!query) return [{ y: 0 }]
    if (kind.tally && filter.id === undefined && nameMatch('t.nama', filter.nama) === null) {
      const byJenis = kind.hasJenis && filter.jenis !== undefined
      const sql = `SELECT COALESCE(sum(n), 0) AS y FROM ${kind.tally} ${byJenis ? 'WHERE jenis = ?' : ''}`
      return [prepared(db, sql).get(...(byJenis ? [filter.jenis] : [])) as { y: number }]
    }
    return [prepared(db, `SELECT count(*) AS y FROM ${query.from} ${query.where}`).get(...query.params) as { y: number }]
  }
  if (!query) return []
  // Paging the base table first keeps SQLite from joining every row's area names before it limits.
  const sql = `SELECT ${kind.fields.join(', ')}
    FROM (SELECT t.* FROM ${query.from} ${query.where} ORDER BY ${query.order} LIMIT ? OFFSET ?) AS p
    ${kind.joinAreas ? AREA_JOIN : ''}
    ORDER BY p.${kind.key} DESC`
  return prepared(db, sql).all(...query.params, filter.limit ?? MAX_PAGE, filter.offset ?? 0) as Record<string, unknown>[]
}
