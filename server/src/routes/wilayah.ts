import type { FastifyPluginAsync } from 'fastify'
import { prepared } from '../db/statements.ts'

const idQuery = (name: string) =>
  ({
    type: 'object',
    required: [name],
    properties: { [name]: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER } },
  }) as const

const routes: FastifyPluginAsync = async (api) => {
  api.get('/kabupaten', async () => ({
    data: prepared(api.db, 'SELECT kabupaten_id, kabupaten FROM kabupaten ORDER BY kabupaten_id').all(),
  }))

  api.get<{ Querystring: { id_kab: number } }>('/kecamatan', { schema: { querystring: idQuery('id_kab') } }, async (req) => ({
    data: prepared(api.db, 'SELECT id_kec, kec FROM kecamatan WHERE id_kab = ? ORDER BY id_kec').all(req.query.id_kab),
  }))

  api.get<{ Querystring: { id_kec: number } }>('/desa', { schema: { querystring: idQuery('id_kec') } }, async (req) => ({
    data: prepared(api.db, 'SELECT id_desakel, desa_kel FROM desa WHERE id_kec = ? ORDER BY id_desakel').all(req.query.id_kec),
  }))
}

export default routes
