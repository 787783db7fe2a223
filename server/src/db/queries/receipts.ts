import { createHash, randomBytes } from 'node:crypto'
import type { Database } from '../database.ts'

/**
 * Receipts of delivered reports: the token goes to the reporter's phone with the upload's answer, and only its
 * SHA-256 stays here. Whoever holds a report's id and its token may read the report's state, nobody else.
 */

/** 16 random bytes in base64url: 22 characters. */
export const RECEIPT_PATTERN = '^[A-Za-z0-9_-]{22}$'

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

/** Makes a new receipt for a stored report and answers its token, which is kept nowhere. */
export async function issueReceipt(db: Database, laporan_id: number): Promise<string> {
  const token = randomBytes(16).toString('base64url')
  await db.run('INSERT INTO laporan_tanda_terima (hash, laporan_id) VALUES (?, ?)', [hashOf(token), laporan_id])
  return token
}

export interface ReceiptPair {
  id: number
  tanda_terima: string
}

/** A report's state as its reporter sees it. */
export interface ReporterState {
  laporan_id: number
  nama_sumber_air: string
  verifikasi: 0 | 1 | 2
  /** the catalogued source made of the report, while the report is accepted and the source exists */
  OGR_FID: number | null
  /** the reason of a rejection; the empty text otherwise */
  alasan: string
  /** when the standing decision was taken (UTC); null while the report awaits review */
  diputuskan: string | null
}

const DECISIONS = "('accept', 'reject', 'catalogue')"

/**
 * The states of the reports whose pairs match, in the order asked. A pair whose token is not that report's answers
 * nothing, so that it tells no one whether the report exists.
 */
export async function reporterStates(db: Database, pairs: readonly ReceiptPair[]): Promise<ReporterState[]> {
  if (pairs.length === 0) return []
  const hashes = pairs.map((pair) => hashOf(pair.tanda_terima))
  const rows = await db.all<ReporterState & { hash: string }>(`
    SELECT t.hash, l.laporan_id, l.nama_sumber_air, l.verifikasi,
      CASE WHEN l.verifikasi = 1 THEN s."OGR_FID" END AS "OGR_FID",
      CASE WHEN l.verifikasi = 2 THEN COALESCE(r.reason, '') ELSE '' END AS alasan,
      CASE WHEN l.verifikasi = 0 THEN NULL ELSE r.created_at END AS diputuskan
    FROM laporan_tanda_terima t
    JOIN laporan l ON l.laporan_id = t.laporan_id
    LEFT JOIN sumber_air s ON s."OGR_FID" = l."OGR_FID"
    LEFT JOIN laporan_riwayat r ON r.riwayat_id = (
      SELECT max(riwayat_id) FROM laporan_riwayat WHERE laporan_id = l.laporan_id AND action IN ${DECISIONS})
    WHERE t.hash IN (${hashes.map(() => '?').join(', ')})`, hashes)
  const byHash = new Map(rows.map(({ hash, ...state }) => [hash, state]))
  return pairs.flatMap((pair, i) => {
    const state = byHash.get(hashes[i])
    return state && Number(state.laporan_id) === pair.id ? [{ ...state, laporan_id: Number(state.laporan_id) }] : []
  })
}
