import { promisify } from 'node:util'
import { gzip as gzipCallback } from 'node:zlib'
import type { Database } from '../db/database.ts'
import { catalogueVersion } from '../db/queries/catalogueVersion.ts'
import { tilePostgres } from '../db/queries/tiles.ts'
import { SqliteTiler } from './sqliteTiles.ts'
import type { Tile } from './tileGrid.ts'
import { LAYER_MIN_ZOOM, type LayerName } from './tileLayers.ts'

const gzip = promisify(gzipCallback)

const LAYERS = Object.keys(LAYER_MIN_ZOOM) as LayerName[]

/**
 * Raised whenever what a tile holds for the same data changes (a layer, a property, the simplification), so that
 * tiles and packs made by an older server are not taken for today's.
 */
const TILE_RULES = 1

/** The ETag of every tile and pack made at catalogue version `versi`. */
export const etagOf = (versi: number) => `"${versi}.${TILE_RULES}"`

/**
 * The map's vector tiles from either engine, as they travel: gzip-compressed MVT. The same bytes for the same tile
 * and data every time (gzip at a fixed level writes no time), so a pack holds exactly what the live route answers.
 */
export class MapTiles {
  private readonly sqlite: SqliteTiler | null

  constructor(private readonly db: Database) {
    this.sqlite = db.engine === 'sqlite' ? new SqliteTiler(db) : null
  }

  version(): Promise<number> {
    return catalogueVersion(this.db)
  }

  /** The compressed tile, or null when no layer holds a feature there. */
  async tile(tile: Tile, versi: number): Promise<Buffer | null> {
    const mvt = this.sqlite ? await this.sqlite.tile(tile, LAYERS, versi) : await tilePostgres(this.db, tile)
    return mvt.length === 0 ? null : gzip(mvt, { level: 6 })
  }
}
