/*
 * Serves water sources over POST: a filtered list of rows, and counts per regency for two kinds of
 * source. The list route hands one table description, SUMBER_AIR, both to the filter and to the
 * row reader, so the two agree on key and columns. The count routes share one query over the tally
 * and differ only in path and in the kind bound to it.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import type { FromSchema } from 'json-schema-to-ts'
import { AREA_NAMES, filterOf, listBodySchema, listRows, type ListKind } from '../db/lists.ts'
import { rejectNonFinite } from '../db/finite.ts'
import { dataOf, integer, nullableNumber, number, rowOf, text } from './answers.ts'

/**
 * The name is selected twice, as `nama` and as `nama_sumber_air`; sumberAirRow declares both, and
 * a column added here needs an entry there too.
 */
const SUMBER_AIR: ListKind = {
  table: 'sumber_air',
  key: 'OGR_FID',
  fts: 'sumber_air_fts',
  joinAreas: true,
  hasJenis: true,
  tally: 'sumber_air_tally',
  grams: 'sumber_air_gram',
  blocks: 'sumber_air_block',
  fields: [
    'p."OGR_FID"', 'p.nama', 'p.nama AS nama_sumber_air', 'p.jenis', 'p.foto_1', ...AREA_NAMES, 'p.x', 'p.y',
    'p.sumber_penyediaan_air_baku', 'p.kapasitas_tampungan', 'p.luas_genangan',
  ],
}

/** Sources of one kind per regency, every regency listed (zero included), in regency order; read from the tally. */
const PER_REGENCY = `
  SELECT kab.kabupaten AS label, COALESCE(t.n, 0) AS y
  FROM kabupaten kab LEFT JOIN sumber_air_tally t ON t.id_kab = kab.kabupaten_id AND t.jenis = ?
  ORDER BY kab.kabupaten_id`

/** A page of water sources, or one count row whose `y` is the count. */
const sumberAirRow = rowOf({
  OGR_FID: integer, nama: text, nama_sumber_air: text, jenis: text, foto_1: text, kab_kot: text, kecamatan: text,
  desa_kel: text, x: number, y: number, sumber_penyediaan_air_baku: nullableNumber, kapasitas_tampungan: nullableNumber,
  luas_genangan: nullableNumber,
})
const regencyCount = rowOf({ label: text, y: integer })

/**
 * The count handlers do not read the body, so null will do as well as an object.
 */
const anyBody = { type: ['object', 'null'] } as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  const list = { body: listBodySchema(SUMBER_AIR.key), response: { 200: dataOf(sumberAirRow) } }
  api.post('/sumber_air/list', { schema: list }, async (req) => ({
    data: await listRows(api.database, SUMBER_AIR, filterOf(SUMBER_AIR, req.body)),
  }))

  // The first pair makes /sumber_air/sumber_air_by_kab and binds 'Sumur' to the query's one `?`.
  for (const [path, jenis] of [['sumber_air_by_kab', 'Sumur'], ['mata_air_by_kab', 'Mata Air']] as const) {
    api.post(`/sumber_air/${path}`, { schema: { body: anyBody, response: { 200: dataOf(regencyCount) } } }, async () => ({
      data: await api.database.all<FromSchema<typeof regencyCount>>(PER_REGENCY, [jenis]),
    }))
  }
}

export default routes
