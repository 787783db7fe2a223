import type { FromSchema } from 'json-schema-to-ts'

/**
 * The JSON schemas of the API's answers, and their types derived from them. The server writes each answer through its
 * schema (so a field that is not listed never leaves it, whatever a query selects); the app reads its answers as the
 * types derived from the same schemas.
 */

/** `{ data: [...] }`, each row shaped by `row`. */
export const dataOf = <const Row extends object>(row: Row) =>
  ({
    type: 'object',
    required: ['data'],
    properties: { data: { type: 'array', items: row } },
  }) as const

/** A row of the named fields and no others; a field a row lacks is left out of its answer. */
export const rowOf = <const Fields extends object>(properties: Fields) =>
  ({ type: 'object', additionalProperties: false, properties }) as const

export const text = { type: 'string' } as const
export const integer = { type: 'integer' } as const
export const number = { type: 'number' } as const
const nullableText = { type: ['string', 'null'] } as const
export const nullableInteger = { type: ['integer', 'null'] } as const
export const nullableNumber = { type: ['number', 'null'] } as const

export const messageAnswer = { type: 'object', required: ['message'], properties: { message: text } } as const
export type MessageAnswer = FromSchema<typeof messageAnswer>

/** One count row, as the statistics read it. */
const countRow = { type: 'object', required: ['y'], properties: { y: integer } } as const
export const countAnswer = dataOf(countRow)

/** A water source of `sumber_air/list`; a count asked of the list answers one row whose `y` is the count. */
export const sumberAirRow = rowOf({
  OGR_FID: integer, nama: text, nama_sumber_air: text, jenis: text, foto_1: text, kab_kot: text, kecamatan: text,
  desa_kel: text, x: number, y: number, sumber_penyediaan_air_baku: nullableNumber, kapasitas_tampungan: nullableNumber,
  luas_genangan: nullableNumber,
})

/** A regency's count of one kind of source (`sumber_air/sumber_air_by_kab`, `…/mata_air_by_kab`). */
export const chartRow = rowOf({ label: text, y: integer })
export type ChartRow = FromSchema<typeof chartRow>

/**
 * A report of `laporan/list`: the fields of the record only, never its reporter's contact; `y` is a text as the device
 * gave it, or the count of a count asked.
 */
export const laporanRow = rowOf({
  laporan_id: integer, nama_sumber_air: text, jenis: text, foto_1: text, kab_kot: text, kecamatan: text, desa_kel: text,
  x: text, y: { type: ['string', 'integer'] }, deskripsi: text, nama: text, verifikasi: integer,
})

/** The fields both kinds of SPAM answer with; a count answer is one row whose `y` is the count. */
const spamFields = {
  nama: text, nama_sumber_air: text, foto_1: text, id_desakel: integer, kab_kot: text, kecamatan: text, desa_kel: text,
  x: nullableNumber, y: nullableNumber,
} as const
export const spamDesaRow = rowOf({
  spam_desa_id: integer, ...spamFields, nama_program: nullableText, sumber_air_baku: nullableText, tahun: nullableInteger,
})
export const bpkspSpamRow = rowOf({
  bpksp_spam_id: integer, ...spamFields, program: nullableText, jenis_sumber_air: nullableText, tahun_dibangun: nullableInteger,
})

export const bannerRow = rowOf({ banner_id: integer, foto_1: text })
export type BannerRow = FromSchema<typeof bannerRow>

/** A clean-water handling site of `penanganan/list`. */
export const penangananRow = rowOf({
  penanganan_id: integer, foto_1: text, nama_tempat: text, alamat: text, kecamatan: text, penanggung_jawab: text,
})
export type PenangananRow = FromSchema<typeof penangananRow>

export const regencyRow = rowOf({ kabupaten_id: integer, kabupaten: text })
export type RegencyRow = FromSchema<typeof regencyRow>
export const districtRow = rowOf({ id_kec: integer, kec: text })
export type DistrictRow = FromSchema<typeof districtRow>
export const villageRow = rowOf({ id_desakel: integer, desa_kel: text })
export type VillageRow = FromSchema<typeof villageRow>
/** The middle of a regency's villages (`kabupaten/pusat`). */
export const centreRow = rowOf({ x: number, y: number })

/** The area ids of the village that contains a position (`peta/get_desa_by_xy`); equal to the area rows' ids. */
/** What anyone may know of a source's conditions (`sumber_air/kondisi`): the last one, its date (UTC) and the count. */
export const conditionSummaryRow = rowOf({ kondisi: text, tanggal: text, jumlah: integer })
export type ConditionSummaryRow = FromSchema<typeof conditionSummaryRow>

export const positionAreaRow = rowOf({ id_kab: integer, id_kec: integer, id_desakel: integer })
export type PositionAreaRow = FromSchema<typeof positionAreaRow>

/** A sign-in's answer. */
export const signInAnswer = { type: 'object', required: ['token', 'id_user'], properties: { token: text, id_user: integer } } as const

/** `autentifikasi/decode`: 200 when the token holds, 401 when it does not. */
export const decodeAnswer = { type: 'object', required: ['res'], properties: { res: integer } } as const

/** The answer to a stored report, and to each repeat of one: its id and the receipt its state is asked after with. */
export const storedAnswer = {
  type: 'object',
  required: ['message', 'laporan_id', 'tanda_terima'],
  properties: { message: text, laporan_id: integer, tanda_terima: text },
} as const
export type StoredAnswer = FromSchema<typeof storedAnswer>

/**
 * One report's state as its reporter may read it (`laporan/status`): `verifikasi` 0 awaiting review, 1 accepted,
 * 2 rejected; `OGR_FID` the catalogued source it became while accepted; `diputuskan` when the standing decision was
 * taken (UTC "YYYY-MM-DD HH:MM:SS"), null while awaiting review.
 */
export const reporterStateRow = rowOf({
  laporan_id: integer, nama_sumber_air: text, verifikasi: integer, OGR_FID: nullableInteger, alasan: text, diputuskan: nullableText,
})
export type ReporterStateRow = FromSchema<typeof reporterStateRow>
