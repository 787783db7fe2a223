import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { countAnswer } from './answers.ts'

const countBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { count: { type: 'string', maxLength: 100 } },
} as const

/**
 * Villages with at least one drinking-water system of either kind: the rows of the per-village counts the triggers
 * keep, which hold only villages that have one (every system names an existing village: the foreign keys see to it).
 */
const SERVED_VILLAGES = 'SELECT count(*) AS y FROM spam_village'

const count = { body: countBody, response: { 200: countAnswer } }

const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.post('/tirtaloka/spam_gabungan', { schema: count }, async () => ({
    data: await api.database.all<{ y: number }>(SERVED_VILLAGES),
  }))

  // A signed-in app sends its token along in a header. The count is public: the token is not read, so one that no
  // longer holds (expired after a month, or of a deleted account) is answered like none.
  api.post('/tirtaloka/list', { schema: count }, async () => ({
    data: await api.database.all<{ y: number }>('SELECT count(*) AS y FROM desa'),
  }))
}

export default routes
