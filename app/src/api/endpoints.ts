import { getRead, postForm, postJson, postRead, type LateAnswer, type UploadProgress } from './client'
import type {
  Banner, BpkspSpam, ChartRow, CircleFeature, ConditionSummary, CountRow, DesaRow, Envelope, FeatureCollection, GoogleSignIn,
  KabupatenRow, KecamatanRow, Laporan, ListFilter, MapQuery, MessageAnswer, NetworkLineProps, Num, Penanganan,
  PositionAreaRow, Registration, ReporterState, StoredAnswer, SpamDesa, SumberAir, TokenCheckAnswer, WaterSourcePointProps,
} from './types'

/** The report upload may carry two phone photos over a slow network; past this it counts as failed. */
const UPLOAD_TIMEOUT_MS = 120_000

export const bannerList = (late?: LateAnswer<Banner>) => postRead<Banner>('banner/list', undefined, undefined, late)

export const sumberAirList = (filter: ListFilter & { OGR_FID?: string }, late?: LateAnswer<SumberAir>) =>
  postRead<SumberAir>('sumber_air/list', filter, undefined, late)

export const sumberAirCount = (filter: ListFilter & { count: string }, late?: LateAnswer<CountRow>) =>
  postRead<CountRow>('sumber_air/list', filter, undefined, late)

export const sumurByKab = (late?: LateAnswer<ChartRow>) => postRead<ChartRow>('sumber_air/sumber_air_by_kab', {}, undefined, late)

export const mataAirByKab = (late?: LateAnswer<ChartRow>) => postRead<ChartRow>('sumber_air/mata_air_by_kab', {}, undefined, late)

export const spamDesaList = (filter: ListFilter & { spam_desa_id?: string }, late?: LateAnswer<SpamDesa>) =>
  postRead<SpamDesa>('spam_desa/list', filter, undefined, late)

export const bpkspSpamList = (filter: ListFilter & { bpksp_spam_id?: string }, late?: LateAnswer<BpkspSpam>) =>
  postRead<BpkspSpam>('bpksp_spam/list', filter, undefined, late)

export const laporanList = (filter: ListFilter & { laporan_id?: string }, late?: LateAnswer<Laporan>) =>
  postRead<Laporan>('laporan/list', filter, undefined, late)

/**
 * `key` names this report for the server across every try, so that a repeated send stores it once; `progress` is
 * told how much of it has gone out.
 */
export const laporanInsert = (form: FormData, key: string, progress?: UploadProgress) =>
  postForm<StoredAnswer>('laporan/insert_mobile', form, UPLOAD_TIMEOUT_MS, { 'Idempotency-Key': key }, progress)

/** A condition found at a catalogued source; `key` names it across every try, as a report's does. */
export const kondisiInsert = (form: FormData, key: string, progress?: UploadProgress) =>
  postForm<StoredAnswer>('sumber_air/kondisi', form, UPLOAD_TIMEOUT_MS, { 'Idempotency-Key': key }, progress)

/** A source's last reported condition, its date (UTC, "YYYY-MM-DD HH:MM:SS") and the count; no row when none. */
export const kondisiSummary = (OGR_FID: Num, late?: LateAnswer<ConditionSummary>) =>
  getRead<ConditionSummary>('sumber_air/kondisi', { OGR_FID }, late)

/** The states of the reports whose receipts are given (at most 100); a receipt that does not match answers nothing. */
export const laporanStatus = (laporan: { id: number; tanda_terima: string }[]) =>
  postJson<Envelope<ReporterState>>('laporan/status', { laporan })

export const penangananList = (late?: LateAnswer<Penanganan>) => postRead<Penanganan>('penanganan/list', undefined, undefined, late)

export const spamGabunganCount = (count: string, late?: LateAnswer<CountRow>) =>
  postRead<CountRow>('tirtaloka/spam_gabungan', { count }, undefined, late)

/**
 * The one call that carries the sign-in token, in the header `token`, when there is one. A signed-in answer is
 * not kept on the device: it would be shown to whoever opens the app next.
 */
export const tirtalokaCount = (count: string, token?: string, late?: LateAnswer<CountRow>) =>
  token ? postJson<Envelope<CountRow>>('tirtaloka/list', { count }, { token }) : postRead<CountRow>('tirtaloka/list', { count }, undefined, late)

export const kabupatenList = (late?: LateAnswer<KabupatenRow>) => getRead<KabupatenRow>('kabupaten', undefined, late)

/** The middle of a regency's villages, where a map opens on it; no row when the server knows none. */
export const kabupatenCentre = (id_kab: number | string) => getRead<{ x: number; y: number }>('kabupaten/pusat', { id_kab })

export const kecamatanList = (id_kab: number | string, late?: LateAnswer<KecamatanRow>) => getRead<KecamatanRow>('kecamatan', { id_kab }, late)

export const desaList = (id_kec: number | string, late?: LateAnswer<DesaRow>) => getRead<DesaRow>('desa', { id_kec }, late)

export const desaByPosition = (long: number, lat: number) =>
  postJson<Envelope<PositionAreaRow>>('peta/get_desa_by_xy', { long, lat })

export const sumberAirRadius = (query: MapQuery, geojsonpoint: CircleFeature) =>
  postJson<FeatureCollection<WaterSourcePointProps>>('peta/sumber_air_radius', { geojsonpoint }, {}, { ...query })

export const jaringanPdam = (query: MapQuery, geojsonpoint: CircleFeature) =>
  postJson<FeatureCollection<NetworkLineProps>>('peta/jaringan_pdam', { geojsonpoint }, {}, { ...query })

// Sign-in answers come back unchecked: whatever a 2xx carried (a captive portal's page included) is for the
// sign-in to judge before anything is stored.
export const loginMobile = (username: string, password: string) =>
  postJson<unknown>('autentifikasi/login_mobile', { username, password })

export const loginGoogleMobile = (account: GoogleSignIn) =>
  postJson<unknown>('autentifikasi/login_google_mobile', account)

export const decodeToken = (token: string) => postJson<TokenCheckAnswer>('autentifikasi/decode', { token })

export const userInsert = (registration: Registration) => postJson<MessageAnswer>('user/insert', registration)
