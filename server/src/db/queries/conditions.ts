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
