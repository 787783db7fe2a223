/** Records of the reviewers' console, as the server's /api/admin/ endpoints answer them. */

export type QueueStatus = 'menunggu' | 'diterima' | 'ditolak' | 'semua'

/** 0 awaiting review, 1 accepted, 2 rejected. */
export type Verifikasi = 0 | 1 | 2

export interface Reviewer {
  id_user: number
  email: string
  name: string
}

export interface QueueFilter {
  status: QueueStatus
  id_kab?: number
  jenis?: string
  q?: string
}

export interface QueueRow {
  laporan_id: number
  nama_sumber_air: string
  jenis: string
  foto_1: string
  id_kab: number | null
  kab_kot: string
  kecamatan: string
  desa_kel: string
  verifikasi: Verifikasi
  versi: number
  created_at: string
}

/** The columns the queue sorts by, and which way. */
export type QueueSort = 'tanggal' | 'nama' | 'jenis' | 'kabupaten'

export interface QueueOrder {
  urut?: QueueSort
  arah?: 'asc' | 'desc'
}

/** The filter's reports that have a position, for the queue's map. */
export interface QueuePoints {
  type: 'FeatureCollection'
  features: {
    type: 'Feature'
    id: number
    properties: { laporan_id: number; nama_sumber_air: string; jenis: string; verifikasi: Verifikasi }
    geometry: { type: 'Point'; coordinates: [number, number] }
  }[]
}

/** One report of a decision on many, with the version the reviewer saw. */
export interface SeenReport {
  laporan_id: number
  versi: number
}

export interface BulkAnswer {
  message: string
  diputuskan: number[]
  /** decided meanwhile by someone else, or gone */
  dilewati: { laporan_id: number; nama_sumber_air: string; message: string }[]
}

export interface ChangeAnswer {
  message: string
  /** the source a rejected catalogued accept had made: removed, or kept as changed since */
  sumber: { OGR_FID: number; dihapus: boolean } | null
}

export interface QueuePage {
  data: QueueRow[]
  total: number
  /** the reports of each state under the filter's other conditions */
  jumlah: Record<QueueStatus, number>
}

export type ReviewAction = 'accept' | 'reject' | 'catalogue' | 'note'

/** What became of the e-mail to the reporter. */
export interface MailState {
  status: 'tanpa_alamat' | 'tidak_diatur' | 'belum' | 'antre' | 'terkirim' | 'gagal'
  percobaan?: number
  /** when it was sent, or else written */
  waktu?: string
}

export interface HistoryEntry {
  riwayat_id: number
  action: ReviewAction
  reviewer: string
  via: 'console' | 'cli'
  reason: string
  OGR_FID: number | null
  created_at: string
}

interface CataloguedSource {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
}

/** A report in full, the reporter's contact included. */
export interface ReportDetail extends QueueRow {
  foto_2: string
  id_kec: number | null
  id_kel: number | null
  x: string
  y: string
  deskripsi: string
  nama: string
  alamat: string
  email: string
  telp: string
  /** How the position was taken: metres (null when picked on the map or not recorded), ISO time, 'gps' or 'peta'. */
  akurasi: number | null
  waktu_lokasi: string
  sumber_lokasi: '' | 'gps' | 'peta'
  /** Where ("x,y") and when (ISO) each photo was taken, as its EXIF said; empty when it said nothing. */
  foto_1_lokasi: string
  foto_1_waktu: string
  foto_2_lokasi: string
  foto_2_waktu: string
  OGR_FID: number | null
  riwayat: HistoryEntry[]
  sumber: CataloguedSource | null
  surel: MailState
}

export interface NearbySource {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
  /** metres from the point asked about */
  jarak: number
}

export interface Kinds {
  /** the kinds a catalogued source may have */
  katalog: string[]
  /** the kinds reports were sent with */
  laporan: string[]
}

/** The water source a reviewer makes of a report. */
export interface NewSource {
  nama: string
  jenis: string
  x: number
  y: number
  id_desakel: number
  foto: 'foto_1' | 'foto_2' | ''
}

/** A condition reported of a catalogued source, the reporter's contact included. */
export interface ConditionRow {
  kondisi_id: number
  OGR_FID: number
  sumber: string
  kab_kot: string
  kondisi: string
  catatan: string
  foto: string
  nama: string
  alamat: string
  email: string
  telp: string
  x: number | null
  y: number | null
  akurasi: number | null
  /** the report it was made of, when a reviewer found that report to be this source again */
  laporan_id: number | null
  created_at: string
}

export interface ConditionFilter {
  id_kab?: number
  kondisi?: string
}

export interface ConditionPage {
  data: ConditionRow[]
  total: number
}

/** A catalogued source with every condition reported of it, newest first. */
export interface SourcePage {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
  kab_kot: string
  kecamatan: string
  desa_kel: string
  kondisi: ConditionRow[]
}
