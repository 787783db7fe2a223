import type { Database } from '../db/database.ts'
import { AREA_NAMES } from '../db/lists.ts'

/**
 * Every field of a catalogued water source, its area names included, and the last condition reported of it with
 * that report's date (empty when none): what the catalogue export holds.
 */
export const CATALOGUE_FIELDS = ['OGR_FID', 'nama', 'jenis', 'kab_kot', 'kecamatan', 'desa_kel', 'x', 'y', 'foto_1',
  'sumber_penyediaan_air_baku', 'kapasitas_tampungan', 'luas_genangan', 'kondisi_terakhir', 'tanggal_kondisi'] as const

export type CatalogueRow = Record<(typeof CATALOGUE_FIELDS)[number], string | number | null>

const BATCH = 1000

const SQL = `
  SELECT p."OGR_FID", p.nama, p.jenis, ${AREA_NAMES.join(', ')}, p.x, p.y, p.foto_1,
    p.sumber_penyediaan_air_baku, p.kapasitas_tampungan, p.luas_genangan,
    k.kondisi AS kondisi_terakhir, k.created_at AS tanggal_kondisi
  FROM (SELECT * FROM sumber_air WHERE "OGR_FID" > ? ORDER BY "OGR_FID" LIMIT ${BATCH}) AS p
  LEFT JOIN sumber_air_kondisi k ON k.kondisi_id = (
    SELECT max(kondisi_id) FROM sumber_air_kondisi WHERE "OGR_FID" = p."OGR_FID")
  LEFT JOIN desa d ON d.id_desakel = p.id_desakel
  LEFT JOIN kecamatan kec ON kec.id_kec = d.id_kec
  LEFT JOIN kabupaten kab ON kab.kabupaten_id = kec.id_kab
  ORDER BY p."OGR_FID"`

/** The whole catalogue in id order, read in batches so that the database is free between them. */
export async function* catalogueRows(db: Database): AsyncGenerator<CatalogueRow> {
  let last = 0
  for (;;) {
    const rows = await db.all<CatalogueRow>(SQL, [last])
    yield* rows
    if (rows.length < BATCH) return
    last = rows[rows.length - 1].OGR_FID as number
  }
}
