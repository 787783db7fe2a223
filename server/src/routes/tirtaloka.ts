import type { FastifyPluginAsync } from 'fastify'
import { prepared } from '../db/statements.ts'

interface CountBody {
  count?: string
}
const countBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { count: { type: 'string', maxLength: 100 } },
} as const

/** Villages with at least one drinking-water system of either kind. */
const SERVED_VILLAGES = `
  SELECT count(*) AS y FROM desa
  WHERE id_desakel IN (SELECT id_desakel FROM spam_desa UNION SELECT id_desakel FROM bpksp_spam)`

const routes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: CountBody }>('/tirtaloka/spam_gabungan', { schema: { body: countBody } }, async () => ({
    data: [prepared(api.db, SERVED_VILLAGES).get()],
  }))

  // A signed-in app sends its token along in a header. The count is public: the token is not read, so one that no
  // longer holds (expired after a month, or of a deleted account) is answered like none.
  api.post<{ Body: CountBody }>('/tirtaloka/list', { schema: { body: countBody } }, async () => ({
    data: [prepared(api.db, 'SELECT count(*) AS y FROM desa').get()],
  }))
}

export default routes
