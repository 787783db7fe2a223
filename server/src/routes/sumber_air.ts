/*
 * Lists water sources with the shared filters and serves two charts that count wells and springs
 * per regency. The list goes through `filterOf` and `listRows` as SUMBER_AIR describes the table;
 * the charts read a tally and ignore the body.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { AREA_NAMES, filterOf, listBodySchema, listRows, type ListKind } from '../db/lists.ts'
import { rejectNonFinite } from '../db/finite.ts'
import { chartRow, sumberAirRow, type ChartRow } from '@tirtaloka/contract/answers'
import { dataOf } from './answers.ts'

/**
 * OGR_FID is quoted in `fields` because PostgreSQL folds unquoted names to lower case. `nama` is
 * selected twice, the second time under the name `nama_sumber_air`.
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


const anyBody = { type: ['object', 'null'] } as const

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  const list = { body: listBodySchema(SUMBER_AIR.key), response: { 200: dataOf(sumberAirRow) } }
  api.post('/sumber_air/list', { schema: list }, async (req) => ({
    data: await listRows(api.database, SUMBER_AIR, filterOf(SUMBER_AIR, req.body)),
  }))

  // `jenis` fills the placeholder in the join condition; in a WHERE it would drop the regencies
  // that have no tally row instead of giving them 0.
  for (const [path, jenis] of [['sumber_air_by_kab', 'Sumur'], ['mata_air_by_kab', 'Mata Air']] as const) {
    api.post(`/sumber_air/${path}`, { schema: { body: anyBody, response: { 200: dataOf(chartRow) } } }, async () => ({
      data: await api.database.all<ChartRow>(PER_REGENCY, [jenis]),
    }))
  }
}

export default routes
