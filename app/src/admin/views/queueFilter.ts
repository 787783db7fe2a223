/*
 * Translates both ways between the address's query and the queue's state. Reading accepts any
 * query and falls back to a default for what it does not recognise; writing leaves out values
 * equal to those defaults, which keeps addresses short. A default changed on one side must
 * therefore change on the other. useReport also reads the remembered query here, to find the next
 * report.
 */
import type { LocationQuery } from 'vue-router'
import type { QueueFilter, QueueOrder, QueueSort, QueueStatus } from '../api/types'

/** The queue's filter and page live in the address, so that the way back from a report finds the same list. */

export const PAGE_SIZE = 20

export const TABS: { status: QueueStatus; label: string }[] = [
  { status: 'menunggu', label: 'Menunggu' },
  { status: 'diterima', label: 'Diterima' },
  { status: 'ditolak', label: 'Ditolak' },
  { status: 'semua', label: 'Semua' },
]

export const SORTS: QueueSort[] = ['tanggal', 'nama', 'jenis', 'kabupaten']

export interface QueueState {
  filter: QueueFilter
  /** the column the reviewer sorted by; none keeps the queue's own order */
  order: QueueOrder
  /** from 1 */
  page: number
}

/**
 * A key repeated in the address arrives as an array, whose first value counts; a key without a
 * value arrives as null and becomes undefined.
 */
const one = (value: LocationQuery[string]) => (Array.isArray(value) ? value[0] : value) ?? undefined

export function stateFromQuery(query: LocationQuery): QueueState {
  const status = TABS.find((t) => t.status === one(query.status))?.status ?? 'menunggu'
  // A missing key gives NaN, so the integer checks below turn it, like "2.5" or "-1", into no
  // regency or page 1.
  const kab = Number(one(query.kab))
  const page = Number(one(query.halaman))
  const urut = SORTS.find((sort) => sort === one(query.urut))
  const arah = one(query.arah) === 'desc' ? 'desc' : 'asc'
  return {
    order: urut ? { urut, arah } : {},
    filter: {
      status,
      id_kab: Number.isInteger(kab) && kab > 0 ? kab : undefined,
      jenis: one(query.jenis) || undefined,
      q: one(query.q) || undefined,
    },
    page: Number.isInteger(page) && page > 0 ? page : 1,
  }
}

export function queryFromState({ filter, order, page }: QueueState): Record<string, string> {
  const query: Record<string, string> = {}
  if (filter.status !== 'menunggu') query.status = filter.status
  if (filter.id_kab !== undefined) query.kab = String(filter.id_kab)
  if (filter.jenis) query.jenis = filter.jenis
  if (filter.q) query.q = filter.q
  if (order.urut) {
    query.urut = order.urut
    query.arah = order.arah ?? 'asc'
  }
  if (page > 1) query.halaman = String(page)
  return query
}
