import type { FastifyReply, FastifyRequest } from 'fastify'
import { verifiedAccount } from '../../auth/session.ts'
import { reviewerOf, type Reviewer } from '../../review/reviewers.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** The reviewer making a console request; set by the console's guard before any of its handlers runs. */
    reviewer: Reviewer
  }
}

const NOT_SIGNED_IN = 'Silakan masuk sebagai peninjau'
const NOT_A_REVIEWER = 'Akun ini bukan peninjau.'

/**
 * Lets a console request through only with the token of an account that is a reviewer now: the role is read from
 * the database on every request, so a revoked reviewer is refused with a token signed while they were one.
 */
export async function requireReviewer(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  const account = await verifiedAccount(req.server.database, req.server.tokenSecret, req.headers.token)
  if (!account) return reply.status(401).send({ message: NOT_SIGNED_IN })
  const reviewer = await reviewerOf(req.server.database, account.id_user)
  if (!reviewer) return reply.status(403).send({ message: NOT_A_REVIEWER })
  req.reviewer = reviewer
}
