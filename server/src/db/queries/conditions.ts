import type { Condition } from '@tirtaloka/contract/fields'
import type { Database } from '../database.ts'

/** The conditions people reported of catalogued sources: one row each, newest last by id. */

export interface NewCondition {
  OGR_FID: number
  kondisi: Condition
  catatan: string
  foto: string
  nama: string
  alamat: string
  email: string
  telp: string
  x: number | null
  y: number | null
  akurasi: number | null
  /** the report a reviewer found to be this source again, when the condition was made of one */
  laporan_id: number | null
  idempotency_key: string | null
  idempotency_hash: string | null
}

// The key's unique index is the only one an insert can run into: a condition that finds it taken is a repeat.
const INSERT = `
  INSERT INTO sumber_air_kondisi ("OGR_FID", kondisi, catatan, foto, nama, alamat, email, telp, x, y, akurasi, laporan_id,
    idempotency_key, idempotency_hash)
  VALUES (@OGR_FID, @kondisi, @catatan, @foto, @nama, @alamat, @email, @telp, @x, @y, @akurasi, @laporan_id,
    @idempotency_key, @idempotency_hash)
  ON CONFLICT DO NOTHING
  RETURNING kondisi_id`

/** Stores a condition; answers its id, or null when its key was taken first. */
export async function insertCondition(db: Database, row: NewCondition): Promise<number | null> {
  const id = await db.value<number>(INSERT, { ...row })
  return id === undefined ? null : Number(id)
}

/** What anyone may know of a source's conditions: the last one, its date and how many there are. */
export interface ConditionSummary {
  kondisi: string
  tanggal: string
  jumlah: number
}

export async function conditionSummary(db: Database, OGR_FID: number): Promise<ConditionSummary | null> {
  const last = await db.one<{ kondisi: string; created_at: string }>(
    'SELECT kondisi, created_at FROM sumber_air_kondisi WHERE "OGR_FID" = ? ORDER BY kondisi_id DESC LIMIT 1', [OGR_FID])
  if (!last) return null
  const jumlah = Number(await db.value('SELECT count(*) FROM sumber_air_kondisi WHERE "OGR_FID" = ?', [OGR_FID]))
  return { kondisi: last.kondisi, tanggal: last.created_at, jumlah }
}

/** The console's list of conditions: newest first, by the source's regency and by condition. */
export interface ConditionFilter {
  id_kab?: number
  kondisi?: Condition
}

const CONSOLE_COLUMNS = `k.kondisi_id, k."OGR_FID", s.nama AS sumber, COALESCE(kab.kabupaten, '') AS kab_kot, k.kondisi, k.catatan, k.foto,
  k.nama, k.alamat, k.email, k.telp, k.x, k.y, k.akurasi, k.laporan_id, k.created_at`

const SOURCE_AREAS = `JOIN sumber_air s ON s."OGR_FID" = k."OGR_FID"
  LEFT JOIN desa d ON d.id_desakel = s.id_desakel
  LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
  LEFT JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab`

export async function conditionPage(db: Database, filter: ConditionFilter, limit: number, offset: number) {
  const conditions: string[] = []
  const params: unknown[] = []
  if (filter.id_kab !== undefined) {
    conditions.push('kec.id_kab = ?')
    params.push(filter.id_kab)
  }
  if (filter.kondisi !== undefined) {
    conditions.push('k.kondisi = ?')
    params.push(filter.kondisi)
  }
  const where = conditions.length ? `WHERE ${conditions.join(' AND ')}` : ''
  const data = await db.all(`SELECT ${CONSOLE_COLUMNS} FROM sumber_air_kondisi k ${SOURCE_AREAS} ${where}
    ORDER BY k.kondisi_id DESC LIMIT ? OFFSET ?`, [...params, limit, offset])
  const total = Number(await db.value(`SELECT count(*) FROM sumber_air_kondisi k ${SOURCE_AREAS} ${where}`, params))
  return { data, total }
}

/** Every condition reported of one source, newest first. */
export function sourceConditions(db: Database, OGR_FID: number) {
  return db.all(`SELECT ${CONSOLE_COLUMNS} FROM sumber_air_kondisi k ${SOURCE_AREAS} WHERE k."OGR_FID" = ? ORDER BY k.kondisi_id DESC`, [OGR_FID])
}
