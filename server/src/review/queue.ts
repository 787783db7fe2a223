import type { Database, EngineName } from '../db/database.ts'
import { nameMatch, type Condition } from '../db/search.ts'

/** The reports a reviewer looks through: by review state, regency, kind and a text search. */

export const STATUSES = ['menunggu', 'diterima', 'ditolak', 'semua'] as const
type Status = (typeof STATUSES)[number]

const VERIFIKASI: Record<Exclude<Status, 'semua'>, number> = { menunggu: 0, diterima: 1, ditolak: 2 }

export interface QueueFilter {
  status: Status
  id_kab?: number
  jenis?: string
  q?: string
}

/** The fields of a queue row; the full report (contact included) is read one at a time. */
const QUEUE_FIELDS = ['laporan_id', 'nama_sumber_air', 'jenis', 'foto_1', 'id_kab', 'kab_kot', 'kecamatan', 'desa_kel',
  'verifikasi', 'versi', 'created_at'] as const

/** Every stored field of a report, contact details included: what the reviewers' export holds. */
export const EXPORT_FIELDS = ['laporan_id', 'verifikasi', 'created_at', 'nama_sumber_air', 'jenis', 'kab_kot', 'kecamatan',
  'desa_kel', 'x', 'y', 'akurasi', 'waktu_lokasi', 'sumber_lokasi', 'deskripsi', 'foto_1', 'foto_1_lokasi', 'foto_1_waktu',
  'foto_2', 'foto_2_lokasi', 'foto_2_waktu', 'nama', 'alamat', 'email', 'telp', 'OGR_FID'] as const

export type ExportRow = Record<(typeof EXPORT_FIELDS)[number], string | number | null>

/** Stored names, written as both engines read them (a capitalised name in double quotes). */
const quoted = (fields: readonly string[]) => fields.map((f) => (f === f.toLowerCase() ? f : `"${f}"`)).join(', ')

interface Where {
  sql: string
  params: unknown[]
}

function whereOf(engine: EngineName, filter: QueueFilter): Where {
  const conditions: string[] = []
  const params: unknown[] = []
  if (filter.status !== 'semua') {
    conditions.push('verifikasi = ?')
    params.push(VERIFIKASI[filter.status])
  }
  if (filter.id_kab !== undefined) {
    conditions.push('id_kab = ?')
    params.push(filter.id_kab)
  }
  if (filter.jenis) {
    conditions.push('jenis = ?')
    params.push(filter.jenis)
  }
  // Reviewers look for a report by what it is called, where it is, what it says or who sent it.
  const matches = ['nama_sumber_air', 'deskripsi', 'nama', 'desa_kel', 'kecamatan']
    .map((column) => nameMatch(engine, column, filter.q, false))
    .filter((m): m is { by: 'condition'; condition: Condition } => m?.by === 'condition')
  if (matches.length) {
    conditions.push(`(${matches.map((m) => m.condition.sql).join(' OR ')})`)
    params.push(...matches.flatMap((m) => m.condition.params))
  }
  return { sql: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', params }
}

/** The work queue is read oldest first; decided reports, newest first. */
const descending = (filter: QueueFilter) => filter.status !== 'menunggu'

/** The columns a reviewer may sort the queue by, as the console's headings name them. */
export const SORTS = { tanggal: 'laporan_id', nama: 'nama_sumber_air', jenis: 'jenis', kabupaten: 'kab_kot' } as const

export interface QueueOrder {
  urut?: keyof typeof SORTS
  arah?: 'asc' | 'desc'
}

/** By the chosen column (ties by id, the same way), or by the queue's own order. */
function orderOf(filter: QueueFilter, order: QueueOrder): string {
  const direction = order.arah ? order.arah.toUpperCase() : descending(filter) ? 'DESC' : 'ASC'
  const column = SORTS[order.urut ?? 'tanggal']
  return column === 'laporan_id' ? `laporan_id ${direction}` : `${column} ${direction}, laporan_id ${direction}`
}

export async function queuePage(db: Database, filter: QueueFilter, limit: number, offset: number, order: QueueOrder = {}) {
  const where = whereOf(db.engine, filter)
  const data = await db.all(`SELECT ${quoted(QUEUE_FIELDS)} FROM laporan ${where.sql}
    ORDER BY ${orderOf(filter, order)} LIMIT ? OFFSET ?`, [...where.params, limit, offset])
  const total = Number(await db.value(`SELECT count(*) FROM laporan ${where.sql}`, where.params))
  return { data, total }
}

/** How many reports of each state the filter's other conditions select: the status tabs' counts, in one query. */
export async function statusCounts(db: Database, filter: QueueFilter): Promise<Record<Status, number>> {
  const where = whereOf(db.engine, { ...filter, status: 'semua' })
  const rows = await db.all<{ verifikasi: number; n: number }>(
    `SELECT verifikasi, count(*) AS n FROM laporan ${where.sql} GROUP BY verifikasi`, where.params)
  const of = (v: number) => Number(rows.find((row) => row.verifikasi === v)?.n ?? 0)
  return { menunggu: of(0), diterima: of(1), ditolak: of(2), semua: rows.reduce((sum, row) => sum + Number(row.n), 0) }
}

/** At most this many reports are drawn on the queue's map. */
const MAX_MAP_POINTS = 10_000

/** The filter's reports that have a position, as points for the queue's map, newest first. */
export async function queuePoints(db: Database, filter: QueueFilter) {
  const where = whereOf(db.engine, filter)
  const positioned = `${where.sql ? `${where.sql} AND` : 'WHERE'} x <> '' AND y <> ''`
  const rows = await db.all<{ laporan_id: number; nama_sumber_air: string; jenis: string; verifikasi: number; x: string; y: string }>(
    `SELECT laporan_id, nama_sumber_air, jenis, verifikasi, x, y FROM laporan ${positioned} ORDER BY laporan_id DESC LIMIT ?`,
    [...where.params, MAX_MAP_POINTS])
  return rows
    .map(({ x, y, ...properties }) => ({ properties, coordinates: [Number(x), Number(y)] as [number, number] }))
    .filter((p) => Number.isFinite(p.coordinates[0]) && Number.isFinite(p.coordinates[1]))
    .map(({ properties, coordinates }) => ({ type: 'Feature' as const, id: properties.laporan_id, properties, geometry: { type: 'Point' as const, coordinates } }))
}

/** How many rows an export reads at a time: enough to keep the output flowing, few enough to hold no one up. */
const BATCH = 500

/**
 * Every report the filter selects, every field, in the queue's order, read in batches keyed by id. The database is
 * free between batches, so a long export never holds other requests up.
 */
export async function* exportRows(db: Database, filter: QueueFilter): AsyncGenerator<ExportRow> {
  const where = whereOf(db.engine, filter)
  const desc = descending(filter)
  const after = `${where.sql ? `${where.sql} AND` : 'WHERE'} laporan_id ${desc ? '<' : '>'} ?`
  const sql = `SELECT ${quoted(EXPORT_FIELDS)} FROM laporan ${after} ORDER BY laporan_id ${desc ? 'DESC' : 'ASC'} LIMIT ${BATCH}`
  let last = desc ? Number.MAX_SAFE_INTEGER : 0
  for (;;) {
    const rows = await db.all<ExportRow>(sql, [...where.params, last])
    yield* rows
    if (rows.length < BATCH) return
    last = rows[rows.length - 1].laporan_id as number
  }
}
