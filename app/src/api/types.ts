/**
 * Records and rows of the back end, as the app reads them. Where the app reads an answer as the server writes it, its
 * type is derived from the contract's schema; the records, counts and sign-in answers are read more widely than the
 * reference server writes them (figures and ids as numbers or texts, any field left out), and are written here.
 */
import type {
  BannerRow, ConditionSummaryRow, DistrictRow, MessageAnswer as Message, PenangananRow, PositionAreaRow as PositionArea, RegencyRow,
  ReporterStateRow, StoredAnswer as Stored, VillageRow,
} from '@tirtaloka/contract/answers'

/** Figures and ids may arrive as numbers or as texts holding them. */
export type Num = number | string

export interface Envelope<T> {
  data: T[]
  message?: string
}

/** A record after arrival: `src` is the address of its first photo, when it has one. */
export type WithSrc<T> = T & { src?: string }

/** What every mapped record carries: its photo, the names of its area and its position. */
interface PlacedRecord {
  foto_1?: string
  kab_kot?: string
  kecamatan?: string
  desa_kel?: string
  /** Longitude and latitude in decimal degrees. */
  x?: Num
  y?: Num
}

export interface SumberAir extends PlacedRecord {
  OGR_FID: number
  nama?: string
  nama_sumber_air?: string
  jenis?: string
  sumber_penyediaan_air_baku?: Num | null
  kapasitas_tampungan?: Num | null
  luas_genangan?: Num | null
}

export interface Laporan extends PlacedRecord {
  laporan_id: number
  nama_sumber_air?: string
  jenis?: string
  deskripsi?: string
  nama?: string
  verifikasi?: Num
}

interface SpamBase extends PlacedRecord {
  nama?: string
  nama_sumber_air?: string
}

export interface SpamDesa extends SpamBase {
  spam_desa_id: number
  nama_program?: string
  sumber_air_baku?: string
  tahun?: Num
}

export interface BpkspSpam extends SpamBase {
  bpksp_spam_id: number
  program?: string
  jenis_sumber_air?: string
  tahun_dibangun?: Num
}

export type Banner = BannerRow
export type Penanganan = PenangananRow

/** The area lists' rows, each whole. */
export type KabupatenRow = Required<RegencyRow>
export type KecamatanRow = Required<DistrictRow>
export type DesaRow = Required<VillageRow>

/** The area ids of the village that contains a position; equal in value and type to the area rows' ids. */
export type PositionAreaRow = Required<PositionArea>

export interface CountRow {
  y: Num
}

export interface ChartRow {
  label: string
  y: Num
}

/** Filter fields of the list endpoints; absent fields are not sent. */
export interface ListFilter {
  limit?: number
  offset?: number
  jenis?: string
  nama?: string
  desa?: number
  count?: string
}

export interface SignInAnswer {
  token: string
  id_user: Num
}

export interface TokenCheckAnswer {
  res: Num
}

/** A message answer; the app does not count on its `message`, which a failing back end may leave out. */
export type MessageAnswer = Partial<Message>

/** The answer to a delivered report: its id and the receipt its state is asked after with, when the back end sent them. */
export type StoredAnswer = Partial<Stored>

export type ConditionSummary = ConditionSummaryRow

/** One report's state as its reporter may read it (`laporan/status`), every field sent. */
export type ReporterState = Required<ReporterStateRow>

interface GoogleAccount {
  email: string
  familyName: string
  givenName: string
  imageUrl: string
  id: string
  name: string
}

/** The Google sign-in body: the account's six fields and its ID token, which the back end verifies. */
export interface GoogleSignIn extends GoogleAccount {
  idToken: string
}

export interface Registration {
  fullname: string
  username: string
  pwd: string
  desa: string
  ktp: string
  hp: string
  keterangan: string
  jabatan: string
  alamat: string
  email: string
}

export interface MapQuery {
  jarak: number
  long: number
  lat: number
}

export interface CircleFeature {
  type: 'Feature'
  geometry: { type: 'Polygon'; coordinates: number[][][] }
  properties: Record<string, unknown>
}

export interface FeatureCollection<P = Record<string, unknown>> {
  type: 'FeatureCollection'
  features: Array<{
    type: 'Feature'
    id?: string | number
    geometry: { type: string; coordinates: unknown }
    properties: P | null
  }>
}

export interface WaterSourcePointProps {
  title?: string
  nama?: string
}

export interface NetworkLineProps {
  kabkot?: string
}
