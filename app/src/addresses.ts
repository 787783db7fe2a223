import type { Num } from './api'

/** A record id as one path segment: encoded, so that no value can add a segment or a query to the address. */
const segment = (id: Num) => encodeURIComponent(String(id))

export const sumberAirDetailAddress = (OGR_FID: Num) => `/tabs/sumber_air_sekitar/detail/${segment(OGR_FID)}`

/** `table` is 1 for a village SPAM, 2 for a BPKSP SPAM. */
export const spamDetailAddress = (id: Num, table: 1 | 2) => `/tabs/spam_desa/detail/${segment(id)}/${table}`

export const laporDetailAddress = (laporan_id: Num) => `/tabs/detail_lapor_sumber_air/${segment(laporan_id)}`

/** The condition form of a catalogued source, with its name and where the reporter stands when known. */
export const kondisiAddress = (OGR_FID: Num, at: { nama: string; x: string; y: string; akurasi: string }) =>
  `/tabs/kondisi_sumber_air/${segment(OGR_FID)}?${new URLSearchParams(at).toString()}`
