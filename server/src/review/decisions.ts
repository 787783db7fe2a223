import { sqlFor, type Database } from '../db/database.ts'
import { polygonsOf } from '../geo/geojson.ts'
import { pointInPolygon, type Position } from '../geo/measure.ts'
import { distanceM } from '@tirtaloka/contract/radius'
import type { Condition } from '@tirtaloka/contract/fields'
import { insertCondition } from '../db/queries/conditions.ts'
import { villageContaining } from '../geo/village.ts'
import { isCatalogueKind } from './kinds.ts'
import type { MailSettings } from '../config.ts'
import { queueMail } from '../db/queries/mail.ts'
import { decisionMail } from '../mail/decisionMail.ts'

/**
 * Accepting, rejecting and cataloguing reports, for the console and the command line alike. Every decision is one
 * transaction that changes the report, raises its version and writes the history line, so none happens without
 * its record.
 */

type Action = 'accept' | 'reject' | 'catalogue' | 'note'
type Verdict = Exclude<Action, 'note'>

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

const VERDICT = { accept: 1, reject: 2, catalogue: 1 } as const satisfies Record<Verdict, 1 | 2>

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
  nama_sumber_air: string
  nama: string
  email: string
  created_at: string
}

export const MAX_REASON = 500
export const MAX_NOTE = 2000

const STATE_COLUMNS = `SELECT laporan_id, verifikasi, versi, "OGR_FID", foto_1, foto_2, nama_sumber_air, nama, email, created_at
  FROM laporan WHERE laporan_id = ?`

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

/**
 * Refuses a console decision on a report that someone else reviewed since the reviewer opened it. A first decision
 * needs a report awaiting review; a change (`change`), a decided one.
 */
async function checkSeen(db: Database, state: ReportState, seen: Seen, change = false): Promise<void> {
  if (state.versi === seen.versi && (state.verifikasi !== 0) === change) return
  const last = (await history(db, state.laporan_id)).filter((entry) => entry.action !== 'note').at(-1)
  if (state.verifikasi === 0) {
    throw new ReviewError(409, state.versi === seen.versi ? 'Laporan ini belum ditinjau' : 'Laporan ini telah berubah; muat ulang halamannya')
  }
  throw new ReviewError(409, last ? `Laporan ini sudah ditinjau oleh ${last.reviewer}` : 'Laporan ini sudah ditinjau')
}

async function record(db: Database, id: number, action: Verdict, actor: Actor, reason = '', OGR_FID: number | null = null, sumber: string | null = null): Promise<void> {
  await db.run(`UPDATE laporan SET verifikasi = ?, versi = versi + 1, "OGR_FID" = COALESCE(?, "OGR_FID") WHERE laporan_id = ?`,
    [VERDICT[action], OGR_FID, id])
  await writeHistory(db, id, action, actor, reason, OGR_FID, sumber)
}

async function writeHistory(db: Database, id: number, action: Action, actor: Actor, reason: string, OGR_FID: number | null = null, sumber: string | null = null) {
  await db.run(`INSERT INTO laporan_riwayat (laporan_id, action, id_user, reviewer, via, reason, "OGR_FID", sumber)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`, [id, action, actor.id_user, actor.name, actor.via, reason, OGR_FID, sumber])
}

/**
 * Queues the reporter's e-mail about a decision, in the decision's transaction: it is written with the decision or
 * not at all, and sent afterwards. Nothing is written without an SMTP server or an address.
 */
async function tellReporter(db: Database, state: ReportState, mail: MailSettings | null | undefined,
  decided: { verdict: Verdict; reason: string; OGR_FID: number | null; changed: boolean }): Promise<void> {
  const recipient = state.email.trim()
  if (!mail?.smtpUrl || recipient === '') return
  const { subject, body } = decisionMail({ ...decided, nama: state.nama, nama_sumber_air: state.nama_sumber_air, created_at: state.created_at }, mail.publicUrl)
  await queueMail(db, { laporan_id: state.laporan_id, recipient, subject, body })
}

/** The catalogued source a report stands for now, if it still exists. */
async function standingSource(db: Database, state: ReportState): Promise<number | null> {
  if (state.OGR_FID === null) return null
  return (await db.value<number>('SELECT "OGR_FID" FROM sumber_air WHERE "OGR_FID" = ?', [state.OGR_FID])) ?? null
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
  db: Database, id: number, action: 'accept' | 'reject', actor: Actor,
  options: { reason?: string; seen?: Seen; mail?: MailSettings | null } = {},
): Promise<{ before: 0 | 1 | 2; changed: boolean }> {
  const reason = action === 'reject' && actor.via === 'console' ? cleanReason(options.reason) : (options.reason ?? '').trim()
  return db.transaction(async (tx) => {
    const state = await reportState(tx, id)
    if (options.seen) await checkSeen(tx, state, options.seen)
    if (action === 'accept' && state.verifikasi === VERDICT.accept) return { before: state.verifikasi, changed: false }
    await record(tx, id, action, actor, reason)
    const OGR_FID = action === 'accept' ? await standingSource(tx, state) : null
    await tellReporter(tx, state, options.mail, { verdict: action, reason, OGR_FID, changed: state.verifikasi !== 0 })
    return { before: state.verifikasi, changed: true }
  })
}

/** The columns of a catalogued source that a later change of it would touch. */
const SOURCE_COLUMNS = ['nama', 'jenis', 'foto_1', 'id_desakel', 'x', 'y', 'sumber_penyediaan_air_baku', 'kapasitas_tampungan', 'luas_genangan'] as const

async function sourceAsStored(db: Database, OGR_FID: number): Promise<string | null> {
  const row = await db.one<Record<string, string | number | null>>(`SELECT ${SOURCE_COLUMNS.join(', ')} FROM sumber_air WHERE "OGR_FID" = ?`, [OGR_FID])
  if (!row) return null
  // Figures as figures and texts as texts, whichever engine read them.
  return JSON.stringify(SOURCE_COLUMNS.map((column) => row[column]))
}

/** What changing a catalogued accept into a rejection did with the source it made. */
export type SourceOutcome = { OGR_FID: number; removed: boolean } | null

/**
 * Changes a decided report's decision (accept into reject or back), recorded in its history, the reporter told
 * again. Rejecting a report that was accepted into the catalogue removes the source it made, unless someone has
 * changed that source since: then it stays, and the answer says so.
 */
export function changeDecision(
  db: Database, id: number, to: 'accept' | 'reject', actor: Actor,
  options: { seen: Seen; reason?: string; mail?: MailSettings | null },
): Promise<{ source: SourceOutcome }> {
  const reason = to === 'reject' ? cleanReason(options.reason) : ''
  return db.transaction(async (tx) => {
    const state = await reportState(tx, id)
    await checkSeen(tx, state, options.seen, true)
    if (VERDICT[to] === state.verifikasi) throw new ReviewError(409, to === 'accept' ? 'Laporan ini sudah diterima' : 'Laporan ini sudah ditolak')
    let source: SourceOutcome = null
    const standing = await standingSource(tx, state)
    if (to === 'reject' && standing !== null) {
      const made = await tx.value<string>(`SELECT sumber FROM laporan_riwayat WHERE laporan_id = ? AND action = 'catalogue'
        AND "OGR_FID" = ? ORDER BY riwayat_id DESC LIMIT 1`, [id, standing])
      const unchanged = made !== undefined && made !== null && made === (await sourceAsStored(tx, standing))
      if (unchanged) {
        await tx.run('UPDATE laporan SET "OGR_FID" = NULL WHERE laporan_id = ?', [id])
        await tx.run('DELETE FROM sumber_air WHERE "OGR_FID" = ?', [standing])
      }
      source = { OGR_FID: standing, removed: unchanged }
    }
    await record(tx, id, to, actor, reason)
    if (source) {
      await writeHistory(tx, id, 'note', actor, source.removed
        ? `Sumber air ${source.OGR_FID} dihapus dari katalog.`
        : `Sumber air ${source.OGR_FID} tetap di katalog: sudah diubah sejak laporan diterima.`, source.OGR_FID)
    }
    await tellReporter(tx, state, options.mail, { verdict: to, reason, OGR_FID: to === 'accept' ? standing : null, changed: true })
    return { source }
  })
}

/** A reviewer's note on a report: in its history, for reviewers only. */
export async function addNote(db: Database, id: number, actor: Actor, text: string): Promise<void> {
  const note = text.trim()
  if (note === '') throw new ReviewError(400, 'Catatan tidak boleh kosong')
  if (note.length > MAX_NOTE) throw new ReviewError(400, `Catatan paling banyak ${MAX_NOTE} karakter`)
  await db.transaction(async (tx) => {
    await reportState(tx, id)
    await writeHistory(tx, id, 'note', actor, note)
  })
}

/** One report of a decision on many, with the version the reviewer saw. */
export interface SeenReport extends Seen {
  laporan_id: number
}

export interface Skipped {
  laporan_id: number
  nama_sumber_air: string
  message: string
}

/**
 * The same decision on many reports, each checked and taken as a single one in a transaction of its own: a report
 * decided meanwhile (or gone) is skipped and named, and the others are decided.
 */
export async function decideMany(
  db: Database, reports: readonly SeenReport[], action: 'accept' | 'reject', actor: Actor,
  options: { reason?: string; mail?: MailSettings | null },
): Promise<{ decided: number[]; skipped: Skipped[] }> {
  if (action === 'reject') cleanReason(options.reason)
  const decided: number[] = []
  const skipped: Skipped[] = []
  for (const report of reports) {
    try {
      await decide(db, report.laporan_id, action, actor, { reason: options.reason, seen: report, mail: options.mail })
      decided.push(report.laporan_id)
    } catch (err) {
      if (!(err instanceof ReviewError) || err.statusCode === 400) throw err
      const name = await db.value<string>('SELECT nama_sumber_air FROM laporan WHERE laporan_id = ?', [report.laporan_id])
      skipped.push({ laporan_id: report.laporan_id, nama_sumber_air: name ?? '', message: err.message })
    }
  }
  return { decided, skipped }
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
export function catalogue(db: Database, id: number, source: NewSource, actor: Actor, seen: Seen, mail?: MailSettings | null): Promise<{ OGR_FID: number }> {
  return db.transaction(async (tx) => {
    const state = await reportState(tx, id)
    // A rejected report may be accepted into the catalogue after all, as a change of its decision.
    await checkSeen(tx, state, seen, state.verifikasi === 2)
    const standing = await standingSource(tx, state)
    if (standing !== null) throw new ReviewError(409, `Laporan ini sudah menjadi sumber air ${standing} di katalog`)
    await checkSource(tx, source)
    const foto_1 = source.foto === '' ? '' : state[source.foto]
    const OGR_FID = Number(await tx.value(`INSERT INTO sumber_air (nama, jenis, foto_1, id_desakel, x, y)
      VALUES (?, ?, ?, ?, ?, ?) RETURNING "OGR_FID"`, [source.nama.trim(), source.jenis, foto_1, source.id_desakel, source.x, source.y]))
    await record(tx, id, 'catalogue', actor, '', OGR_FID, await sourceAsStored(tx, OGR_FID))
    await tellReporter(tx, state, mail, { verdict: 'catalogue', reason: '', OGR_FID, changed: state.verifikasi !== 0 })
    return { OGR_FID }
  })
}

/** A report this close to a catalogued source may be that source again. */
export const DUPLICATE_RADIUS_M = 100

/**
 * Closes a report as another report of a catalogued source within DUPLICATE_RADIUS_M of it: rejected with the reason
 * "Duplikat dari #id", and what it said (its photo, position, description and contact) kept as a condition of that
 * source. One transaction, so neither happens without the other.
 */
export function markDuplicate(
  db: Database, id: number, OGR_FID: number, kondisi: Condition, actor: Actor, seen: Seen, mail?: MailSettings | null,
): Promise<{ kondisi_id: number }> {
  return db.transaction(async (tx) => {
    const state = await reportState(tx, id)
    await checkSeen(tx, state, seen)
    const report = (await tx.one<{ x: string; y: string; akurasi: number | null; deskripsi: string; alamat: string; telp: string }>(
      'SELECT x, y, akurasi, deskripsi, alamat, telp FROM laporan WHERE laporan_id = ?', [id]))!
    const source = await tx.one<{ x: number; y: number }>('SELECT x, y FROM sumber_air WHERE "OGR_FID" = ?', [OGR_FID])
    if (!source) throw new ReviewError(404, `Sumber air ${OGR_FID} tidak ditemukan`)
    const point: Position | null = report.x !== '' && report.y !== '' ? [Number(report.x), Number(report.y)] : null
    if (!point || !(distanceM(point, [Number(source.x), Number(source.y)]) <= DUPLICATE_RADIUS_M)) {
      throw new ReviewError(400, `Sumber air #${OGR_FID} tidak berada dalam ${DUPLICATE_RADIUS_M} m dari titik laporan`)
    }
    const reason = `Duplikat dari #${OGR_FID}`
    await record(tx, id, 'reject', actor, reason)
    const kondisi_id = await insertCondition(tx, {
      OGR_FID, kondisi, catatan: report.deskripsi, foto: state.foto_1 || state.foto_2, nama: state.nama, alamat: report.alamat,
      email: state.email, telp: report.telp, x: point[0], y: point[1], akurasi: report.akurasi === null ? null : Number(report.akurasi),
      laporan_id: id, idempotency_key: null, idempotency_hash: null,
    })
    await tellReporter(tx, state, mail, { verdict: 'reject', reason, OGR_FID: null, changed: state.verifikasi !== 0 })
    return { kondisi_id: kondisi_id! }
  })
}
