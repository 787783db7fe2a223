import type { Database } from '../../src/db/database.ts'
import type { Position } from '../../src/geo/measure.ts'

/**
 * A tiny province of known content, replacing whatever the demo seed put in the database, so that tests can name
 * exact rows. Regency 3 has districts and villages but no water source and no SPAM.
 */

/** Inside village 300, with no fixture water source or line within several kilometres. */
export const QUIET_CENTRE: Position = [110.61, -6.99]

const square = (minX: number, minY: number, size: number) => ({
  type: 'Polygon',
  coordinates: [[[minX, minY], [minX + size, minY], [minX + size, minY + size], [minX, minY + size], [minX, minY]]],
})

export const REGENCIES = [
  { kabupaten_id: 1, kabupaten: 'Kota Alpha' },
  { kabupaten_id: 2, kabupaten: 'Kabupaten Beta' },
  { kabupaten_id: 3, kabupaten: 'Kabupaten Gamma' },
]
export const DISTRICTS = [
  { id_kec: 10, id_kab: 1, kec: 'Alpha Tengah' },
  { id_kec: 11, id_kab: 1, kec: 'Alpha Timur' },
  { id_kec: 20, id_kab: 2, kec: 'Beta Hulu' },
  { id_kec: 30, id_kab: 3, kec: 'Gamma Pesisir' },
]
export const VILLAGES = [
  { id_desakel: 100, id_kec: 10, desa_kel: 'Sukamaju', boundary: square(110.4, -7.0, 0.02) },
  { id_desakel: 101, id_kec: 10, desa_kel: 'Sukarame', boundary: square(110.42, -7.0, 0.02) },
  // A triangle: the lower right half of its box belongs to no village.
  {
    id_desakel: 110, id_kec: 11, desa_kel: 'Segitiga',
    boundary: { type: 'Polygon', coordinates: [[[110.44, -7.0], [110.46, -7.0], [110.44, -6.98], [110.44, -7.0]]] },
  },
  { id_desakel: 200, id_kec: 20, desa_kel: 'Hulu Jaya', boundary: square(110.5, -7.0, 0.02) },
  { id_desakel: 300, id_kec: 30, desa_kel: 'Pesisir Indah', boundary: square(110.6, -7.0, 0.02) },
]

export interface SourceRow {
  OGR_FID: number
  nama: string
  jenis: string
  id_desakel: number
  x: number
  y: number
  foto_1?: string
}

/** Each inside its own village, all of them far from QUIET_CENTRE. */
export const SOURCES: SourceRow[] = [
  { OGR_FID: 1, nama: 'Sumur Bor Alpha', jenis: 'Sumur', id_desakel: 100, x: 110.401, y: -6.999, foto_1: 'sumur-1.jpg' },
  { OGR_FID: 2, nama: 'Mata Air Cikal', jenis: 'Mata Air', id_desakel: 100, x: 110.402, y: -6.999 },
  { OGR_FID: 3, nama: 'Sumur 50% Rusak', jenis: 'Sumur', id_desakel: 101, x: 110.439, y: -6.981 },
  { OGR_FID: 4, nama: "Embung O'Brien", jenis: 'Embung', id_desakel: 101, x: 110.438, y: -6.981 },
  { OGR_FID: 5, nama: 'Danau "Biru"', jenis: 'Danau', id_desakel: 200, x: 110.51, y: -6.99 },
  { OGR_FID: 6, nama: 'Waduk_Satu', jenis: 'Waduk', id_desakel: 200, x: 110.511, y: -6.99 },
  { OGR_FID: 7, nama: 'Embung Drop Table Lama', jenis: 'Embung', id_desakel: 200, x: 110.512, y: -6.99 },
  { OGR_FID: 8, nama: 'Sumur Sendang', jenis: 'Sumur', id_desakel: 200, x: 110.513, y: -6.99 },
  { OGR_FID: 9, nama: 'Mata Air Sendang', jenis: 'Mata Air', id_desakel: 200, x: 110.514, y: -6.99 },
  { OGR_FID: 10, nama: 'Sumur X', jenis: 'Sumur', id_desakel: 110, x: 110.441, y: -6.999 },
  { OGR_FID: 11, nama: 'Mata Air Beta', jenis: 'Mata Air', id_desakel: 200, x: 110.515, y: -6.99 },
  { OGR_FID: 12, nama: 'SUMUR ALPHA BARU', jenis: 'Sumur', id_desakel: 101, x: 110.437, y: -6.981 },
]

export const SPAM_DESA = [
  { spam_desa_id: 1, nama: 'SPAM Sukamaju', id_desakel: 100, tahun: 2015 },
  { spam_desa_id: 2, nama: 'SPAM Sukarame', id_desakel: 101, tahun: 2017 },
  { spam_desa_id: 3, nama: 'SPAM Sukamaju Dua', id_desakel: 100, tahun: 2020 },
]
export const BPKSP_SPAM = [
  { bpksp_spam_id: 1, nama: 'BPKSP Hulu Jaya', id_desakel: 200, tahun_dibangun: 2019 },
  { bpksp_spam_id: 2, nama: 'BPKSP Sukamaju', id_desakel: 100, tahun_dibangun: 2021 },
]

export async function insertSources(db: Database, rows: SourceRow[]): Promise<void> {
  await db.transaction(async (tx) => {
    for (const row of rows) {
      await tx.run(
        `INSERT INTO sumber_air ("OGR_FID", nama, jenis, foto_1, id_desakel, x, y, sumber_penyediaan_air_baku, kapasitas_tampungan, luas_genangan)
         VALUES (@OGR_FID, @nama, @jenis, @foto_1, @id_desakel, @x, @y, 1.5, 200, 30)`,
        { foto_1: '', ...row },
      )
    }
  })
}

export async function insertLines(db: Database, lines: { id: number; kabkot: string; coordinates: Position[] }[]): Promise<void> {
  for (const line of lines) {
    await db.run('INSERT INTO jaringan_pdam (id, kabkot, coordinates) VALUES (?, ?, ?)', [line.id, line.kabkot, JSON.stringify(line.coordinates)])
  }
}

/** Empties the tables these tests read and fills them with the rows above; the triggers keep the indexes in step. */
export async function loadFixtures(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of ['sumber_air', 'spam_desa', 'bpksp_spam', 'jaringan_pdam', 'banner', 'penanganan', 'desa', 'kecamatan', 'kabupaten']) {
      await tx.run(`DELETE FROM ${table}`)
    }
    for (const row of REGENCIES) await tx.run('INSERT INTO kabupaten (kabupaten_id, kabupaten) VALUES (@kabupaten_id, @kabupaten)', row)
    for (const row of DISTRICTS) await tx.run('INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (@id_kec, @id_kab, @kec)', row)
    for (const v of VILLAGES) {
      await tx.run('INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (?, ?, ?, ?)', [v.id_desakel, v.id_kec, v.desa_kel, JSON.stringify(v.boundary)])
    }
    await insertSources(tx, SOURCES)
    for (const row of SPAM_DESA) {
      await tx.run(
        `INSERT INTO spam_desa (spam_desa_id, nama, nama_sumber_air, id_desakel, nama_program, sumber_air_baku, tahun, x, y)
         VALUES (@spam_desa_id, @nama, @nama, @id_desakel, 'Pamsimas', 'Mata Air', @tahun, 110.41, -6.99)`,
        row,
      )
    }
    for (const row of BPKSP_SPAM) {
      await tx.run(
        `INSERT INTO bpksp_spam (bpksp_spam_id, nama, nama_sumber_air, id_desakel, program, jenis_sumber_air, tahun_dibangun, x, y)
         VALUES (@bpksp_spam_id, @nama, @nama, @id_desakel, 'BPKSP', 'Sumur', @tahun_dibangun, 110.51, -6.99)`,
        row,
      )
    }
    await tx.run("INSERT INTO banner (banner_id, foto_1) VALUES (1, 'banner-1.jpg'), (2, 'banner-2.jpg')")
    await tx.run(
      `INSERT INTO penanganan (penanganan_id, foto_1, nama_tempat, alamat, kecamatan, penanggung_jawab)
       VALUES (1, 'tangki.jpg', 'Posko Air Bersih Alpha', 'Jl. Merdeka 1', 'Alpha Tengah', 'Budi')`,
    )
  })
}
