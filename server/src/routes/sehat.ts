import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts'
import { messageAnswer } from './answers.ts'

/** A database slower than this to answer a trivial query is taken for one that does not answer. */
const ANSWER_WITHIN_MS = 1000

/**
 * Whether this server process can serve, for load balancers and supervisors: 200 when its database answers a
 * trivial query within a second, 503 otherwise.
 */
const routes: FastifyPluginAsyncJsonSchemaToTs = async (api) => {
  api.get('/sehat', { schema: { response: { 200: messageAnswer, 503: messageAnswer } } }, async (_req, reply) => {
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ANSWER_WITHIN_MS)))
    const answered = await Promise.race([api.database.value('SELECT 1').then(() => true, () => false), late])
    clearTimeout(timer)
    reply.header('cache-control', 'no-store')
    if (answered) return { message: 'sehat' }
    return reply.status(503).header('retry-after', '5').send({ message: 'Basis data tidak menjawab' })
  })
}

export default routes
