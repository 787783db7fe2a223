import type { Db } from './db/open.ts'
import type { Database } from './db/database.ts'
import type { ServerOptions } from './config.ts'
import type { PhotoStore } from './photos/store.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    /** The data, whichever engine holds it. */
    database: Database
    settings: ServerOptions
    tokenSecret: string
    photoDir: string
    /** Where photos are kept, whichever engine holds the data. */
    photos: PhotoStore
  }
}
