import { sqlFor, type Database } from '../db/database.ts'
import { polygonsOf } from '../geo/geojson.ts'
import { pointInPolygon, type Position } from '../geo/measure.ts'
import { villageContaining } from '../geo/village.ts'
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

const STATE_COLUMNS = 'SELECT laporan_id, verifikasi, versi, "OGR_FID", foto_1, foto_2 FROM laporan WHERE laporan_id = ?'

/**
 * The report as a decision finds it. SQLite's write transaction already holds every other writer off; PostgreSQL
 * locks the one row, so that of two reviewers deciding at once the second reads the first one's verdict.
 */
const STATE = { sqlite: STATE_COLUMNS, postgres: `${STATE_COLUMNS} FOR UPDATE` }

async function reportState(db: Database, id: number): Promise<ReportState> {
  const state = await db.one<ReportState>(sqlFor(db, STATE), [id])
  if (!state) throw new ReviewError(404, `Laporan ${id} tidak ditemukan`)
  return state
}

export function history(db: Database, id: number): Promise<HistoryEntry[]> {
  return db.all<HistoryEntry>(`
    SELECT riwayat_id, action, reviewer, via, reason, "OGR_FID", created_at FROM laporan_riwayat
    WHERE laporan_id = ? ORDER BY riwayat_id`, [id])
}

/** Refuses a console decision on a report that someone else reviewed since the reviewer opened it. */
async function checkSeen(db: Database, state: ReportState, seen: Seen): Promise<void> {
  if (state.verifikasi === 0 && state.versi === seen.versi) return
  const last = (await history(db, state.laporan_id)).at(-1)
  if (state.verifikasi === 0) throw new ReviewError(409, 'Laporan ini telah berubah; muat ulang halamannya')
  throw new ReviewError(409, last ? `Laporan ini sudah ditinjau oleh ${last.reviewer}` : 'Laporan ini sudah ditinjau')
}

async function record(db: Database, id: number, action: Action, actor: Actor, reason = '', OGR_FID: number | null = null): Promise<void> {
  await db.run(`UPDATE laporan SET verifikasi = ?, versi = versi + 1, "OGR_FID" = COALESCE(?, "OGR_FID") WHERE laporan_id = ?`,
    [VERDICT[action], OGR_FID, id])
  await db.run(`INSERT INTO laporan_riwayat (laporan_id, action, id_user, reviewer, via, reason, "OGR_FID")
    VALUES (?, ?, ?, ?, ?, ?, ?)`, [id, action, actor.id_user, actor.name, actor.via, reason, OGR_FID])
}

function cleanReason(reason: string | undefined): string {
  const text = (reason ?? '').trim()
  if (text === '') throw new ReviewError(400, 'Alasan penolakan wajib diisi')
  if (text.length > MAX_REASON) throw new ReviewError(400, `Alasan penolakan paling banyak ${MAX_REASON} karakter`)
  return text
}

/**
 * Accepts or rejects a report. With `seen` (the console) the report must still await review at that version;
 * without it (the command line) any report may be decided again, save that accepting an accepted report changes
 * nothing and records nothing. The answer is the verdict it had before, and whether this decision changed it.
 */
export function decide(
  db: Database, id: number, action: 'accept' | 'reject', actor: Actor, options: { reason?: string; seen?: Seen } = {},
): Promise<{ before: 0 | 1 | 2; changed: boolean }> {
  const reason = action === 'reject' && actor.via === 'console' ? cleanReason(options.reason) : (options.reason ?? '').trim()
  return db.transaction(async (tx) => {
    const state = await reportState(tx, id)
    if (options.seen) await checkSeen(tx, state, options.seen)
    if (action === 'accept' && state.verifikasi === VERDICT.accept) return { before: state.verifikasi, changed: false }
    await record(tx, id, action, actor, reason)
    return { before: state.verifikasi, changed: true }
  })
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

async function checkSource(db: Database, source: NewSource): Promise<void> {
  if (source.nama.trim() === '') throw new ReviewError(400, 'Nama sumber air wajib diisi')
  if (!isCatalogueKind(source.jenis)) throw new ReviewError(400, 'Pilih jenis sumber air dari katalog')
  const point: Position = [source.x, source.y]
  const boundary = await db.value<string>('SELECT boundary FROM desa WHERE id_desakel = ?', [source.id_desakel])
  if (boundary === undefined) throw new ReviewError(400, 'Desa tidak dikenal')
  if (!polygonsOf(boundary).some((rings) => pointInPolygon(point, rings))) {
    throw new ReviewError(400, await villageContaining(db, point) ? 'Titik tidak berada di desa yang dipilih' : 'Titik berada di luar wilayah provinsi')
  }
}

/**
 * Accepts a report and adds the water source made of it to the catalogue, at once visible to every list, search,
 * map and count. One report makes one source at most.
 */
export function catalogue(db: Database, id: number, source: NewSource, actor: Actor, seen: Seen): Promise<{ OGR_FID: number }> {
  return db.transaction(async (tx) => {
    const state = await reportState(tx, id)
    await checkSeen(tx, state, seen)
    await checkSource(tx, source)
    const foto_1 = source.foto === '' ? '' : state[source.foto]
    const OGR_FID = Number(await tx.value(`INSERT INTO sumber_air (nama, jenis, foto_1, id_desakel, x, y)
      VALUES (?, ?, ?, ?, ?, ?) RETURNING "OGR_FID"`, [source.nama.trim(), source.jenis, foto_1, source.id_desakel, source.x, source.y]))
    await record(tx, id, 'catalogue', actor, '', OGR_FID)
    return { OGR_FID }
  })
}
