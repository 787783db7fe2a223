import type { FastifyPluginAsync } from 'fastify'
import { noFilterBody } from '../db/lists.ts'
import { prepared } from '../db/statements.ts'

const routes: FastifyPluginAsync = async (api) => {
  api.post('/banner/list', { schema: { body: noFilterBody } }, async () => ({
    data: prepared(api.db, 'SELECT banner_id, foto_1 FROM banner ORDER BY banner_id DESC').all(),
  }))
}

export default routes
