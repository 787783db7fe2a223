import type { Num } from '../api'
import type { PositionSource } from '@tirtaloka/contract/fields'
import { uploadName } from './photoFormat'

/** An area id: the row's id once chosen, 0 before any choice, the empty text after a report was sent. */
type AreaId = Num

export type PhotoSlot = 'foto_1' | 'foto_2'

export interface LaporForm {
  nama: string
  alamat: string
  email: string
  telp: string
  jenis: string
  nama_sumber_air: string
  kab_id: AreaId
  kec_id: AreaId
  desa_id: AreaId
  x: string
  y: string
  /** How X and Y were taken: the fix's accuracy in metres (empty for a place picked on the map), its time (ISO 8601). */
  akurasi: string
  waktu_lokasi: string
  sumber_lokasi: PositionSource | ''
  deskripsi: string
  /** Display addresses of the two photo slots; empty while a slot shows the placeholder. */
  foto_1: string
  foto_2: string
  /** The bytes that are sent for each slot; empty while the slot has none. */
  afoto_1: Blob | ''
  afoto_2: Blob | ''
  /** Where ("x,y") and when (ISO 8601) each slot's photo was taken, as its EXIF said; empty when it said nothing. */
  foto_1_lokasi: string
  foto_1_waktu: string
  foto_2_lokasi: string
  foto_2_waktu: string
}

/** What a report says, without the addresses the screen shows its photos under: what is kept on the device. */
export type ReportContent = Omit<LaporForm, PhotoSlot>

export function emptyForm(): LaporForm {
  return {
    nama: '', alamat: '', email: '', telp: '', jenis: '', nama_sumber_air: '',
    kab_id: 0, kec_id: 0, desa_id: 0, x: '', y: '', akurasi: '', waktu_lokasi: '', sumber_lokasi: '', deskripsi: '',
    foto_1: '', foto_2: '', afoto_1: '', afoto_2: '',
    foto_1_lokasi: '', foto_1_waktu: '', foto_2_lokasi: '', foto_2_waktu: '',
  }
}

export function contentOf(form: LaporForm): ReportContent {
  return {
    nama: form.nama, alamat: form.alamat, email: form.email, telp: form.telp, jenis: form.jenis,
    nama_sumber_air: form.nama_sumber_air, kab_id: form.kab_id, kec_id: form.kec_id, desa_id: form.desa_id,
    x: form.x, y: form.y, akurasi: form.akurasi, waktu_lokasi: form.waktu_lokasi, sumber_lokasi: form.sumber_lokasi,
    deskripsi: form.deskripsi, afoto_1: form.afoto_1, afoto_2: form.afoto_2,
    foto_1_lokasi: form.foto_1_lokasi, foto_1_waktu: form.foto_1_waktu, foto_2_lokasi: form.foto_2_lokasi, foto_2_waktu: form.foto_2_waktu,
  }
}

/** The typed part of a report: everything but its photos. */
export function textOf(report: ReportContent): Omit<ReportContent, 'afoto_1' | 'afoto_2'> {
  return {
    nama: report.nama, alamat: report.alamat, email: report.email, telp: report.telp, jenis: report.jenis,
    nama_sumber_air: report.nama_sumber_air, kab_id: report.kab_id, kec_id: report.kec_id, desa_id: report.desa_id,
    x: report.x, y: report.y, akurasi: report.akurasi, waktu_lokasi: report.waktu_lokasi, sumber_lokasi: report.sumber_lokasi,
    deskripsi: report.deskripsi, foto_1_lokasi: report.foto_1_lokasi, foto_1_waktu: report.foto_1_waktu,
    foto_2_lokasi: report.foto_2_lokasi, foto_2_waktu: report.foto_2_waktu,
  }
}

/**
 * The report as the back end takes it: these parts in this order, an empty field as an empty part. A report kept
 * on the device by an earlier version of the app lacks the newer fields, which go as empty parts.
 */
export function reportForm(report: ReportContent): FormData {
  const body = new FormData()
  const photo = (part: PhotoSlot, bytes: Blob | '') => {
    if (bytes === '') body.append(part, '')
    else body.append(part, bytes, uploadName(part, bytes))
  }
  photo('foto_1', report.afoto_1)
  photo('foto_2', report.afoto_2)
  const fields: Array<[string, string | Num]> = [
    ['nama_sumber_air', report.nama_sumber_air],
    ['nama', report.nama],
    ['alamat', report.alamat],
    ['email', report.email],
    ['telp', report.telp],
    ['jenis', report.jenis],
    ['id_kab', report.kab_id],
    ['id_kec', report.kec_id],
    ['id_kel', report.desa_id],
    ['x', report.x],
    ['y', report.y],
    ['deskripsi', report.deskripsi],
    ['akurasi', report.akurasi],
    ['waktu_lokasi', report.waktu_lokasi],
    ['sumber_lokasi', report.sumber_lokasi],
    ['foto_1_lokasi', report.foto_1_lokasi],
    ['foto_1_waktu', report.foto_1_waktu],
    ['foto_2_lokasi', report.foto_2_lokasi],
    ['foto_2_waktu', report.foto_2_waktu],
  ]
  for (const [name, value] of fields) body.append(name, String(value ?? ''))
  return body
}

/** A new Idempotency-Key. crypto.randomUUID exists only on secure origins; a plain-http web build has none. */
export function newReportKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}
