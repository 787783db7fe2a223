import type { FastifyPluginAsync } from 'fastify'
import { rejectNonFinite } from '../../db/finite.ts'
import { requireReviewer } from './guard.ts'
import ekspor from './ekspor.ts'
import laporan from './laporan.ts'
import sumberAir from './sumber_air.ts'
import kondisi from './kondisi.ts'
import { reviewerAnswer } from './answers.ts'

/** The reviewers' console: every route behind the reviewer check. */
const routes: FastifyPluginAsync = async (api) => {
  api.decorateRequest('reviewer', null as never)
  // Before validation, so that a caller without the role learns nothing from how its input is judged.
  api.addHook('onRequest', requireReviewer)
  api.addHook('preHandler', rejectNonFinite)

  api.get('/saya', { schema: { response: { 200: reviewerAnswer } } }, async (req) => ({ data: req.reviewer }))
  for (const part of [laporan, sumberAir, kondisi, ekspor]) await api.register(part)
}

export default routes
