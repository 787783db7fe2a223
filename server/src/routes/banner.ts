import type { FastifyPluginAsync } from 'fastify'
import { prepared } from '../db/statements.ts'

// Posted bare: no body at all reaches validation as null.
const noBody = { type: ['object', 'null'], additionalProperties: false } as const

const routes: FastifyPluginAsync = async (api) => {
  api.post('/banner/list', { schema: { body: noBody } }, async () => ({
    data: prepared(api.db, 'SELECT banner_id, foto_1 FROM banner ORDER BY banner_id DESC').all(),
  }))
}

export default routes
