/*
 * Declares the JSON schemas that the console's routes give Fastify as response schemas, where they
 * fix the shape of what is sent: a stored column leaves the server only if it is declared here.
 * Larger answers are assembled from shared pieces, so a field added to the queue's fields or to a
 * condition's row appears in more than one route's answer. The schemas also serve as types, which
 * is why they keep their literal values with `as const`.
 */
import type { FromSchema } from 'json-schema-to-ts'
import { dataOf, integer, messageAnswer, nullableInteger, nullableNumber, number, rowOf, text } from '../answers.ts'
import { STATUSES } from '../../review/queue.ts'

/**
 * What the console's routes answer. The report page is the one place where a reporter's contact is sent; every
 * other column of the stored report (its delivery key among them) stays on the server.
 */

const queueFields = {
  laporan_id: integer,
  nama_sumber_air: text,
  jenis: text,
  foto_1: text,
  id_kab: nullableInteger,
  kab_kot: text,
  kecamatan: text,
  desa_kel: text,
  verifikasi: integer,
  versi: integer,
  created_at: text,
} as const

const queueRow = rowOf(queueFields)

/**
 * `total` counts the reports under the chosen state, `jumlah` those of each state. With 3 waiting,
 * 5 accepted and 2 rejected, a filter on `diterima` gives total 5 while `jumlah.semua` is 10. The
 * keys of `jumlah` come from STATUSES, so a state added there must also be returned by
 * statusCounts. The cast restores the literal keys that Object.fromEntries loses.
 */
export const queueAnswer = {
  type: 'object',
  required: ['data', 'total', 'jumlah'],
  properties: {
    data: { type: 'array', items: queueRow },
    total: integer,
    /** the reports of each state under the other conditions of the filter: the status tabs' counts */
    jumlah: rowOf(Object.fromEntries(STATUSES.map((status) => [status, integer])) as Record<(typeof STATUSES)[number], typeof integer>),
  },
} as const

/**
 * Follows the GeoJSON that queuePoints builds: coordinates are numbers in x, y order, converted
 * from the stored texts, and the id repeats `laporan_id`. Reports without a readable position are
 * left out, so there can be fewer features than the queue's total.
 */
export const pointsAnswer = {
  type: 'object',
  required: ['type', 'features'],
  properties: {
    type: text,
    features: {
      type: 'array',
      items: rowOf({
        type: text,
        id: integer,
        properties: rowOf({ laporan_id: integer, nama_sumber_air: text, jenis: text, verifikasi: integer }),
        geometry: rowOf({ type: text, coordinates: { type: 'array', items: number } }),
      }),
    },
  },
} as const

/**
 * Only the properties of messageAnswer are spread, so `message` has to be listed as required
 * again. `sumber` must be present even when there is no source to tell of, and is then null.
 */
export const changeAnswer = {
  type: 'object',
  required: ['message', 'sumber'],
  properties: {
    ...messageAnswer.properties,
    /** the catalogued source a rejected accept had made: removed, or kept as changed since */
    sumber: { anyOf: [rowOf({ OGR_FID: integer, dihapus: { type: 'boolean' } }), { type: 'null' }] },
  },
} as const

/**
 * One answer can carry both outcomes: the ids that were decided, and the skipped reports, each
 * with its own message.
 */
export const bulkAnswer = {
  type: 'object',
  required: ['message', 'diputuskan', 'dilewati'],
  properties: {
    ...messageAnswer.properties,
    diputuskan: { type: 'array', items: integer },
    dilewati: { type: 'array', items: rowOf({ laporan_id: integer, nama_sumber_air: text, message: text }) },
  },
} as const

const historyRow = rowOf({
  riwayat_id: integer, action: text, reviewer: text, via: text, reason: text, OGR_FID: nullableInteger, created_at: text,
})

const catalogued = { OGR_FID: integer, nama: text, jenis: text, x: number, y: number } as const

/**
 * A report's `x` and `y` are texts because they are stored so, empty when it was sent without a
 * position; the catalogued source nested under `sumber` has numbers.
 */
const reportRow = rowOf({
  ...queueFields,
  foto_2: text,
  id_kec: nullableInteger,
  id_kel: nullableInteger,
  x: text,
  y: text,
  deskripsi: text,
  nama: text,
  alamat: text,
  email: text,
  telp: text,
  akurasi: nullableNumber,
  waktu_lokasi: text,
  sumber_lokasi: text,
  foto_1_lokasi: text,
  foto_1_waktu: text,
  foto_2_lokasi: text,
  foto_2_waktu: text,
  OGR_FID: nullableInteger,
  riwayat: { type: 'array', items: historyRow },
  sumber: { anyOf: [rowOf(catalogued), { type: 'null' }] },
  /** the e-mail to the reporter: 'tanpa_alamat', 'tidak_diatur' (no SMTP server), 'belum', 'antre', 'terkirim', 'gagal' */
  surel: rowOf({ status: text, percobaan: integer, waktu: text }),
})
/**
 * Derived from the schema, so code typed with it stops compiling when a field it uses is changed
 * above.
 */
export type ReportRow = FromSchema<typeof reportRow>

/**
 * Already keyed by status code, so it is the whole `response` of a route, not the value under 200.
 */
export const reportAnswer = { 200: { type: 'object', required: ['data'], properties: { data: reportRow } }, 404: messageAnswer } as const

export const catalogueAnswer = {
  type: 'object',
  required: ['message', 'OGR_FID'],
  properties: { ...messageAnswer.properties, OGR_FID: integer },
} as const

export const nearbyAnswer = dataOf(rowOf({ ...catalogued, jarak: integer }))

/**
 * Both lists are plain texts: a report's kind need not be one of the catalogue's.
 */
export const kindsAnswer = {
  type: 'object',
  required: ['katalog', 'laporan'],
  properties: { katalog: { type: 'array', items: text }, laporan: { type: 'array', items: text } },
} as const

export const reviewerAnswer = {
  type: 'object',
  required: ['data'],
  properties: { data: rowOf({ id_user: integer, email: text, name: text }) },
} as const

/** A condition as the reviewers see it, the reporter's contact included. */
const conditionRow = rowOf({
  kondisi_id: integer, OGR_FID: integer, sumber: text, kab_kot: text, kondisi: text, catatan: text, foto: text,
  nama: text, alamat: text, email: text, telp: text, x: nullableNumber, y: nullableNumber, akurasi: nullableNumber,
  laporan_id: nullableInteger, created_at: text,
})

export const conditionListAnswer = {
  type: 'object',
  required: ['data', 'total'],
  properties: { data: { type: 'array', items: conditionRow }, total: integer },
} as const

/**
 * Nests the same condition row as the list, contact fields included, so a change to that row
 * alters both answers.
 */
export const sourcePageAnswer = {
  200: {
    type: 'object',
    required: ['data'],
    properties: {
      data: rowOf({
        OGR_FID: integer, nama: text, jenis: text, x: number, y: number, kab_kot: text, kecamatan: text, desa_kel: text,
        kondisi: { type: 'array', items: conditionRow },
      }),
    },
  },
  404: messageAnswer,
} as const

export const duplicateAnswer = {
  type: 'object',
  required: ['message', 'kondisi_id'],
  properties: { ...messageAnswer.properties, kondisi_id: integer },
} as const
