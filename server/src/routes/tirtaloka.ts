import type { FastifyPluginAsync } from 'fastify'
import { accountOfToken } from '../auth/session.ts'
import { prepared } from '../db/statements.ts'

interface CountBody {
  count?: string
}
const countBody = {
  type: ['object', 'null'],
  additionalProperties: false,
  properties: { count: { type: 'string', maxLength: 100 } },
} as const

const tokenHeader = { type: 'object', properties: { token: { type: 'string', maxLength: 4096 } } } as const

/** Villages with at least one drinking-water system of either kind. */
const SERVED_VILLAGES = `
  SELECT count(*) AS y FROM desa
  WHERE id_desakel IN (SELECT id_desakel FROM spam_desa UNION SELECT id_desakel FROM bpksp_spam)`

const routes: FastifyPluginAsync = async (api) => {
  api.post<{ Body: CountBody }>('/tirtaloka/spam_gabungan', { schema: { body: countBody } }, async () => ({
    data: [prepared(api.db, SERVED_VILLAGES).get()],
  }))

  api.post<{ Body: CountBody; Headers: { token?: string } }>(
    '/tirtaloka/list',
    { schema: { body: countBody, headers: tokenHeader } },
    async (req, reply) => {
      // Sent only by a signed-in app; an empty header is the same as none.
      const token = req.headers.token
      if (token && !accountOfToken(api.db, api.tokenSecret, token)) {
        return reply.status(401).send({ message: 'Token tidak sah atau kedaluwarsa' })
      }
      return { data: [prepared(api.db, 'SELECT count(*) AS y FROM desa').get()] }
    },
  )
}

export default routes
