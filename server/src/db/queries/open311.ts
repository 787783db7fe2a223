import type { Database } from '../database.ts'

/**
 * The reads and the one write of the Open311 routes, the same SQL in both engines. Reporters' contacts are never
 * read here: a request carries the report's kind, text, place, photo and state only.
 */

export interface RequestRow {
  laporan_id: number
  jenis: string
  deskripsi: string
  nama_sumber_air: string
  foto_1: string
  kab_kot: string
  kecamatan: string
  desa_kel: string
  x: string
  y: string
  verifikasi: 0 | 1 | 2
  /** the catalogued source made of an accepted report, while it exists */
  OGR_FID: number | null
  /** the reason of a rejection */
  alasan: string
  created_at: string
  /** when the standing decision was taken, or null */
  diputuskan: string | null
}

const DECISIONS = "('accept', 'reject', 'catalogue')"

const SELECT = `
  SELECT l.laporan_id, l.jenis, l.deskripsi, l.nama_sumber_air, l.foto_1, l.kab_kot, l.kecamatan, l.desa_kel, l.x, l.y,
    l.verifikasi, CASE WHEN l.verifikasi = 1 THEN s."OGR_FID" END AS "OGR_FID",
    CASE WHEN l.verifikasi = 2 THEN COALESCE(r.reason, '') ELSE '' END AS alasan,
    l.created_at, CASE WHEN l.verifikasi = 0 THEN NULL ELSE r.created_at END AS diputuskan
  FROM laporan l
  LEFT JOIN sumber_air s ON s."OGR_FID" = l."OGR_FID"
  LEFT JOIN laporan_riwayat r ON r.riwayat_id = (
    SELECT max(riwayat_id) FROM laporan_riwayat WHERE laporan_id = l.laporan_id AND action IN ${DECISIONS})`

/** The most requests one list answers, newest first. */
export const MAX_REQUESTS = 1000

export interface RequestFilter {
  ids?: number[]
  kinds?: string[]
  /** reports of kinds outside the catalogue's ("Lainnya"'s service) */
  otherKindsThan?: string[]
  /** created at or after, before (UTC, "YYYY-MM-DD HH:MM:SS") */
  from?: string
  until?: string
}

const normalise = (row: RequestRow): RequestRow => ({
  ...row, laporan_id: Number(row.laporan_id), verifikasi: Number(row.verifikasi) as RequestRow['verifikasi'],
  OGR_FID: row.OGR_FID === null ? null : Number(row.OGR_FID),
})

/** Accepted reports, newest first, at most MAX_REQUESTS. */
export async function acceptedRequests(db: Database, filter: RequestFilter): Promise<RequestRow[]> {
  const where = ['l.verifikasi = 1']
  const params: unknown[] = []
  const list = (values: unknown[]) => {
    params.push(...values)
    return values.map(() => '?').join(', ')
  }
  if (filter.ids) where.push(`l.laporan_id IN (${list(filter.ids)})`)
  const kinds: string[] = []
  if (filter.kinds?.length) kinds.push(`l.jenis IN (${list(filter.kinds)})`)
  if (filter.otherKindsThan) kinds.push(`l.jenis NOT IN (${list(filter.otherKindsThan)})`)
  if (kinds.length) where.push(`(${kinds.join(' OR ')})`)
  if (filter.from) where.push(`l.created_at >= ${list([filter.from])}`)
  if (filter.until) where.push(`l.created_at < ${list([filter.until])}`)
  const rows = await db.all<RequestRow>(`${SELECT} WHERE ${where.join(' AND ')} ORDER BY l.laporan_id DESC LIMIT ${MAX_REQUESTS}`, params)
  return rows.map(normalise)
}

export async function requestById(db: Database, id: number): Promise<RequestRow | undefined> {
  const row = await db.one<RequestRow>(`${SELECT} WHERE l.laporan_id = ?`, [id])
  return row && normalise(row)
}

export interface NewRequest {
  jenis: string
  nama_sumber_air: string
  deskripsi: string
  foto_1: string
  x: string
  y: string
  nama: string
  email: string
  telp: string
  id_kab: number | null
  id_kec: number | null
  id_kel: number | null
  kab_kot: string
  kecamatan: string
  desa_kel: string
}

/** Stores a request as a report awaiting review, as the app's upload does; answers its id. */
export async function insertRequest(db: Database, request: NewRequest): Promise<number> {
  const id = await db.value<number>(`
    INSERT INTO laporan (nama_sumber_air, jenis, foto_1, id_kab, id_kec, id_kel, kab_kot, kecamatan, desa_kel, x, y, deskripsi,
      nama, email, telp, verifikasi)
    VALUES (@nama_sumber_air, @jenis, @foto_1, @id_kab, @id_kec, @id_kel, @kab_kot, @kecamatan, @desa_kel, @x, @y, @deskripsi,
      @nama, @email, @telp, 0)
    RETURNING laporan_id`, { ...request })
  return Number(id)
}

/** The area names of a village, as reports store them beside the ids. */
export async function villageNames(db: Database, id_desakel: number): Promise<{ kab_kot: string; kecamatan: string; desa_kel: string } | undefined> {
  return db.one(`
    SELECT kab.kabupaten AS kab_kot, kec.kec AS kecamatan, d.desa_kel
    FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab
    WHERE d.id_desakel = ?`, [id_desakel])
}
