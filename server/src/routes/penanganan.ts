import type { FastifyPluginAsync } from 'fastify'
import { noFilterBody } from '../db/lists.ts'
import { prepared } from '../db/statements.ts'

const routes: FastifyPluginAsync = async (api) => {
  api.post('/penanganan/list', { schema: { body: noFilterBody } }, async () => ({
    data: prepared(
      api.db,
      `SELECT penanganan_id, foto_1, nama_tempat, alamat, kecamatan, penanggung_jawab
       FROM penanganan ORDER BY penanganan_id DESC`,
    ).all(),
  }))
}

export default routes
