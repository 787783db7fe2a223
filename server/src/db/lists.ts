import type { FromSchema } from 'json-schema-to-ts'
import { sqlFor, type Database, type EngineSql } from './database.ts'
import { longEnoughForIndex, nameMatch, type Condition } from './search.ts'

/** One kind of record that the list endpoints page through, search and count. */
export interface ListKind {
  table: string
  /** integer primary key; the body's identifier filter has the same name (written quoted in SQL: see `column`) */
  key: string
  /**
   * SQLite's external-content trigram index over `nama`, keyed by `key`; its presence also says that PostgreSQL has
   * a trigram GIN index on `nama`. Without one, names are searched by a plain LIKE.
   */
  fts?: string
  /** the answer's fields: expressions over the paged base row `p` (and `kab`, `kec`, `d` when areas are joined) */
  fields: string[]
  /** the row names its village by `id_desakel`: join regency, district and village names */
  joinAreas: boolean
  /** the `jenis` filter applies to this kind */
  hasJenis: boolean
  /** table of row counts per (id_kab, jenis) kept by triggers: counts without a name or identifier filter read it */
  tally?: string
  /** table of how many names per jenis hold each one- and two-character piece, kept by triggers */
  grams?: string
  /** table of row counts per (block of 4,096 ids, jenis) kept by triggers: deep pages seek through it */
  blocks?: string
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

/**
 * A name search reaches its first this many matches, newest first: pages past them are empty and its count stops
 * there. Nobody scrolls further; a search that the index answers in full would cost in proportion to its matches.
 */
export const MAX_SEARCH_MATCHES = 10_000
/**
 * The same for terms of one or two characters, which no index answers: a page of them scans names newest first
 * until it has its rows, so the deepest page is bounded by how many matches it may skip.
 */
export const MAX_SHORT_SEARCH_MATCHES = 1_000

/** How many matches of `term` a search reaches. */
const matchCap = (term: string) => longEnoughForIndex(term) ? MAX_SEARCH_MATCHES : MAX_SHORT_SEARCH_MATCHES

/** Pages from this offset on seek through the block counts; nearer ones skip rows, which is as quick. */
const SEEK_FROM = 1_000
const BLOCK_BITS = 12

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

/** A column name as both engines read it, capitals included. */
const quoted = (name: string) => `"${name}"`

interface Query {
  from: string
  conditions: Condition[]
  order: string
  /** the trimmed name term, when there is one */
  term: string | null
}

const whereOf = (conditions: Condition[]) => conditions.length ? `WHERE ${conditions.map((c) => c.sql).join(' AND ')}` : ''
const paramsOf = (conditions: Condition[]) => conditions.flatMap((c) => c.params)

/** FROM, WHERE and ORDER BY of a filter over the base table `t`; null when the filter can match nothing. */
function queryOf(engine: Database['engine'], kind: ListKind, filter: ListFilter): Query | null {
  const found: Condition[] = []
  if (filter.id !== undefined) {
    const id = parseId(filter.id)
    if (id === null) return null
    found.push({ sql: `t.${quoted(kind.key)} = ?`, params: [id] })
  }
  if (kind.hasJenis && filter.jenis !== undefined) found.push({ sql: 't.jenis = ?', params: [filter.jenis] })
  // No name holds a NUL, which SQLite would read as the end of the term and PostgreSQL refuses in text.
  if (filter.nama?.includes('\0')) return null
  const { fts } = kind
  const byName = nameMatch(engine, 't.nama', filter.nama, fts !== undefined)
  let from = `${kind.table} t`
  let order = `t.${quoted(kind.key)} DESC`
  if (byName?.by === 'index' && fts) {
    // Driven by the index in descending id order, a page stops after its last row instead of collecting every match.
    from = `${fts} JOIN ${kind.table} t ON t.${quoted(kind.key)} = ${fts}.rowid`
    order = `${fts}.rowid DESC`
    found.unshift({ sql: `${fts} MATCH ?`, params: [byName.phrase] })
  } else if (byName?.by === 'condition') {
    found.push(byName.condition)
  }
  return { from, conditions: found, order, term: byName ? (filter.nama ?? '').trim() : null }
}

/** The piece counts fold letter case as SQLite's lower() does, ASCII letters only; PostgreSQL has a function for it. */
const PIECE_OF: EngineSql = { sqlite: 'lower(?)', postgres: 'ascii_lower(?)' }

/** How many names of the filter's kind (or of any kind) hold a term of one or two characters. */
async function namesHolding(db: Database, grams: string, term: string, jenis: string | undefined): Promise<number> {
  const sql = `SELECT COALESCE(sum(n), 0) FROM ${grams} WHERE gram = ${sqlFor(db, PIECE_OF)} ${jenis === undefined ? '' : 'AND jenis = ?'}`
  return (await db.value<number>(sql, jenis === undefined ? [term] : [term, jenis])) ?? 0
}

/** Whether the trigram index cannot take the term and the piece counts say that no name holds it. */
async function heldByNone(db: Database, kind: ListKind, query: Query, filter: ListFilter): Promise<boolean> {
  if (!kind.grams || query.term === null || longEnoughForIndex(query.term)) return false
  return (await namesHolding(db, kind.grams, query.term, kind.hasJenis ? filter.jenis : undefined)) === 0
}

/**
 * Where the page at `offset` starts, newest first: below which id, after skipping how many rows; null when the
 * offset is past the last row. The block counts are added up from the newest block down.
 */
async function seek(db: Database, blocks: string, offset: number, jenis: string | undefined): Promise<{ below: number; skip: number } | null> {
  const sql = `
    WITH counted AS (
      SELECT block, sum(n) AS n FROM ${blocks} ${jenis === undefined ? '' : 'WHERE jenis = ?'} GROUP BY block),
    running AS (SELECT block, n, sum(n) OVER (ORDER BY block DESC) AS upto FROM counted)
    SELECT block, upto - n AS before FROM running WHERE upto > ? ORDER BY block DESC LIMIT 1`
  const found = await db.one<{ block: number; before: number }>(sql, jenis === undefined ? [offset] : [jenis, offset])
  return found ? { below: (found.block + 1) << BLOCK_BITS, skip: offset - found.before } : null
}

/** The answer rows of a list request: a page of records, newest first, or one count row when `count` is set. */
export async function listRows(db: Database, kind: ListKind, filter: ListFilter): Promise<Record<string, unknown>[]> {
  const query = queryOf(db.engine, kind, filter)
  const jenis = kind.hasJenis ? filter.jenis : undefined
  if (filter.count !== undefined) return [{ y: query ? await countOf(db, kind, query, filter, jenis) : 0 }]
  if (!query) return []

  let offset = filter.offset ?? 0
  let limit = filter.limit ?? MAX_PAGE
  const conditions = [...query.conditions]
  if (query.term !== null) {
    const cap = matchCap(query.term)
    if (offset >= cap || (await heldByNone(db, kind, query, filter))) return []
    limit = Math.min(limit, cap - offset)
  } else if (kind.blocks && filter.id === undefined && offset >= SEEK_FROM) {
    const start = await seek(db, kind.blocks, offset, jenis)
    if (!start) return []
    conditions.push({ sql: `t.${quoted(kind.key)} < ?`, params: [start.below] })
    offset = start.skip
  }
  // Paging the base table first keeps SQLite from joining every row's area names before it limits.
  const sql = `SELECT ${kind.fields.join(', ')}
    FROM (SELECT t.* FROM ${query.from} ${whereOf(conditions)} ORDER BY ${query.order} LIMIT ? OFFSET ?) AS p
    ${kind.joinAreas ? AREA_JOIN : ''}
    ORDER BY p.${quoted(kind.key)} DESC`
  return db.all(sql, [...paramsOf(conditions), limit, offset])
}

async function countOf(db: Database, kind: ListKind, query: Query, filter: ListFilter, jenis: string | undefined): Promise<number> {
  if (query.term === null) {
    if (kind.tally && filter.id === undefined) {
      const sql = `SELECT COALESCE(sum(n), 0) FROM ${kind.tally} ${jenis === undefined ? '' : 'WHERE jenis = ?'}`
      return (await db.value<number>(sql, jenis === undefined ? [] : [jenis])) ?? 0
    }
    return (await db.value<number>(`SELECT count(*) FROM ${query.from} ${whereOf(query.conditions)}`, paramsOf(query.conditions))) ?? 0
  }
  const cap = matchCap(query.term)
  // The piece counts hold how many names contain each short term: the count needs no row.
  if (kind.grams && filter.id === undefined && cap === MAX_SHORT_SEARCH_MATCHES) {
    return Math.min(cap, await namesHolding(db, kind.grams, query.term, jenis))
  }
  if (await heldByNone(db, kind, query, filter)) return 0
  const sql = `SELECT count(*) FROM (SELECT 1 FROM ${query.from} ${whereOf(query.conditions)} LIMIT ${cap}) AS m`
  return (await db.value<number>(sql, paramsOf(query.conditions))) ?? 0
}
