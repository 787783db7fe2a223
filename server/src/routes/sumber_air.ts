import type { FastifyPluginAsync } from 'fastify'
import { AREA_NAMES, filterOf, listBodySchema, listRows, type ListBody, type ListKind } from '../db/lists.ts'
import { rejectNonFinite } from '../db/finite.ts'
import { prepared } from '../db/statements.ts'

const SUMBER_AIR: ListKind = {
  table: 'sumber_air',
  key: 'OGR_FID',
  fts: 'sumber_air_fts',
  joinAreas: true,
  hasJenis: true,
  tally: 'sumber_air_tally',
  fields: [
    'p.OGR_FID', 'p.nama', 'p.nama AS nama_sumber_air', 'p.jenis', 'p.foto_1', ...AREA_NAMES, 'p.x', 'p.y',
    'p.sumber_penyediaan_air_baku', 'p.kapasitas_tampungan', 'p.luas_genangan',
  ],
}

/** Sources of one kind per regency, every regency listed (zero included), in regency order; read from the tally. */
const PER_REGENCY = `
  SELECT kab.kabupaten AS label, COALESCE(t.n, 0) AS y
  FROM kabupaten kab LEFT JOIN sumber_air_tally t ON t.id_kab = kab.kabupaten_id AND t.jenis = ?
  ORDER BY kab.kabupaten_id`

const anyBody = { type: ['object', 'null'] } as const

const routes: FastifyPluginAsync = async (api) => {
  api.addHook('preHandler', rejectNonFinite)

  api.post<{ Body: ListBody }>('/sumber_air/list', { schema: { body: listBodySchema(SUMBER_AIR.key) } }, async (req) => ({
    data: listRows(api.db, SUMBER_AIR, filterOf(SUMBER_AIR, req.body)),
  }))

  for (const [path, jenis] of [['sumber_air_by_kab', 'Sumur'], ['mata_air_by_kab', 'Mata Air']] as const) {
    api.post(`/sumber_air/${path}`, { schema: { body: anyBody } }, async () => ({
      data: prepared(api.db, PER_REGENCY).all(jenis),
    }))
  }
}

export default routes
