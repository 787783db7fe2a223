import type { Db } from '../db/open.ts'
import { polygonsOf } from '../geo/geojson.ts'
import { pointInPolygon, type Position } from '../geo/measure.ts'
import { villageAt } from '../geo/village.ts'
import { isCatalogueKind } from './kinds.ts'

/**
 * Accepting, rejecting and cataloguing reports, for the console and the command line alike. Every decision is one
 * transaction that changes the report, raises its version and writes the history line, so none happens without
 * its record.
 */

type Action = 'accept' | 'reject' | 'catalogue'

export interface Actor {
  /** null for the administrator's command line, which acts without an account */
  id_user: number | null
  name: string
  via: 'console' | 'cli'
}

export interface HistoryEntry {
  riwayat_id: number
  action: Action
  reviewer: string
  via: 'console' | 'cli'
  reason: string
  OGR_FID: number | null
  created_at: string
}

/** A decision that cannot be made; `status` is the HTTP answer the console gets. */
class ReviewError extends Error {
  readonly statusCode: 400 | 404 | 409

  constructor(statusCode: 400 | 404 | 409, message: string) {
    super(message)
    this.statusCode = statusCode
  }
}

const VERDICT = { accept: 1, reject: 2, catalogue: 1 } as const satisfies Record<Action, 1 | 2>

/** What the console saw: a decision is taken only on a report still awaiting review at this version. */
export interface Seen {
  versi: number
}

interface ReportState {
  laporan_id: number
  verifikasi: 0 | 1 | 2
  versi: number
  OGR_FID: number | null
  foto_1: string
  foto_2: string
}

export const MAX_REASON = 500

function reportState(db: Db, id: number): ReportState {
  const state = db.prepare('SELECT laporan_id, verifikasi, versi, OGR_FID, foto_1, foto_2 FROM laporan WHERE laporan_id = ?')
    .get(id) as ReportState | undefined
  if (!state) throw new ReviewError(404, `Laporan ${id} tidak ditemukan`)
  return state
}

export function history(db: Db, id: number): HistoryEntry[] {
  return db.prepare(`
    SELECT riwayat_id, action, reviewer, via, reason, OGR_FID, created_at FROM laporan_riwayat
    WHERE laporan_id = ? ORDER BY riwayat_id`).all(id) as HistoryEntry[]
}

/** Refuses a console decision on a report that someone else reviewed since the reviewer opened it. */
function checkSeen(db: Db, state: ReportState, seen: Seen): void {
  if (state.verifikasi === 0 && state.versi === seen.versi) return
  const last = history(db, state.laporan_id).at(-1)
  if (state.verifikasi === 0) throw new ReviewError(409, 'Laporan ini telah berubah; muat ulang halamannya')
  throw new ReviewError(409, last ? `Laporan ini sudah ditinjau oleh ${last.reviewer}` : 'Laporan ini sudah ditinjau')
}

function record(db: Db, id: number, action: Action, actor: Actor, reason = '', OGR_FID: number | null = null): void {
  db.prepare(`UPDATE laporan SET verifikasi = ?, versi = versi + 1, OGR_FID = COALESCE(?, OGR_FID) WHERE laporan_id = ?`)
    .run(VERDICT[action], OGR_FID, id)
  db.prepare(`INSERT INTO laporan_riwayat (laporan_id, action, id_user, reviewer, via, reason, OGR_FID)
    VALUES (?, ?, ?, ?, ?, ?, ?)`).run(id, action, actor.id_user, actor.name, actor.via, reason, OGR_FID)
}

function cleanReason(reason: string | undefined): string {
  const text = (reason ?? '').trim()
  if (text === '') throw new ReviewError(400, 'Alasan penolakan wajib diisi')
  if (text.length > MAX_REASON) throw new ReviewError(400, `Alasan penolakan paling banyak ${MAX_REASON} karakter`)
  return text
}

/**
 * Accepts or rejects a report. With `seen` (the console) the report must still await review at that version;
 * without it (the command line) any report may be decided again. The answer is the verdict it had before.
 */
export function decide(
  db: Db, id: number, action: 'accept' | 'reject', actor: Actor, options: { reason?: string; seen?: Seen } = {},
): { before: 0 | 1 | 2 } {
  const reason = action === 'reject' && actor.via === 'console' ? cleanReason(options.reason) : (options.reason ?? '').trim()
  return db.transaction(() => {
    const state = reportState(db, id)
    if (options.seen) checkSeen(db, state, options.seen)
    record(db, id, action, actor, reason)
    return { before: state.verifikasi }
  }).immediate()
}

/** The water source a reviewer makes of a report, each field as they left it. */
export interface NewSource {
  nama: string
  jenis: string
  x: number
  y: number
  id_desakel: number
  /** which of the report's photos becomes the source's photo; the empty text for none */
  foto: 'foto_1' | 'foto_2' | ''
}

function checkSource(db: Db, source: NewSource): void {
  if (source.nama.trim() === '') throw new ReviewError(400, 'Nama sumber air wajib diisi')
  if (!isCatalogueKind(source.jenis)) throw new ReviewError(400, 'Pilih jenis sumber air dari katalog')
  const point: Position = [source.x, source.y]
  const boundary = db.prepare('SELECT boundary FROM desa WHERE id_desakel = ?').pluck().get(source.id_desakel) as string | undefined
  if (boundary === undefined) throw new ReviewError(400, 'Desa tidak dikenal')
  if (!polygonsOf(boundary).some((rings) => pointInPolygon(point, rings))) {
    throw new ReviewError(400, villageAt(db, point) ? 'Titik tidak berada di desa yang dipilih' : 'Titik berada di luar wilayah provinsi')
  }
}

/**
 * Accepts a report and adds the water source made of it to the catalogue, at once visible to every list, search,
 * map and count. One report makes one source at most.
 */
export function catalogue(db: Db, id: number, source: NewSource, actor: Actor, seen: Seen): { OGR_FID: number } {
  return db.transaction(() => {
    const state = reportState(db, id)
    checkSeen(db, state, seen)
    checkSource(db, source)
    const foto_1 = source.foto === '' ? '' : state[source.foto]
    const { lastInsertRowid } = db.prepare(`INSERT INTO sumber_air (nama, jenis, foto_1, id_desakel, x, y)
      VALUES (?, ?, ?, ?, ?, ?)`).run(source.nama.trim(), source.jenis, foto_1, source.id_desakel, source.x, source.y)
    const OGR_FID = Number(lastInsertRowid)
    record(db, id, 'catalogue', actor, '', OGR_FID)
    return { OGR_FID }
  }).immediate()
}
