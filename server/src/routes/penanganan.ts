import type { FastifyPluginAsync } from 'fastify'
import { prepared } from '../db/statements.ts'

// Posted bare: no body at all reaches validation as null.
const noBody = { type: ['object', 'null'], additionalProperties: false } as const

const routes: FastifyPluginAsync = async (api) => {
  api.post('/penanganan/list', { schema: { body: noBody } }, async () => ({
    data: prepared(
      api.db,
      `SELECT penanganan_id, foto_1, nama_tempat, alamat, kecamatan, penanggung_jawab
       FROM penanganan ORDER BY penanganan_id DESC`,
    ).all(),
  }))
}

export default routes
