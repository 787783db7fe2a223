/*
 * Turns each action of the reviewers' console into one HTTP call under admin/ and hands back a
 * typed promise. Reads pass through checked, which throws UnreadableAnswer when the fields it
 * tests are absent; posted decisions and notes return their answers unchecked, and exports come
 * back as a Download with a file name. Nothing is kept between calls, so the caller supplies the
 * token every time. A report's versi, read with the queue or the detail, travels back with each
 * decision on it.
 */
import { getFile, getJson, postJson, type Download, type Query } from '../../api/client'
import type { MessageAnswer } from '../../api/types'
import type {
  BulkAnswer, ChangeAnswer, ConditionFilter, ConditionPage, Kinds, SourcePage, NearbySource, NewSource, QueueFilter, QueueOrder, QueuePage, QueuePoints, ReportDetail, Reviewer, SeenReport,
} from './types'
import { checked, isList, isRecord } from '../failure'

/** The console's endpoints; each carries the reviewer's sign-in token in the header `token`. */

const auth = (token: string) => ({ token })

/**
 * The queue, its map and its export share this, so all three ask for the same conditions. id_kab
 * is compared with undefined so that 0 would still be sent, while an empty jenis or q is left out:
 * { status: 'menunggu', q: '' } sends status alone.
 */
function filterQuery(filter: QueueFilter): Query {
  const query: Query = { status: filter.status }
  if (filter.id_kab !== undefined) query.id_kab = filter.id_kab
  if (filter.jenis) query.jenis = filter.jenis
  if (filter.q) query.q = filter.q
  return query
}

// Each read is checked for the shape the screens read, so that a malformed answer fails as a call, not in a screen.

export const whoAmI = async (token: string) =>
  checked<{ data: Reviewer }>(await getJson('admin/saya', undefined, auth(token)), (a) => isRecord(a.data))

export const kinds = async (token: string) =>
  checked<Kinds>(await getJson('admin/jenis', undefined, auth(token)), (a) => isList(a.laporan) && isList(a.katalog))

/**
 * The default order adds no urut or arah, leaving the sorting to the server. Of jumlah only its
 * being an object is tested, not that it holds a count for each status.
 */
export const queue = async (token: string, filter: QueueFilter, limit: number, offset: number, order: QueueOrder = {}) =>
  checked<QueuePage>(await getJson('admin/laporan', { ...filterQuery(filter), ...order, limit, offset }, auth(token)),
    (a) => isList(a.data) && typeof a.total === 'number' && isRecord(a.jumlah))

export const queuePoints = async (token: string, filter: QueueFilter) =>
  checked<QueuePoints>(await getJson('admin/laporan/peta', filterQuery(filter), auth(token)), (a) => isList(a.features))

/**
 * The id may be a string, so it is encoded to stay one path segment: '7/terima' becomes
 * '7%2Fterima' and cannot reach another endpoint.
 */
export const report = async (token: string, id: number | string) =>
  checked<{ data: ReportDetail }>(await getJson(`admin/laporan/${encodeURIComponent(id)}`, undefined, auth(token)),
    (a) => isRecord(a.data) && typeof a.data.laporan_id === 'number' && isList(a.data.riwayat))

export const nearbySources = async (token: string, long: number, lat: number) =>
  checked<{ data: NearbySource[] }>(await getJson('admin/sumber_air/sekitar', { long, lat }, auth(token)), (a) => isList(a.data))

/**
 * versi must be the one that came with the report as the reviewer saw it, as it tells the server
 * which state the decision was made on.
 */
export const accept = (token: string, id: number, versi: number) =>
  postJson<MessageAnswer>(`admin/laporan/${id}/terima`, { versi }, auth(token))

export const reject = (token: string, id: number, versi: number, alasan: string) =>
  postJson<MessageAnswer>(`admin/laporan/${id}/tolak`, { versi, alasan }, auth(token))

/**
 * The source's fields lie flat beside versi in the body, and are spread after it: a field named
 * versi added to NewSource would replace the report's version.
 */
export const addToCatalogue = (token: string, id: number, versi: number, source: NewSource) =>
  postJson<MessageAnswer & { OGR_FID: number }>(`admin/laporan/${id}/katalog`, { versi, ...source }, auth(token))

/** One decision on many reports, each as the reviewer saw it; `alasan` for a rejection. */
export const decideMany = (token: string, keputusan: 'terima' | 'tolak', laporan: SeenReport[], alasan?: string) =>
  postJson<BulkAnswer>('admin/laporan/keputusan', { keputusan, laporan, alasan }, auth(token))

export const changeDecision = (token: string, id: number, versi: number, keputusan: 'terima' | 'tolak', alasan?: string) =>
  postJson<ChangeAnswer>(`admin/laporan/${id}/ubah`, { versi, keputusan, alasan }, auth(token))

/**
 * Carries no versi, unlike the decisions, so a note does not depend on which version the reviewer
 * saw.
 */
export const addNote = (token: string, id: number, catatan: string) =>
  postJson<MessageAnswer>(`admin/laporan/${id}/catatan`, { catatan }, auth(token))

export type ExportFormat = 'csv' | 'geojson'
/** The catalogue's formats: the export's own, and the Water Point Data Exchange's CSV. */
export type CatalogueFormat = ExportFormat | 'wpdx'

/**
 * Sends the filter without limit or offset, so it asks for the whole filtered queue and not just
 * the page on screen.
 */
export const exportQueue = (token: string, filter: QueueFilter, format: ExportFormat): Promise<Download> =>
  getFile(`admin/ekspor/laporan.${format}`, filterQuery(filter), auth(token), `laporan.${format}`)

/**
 * 'wpdx' is a layout and not a file extension, so it needs its own branch: the general path would
 * ask for sumber_air.wpdx.
 */
export const exportCatalogue = (token: string, format: CatalogueFormat): Promise<Download> => format === 'wpdx'
  ? getFile('admin/ekspor/sumber_air_wpdx.csv', undefined, auth(token), 'katalog-sumber-air-wpdx.csv')
  : getFile(`admin/ekspor/sumber_air.${format}`, undefined, auth(token), `katalog-sumber-air.${format}`)

/** Closes a report as another report of the catalogued source `OGR_FID`, which gets the report as its condition. */
export const markDuplicate = (token: string, id: number, versi: number, OGR_FID: number, kondisi: string) =>
  postJson<MessageAnswer & { kondisi_id: number }>(`admin/laporan/${id}/duplikat`, { versi, OGR_FID, kondisi }, auth(token))

export const conditions = async (token: string, filter: ConditionFilter, limit: number, offset: number) => {
  const query: Query = { limit, offset }
  if (filter.id_kab !== undefined) query.id_kab = filter.id_kab
  if (filter.kondisi) query.kondisi = filter.kondisi
  return checked<ConditionPage>(await getJson('admin/kondisi', query, auth(token)), (a) => isList(a.data) && typeof a.total === 'number')
}

export const sourcePage = async (token: string, id: number | string) =>
  checked<{ data: SourcePage }>(await getJson(`admin/sumber_air/${encodeURIComponent(id)}`, undefined, auth(token)),
    (a) => isRecord(a.data) && isList(a.data.kondisi))
