import type { Db } from './db/open.ts'
import type { ServerOptions } from './config.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    settings: ServerOptions
    tokenSecret: string
    photoDir: string
  }
}
