import type { FromSchema } from 'json-schema-to-ts'
import { dataOf, integer, messageAnswer, nullableInteger, nullableNumber, number, rowOf, text } from '../answers.ts'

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

export const queueAnswer = {
  type: 'object',
  required: ['data', 'total'],
  properties: { data: { type: 'array', items: queueRow }, total: integer },
} as const

const historyRow = rowOf({
  riwayat_id: integer, action: text, reviewer: text, via: text, reason: text, OGR_FID: nullableInteger, created_at: text,
})

const catalogued = { OGR_FID: integer, nama: text, jenis: text, x: number, y: number } as const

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
})
export type ReportRow = FromSchema<typeof reportRow>

export const reportAnswer = { 200: { type: 'object', required: ['data'], properties: { data: reportRow } }, 404: messageAnswer } as const

export const catalogueAnswer = {
  type: 'object',
  required: ['message', 'OGR_FID'],
  properties: { ...messageAnswer.properties, OGR_FID: integer },
} as const

export const nearbyAnswer = dataOf(rowOf({ ...catalogued, jarak: integer }))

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
