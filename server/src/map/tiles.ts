import { gzipSync } from 'node:zlib'
import type { Database } from '../db/database.ts'
import { catalogueVersion } from '../db/queries/catalogueVersion.ts'
import { tilesPostgres } from '../db/queries/tiles.ts'
import { LabelPoints } from './labelPoints.ts'
import { SqliteTiler } from './sqliteTiles.ts'
import type { Tile } from './tileGrid.ts'
import { LAYER_MIN_ZOOM, type LayerName } from './tileLayers.ts'

const LAYERS = Object.keys(LAYER_MIN_ZOOM) as LayerName[]

/** PostgreSQL cuts many tiles (a pack's) in statements of this many tiles, a few statements at once. */
const POSTGRES_BATCH = 64
const POSTGRES_BATCHES_AT_ONCE = 4

/**
 * Raised whenever what a tile holds for the same data changes (a layer, a property, the simplification), so that
 * tiles and packs made by an older server are not taken for today's.
 */
const TILE_RULES = 2

/** The ETag of every tile and pack made at catalogue version `versi`. */
export const etagOf = (versi: number) => `"${versi}.${TILE_RULES}"`

/**
 * The map's vector tiles from either engine, as they travel: gzip-compressed MVT. The same bytes for the same tile
 * and data every time (gzip at a fixed level writes no time), so a pack holds exactly what the live route answers.
 */
export class MapTiles {
  private readonly sqlite: SqliteTiler | null
  private readonly labels: LabelPoints

  constructor(private readonly db: Database) {
    this.labels = new LabelPoints(db)
    this.sqlite = db.engine === 'sqlite' ? new SqliteTiler(db, this.labels) : null
  }

  version(): Promise<number> {
    return catalogueVersion(this.db)
  }

  /** The compressed tile, or null when no layer holds a feature there. */
  async tile(tile: Tile, versi: number): Promise<Buffer | null> {
    return (await this.tiles([tile], versi))[0]
  }

  /** Many tiles at once, each as `tile` answers it: SQLite cuts them together, PostgreSQL a few at a time. */
  async tiles(tiles: readonly Tile[], versi: number): Promise<(Buffer | null)[]> {
    let mvts: Buffer[]
    if (this.sqlite) mvts = await this.sqlite.tiles(tiles, LAYERS, versi)
    else {
      const labels = await this.labels.at(versi)
      const batches = []
      for (let i = 0; i < tiles.length; i += POSTGRES_BATCH) batches.push(tiles.slice(i, i + POSTGRES_BATCH))
      mvts = []
      for (let i = 0; i < batches.length; i += POSTGRES_BATCHES_AT_ONCE) {
        for (const cut of await Promise.all(batches.slice(i, i + POSTGRES_BATCHES_AT_ONCE).map((batch) => tilesPostgres(this.db, batch, labels)))) mvts.push(...cut)
      }
    }
    // At once, not on the thread pool: a tile takes tens of microseconds, while thousands of compressions under way
    // together (a pack's) would each hold a compressor's memory until the last is done.
    return mvts.map((mvt) => (mvt.length === 0 ? null : gzipSync(mvt, { level: 6 })))
  }
}
