import type { Db } from './db/sqliteHandle.ts'
import type { Database } from './db/database.ts'
import type { ServerOptions } from './config.ts'
import type { PhotoStore } from './photos/store.ts'
import type { MapTiles } from './map/tiles.ts'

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
    /** The map's vector tiles, which the tile route and the area packs share. */
    mapTiles: MapTiles
  }
}
