import type { FastifyInstance } from 'fastify'
import { gunzipSync } from 'node:zlib'
import { VectorTile } from '@mapbox/vector-tile'
import { PbfReader } from 'pbf'
import { tilesCovering, type Tile } from '../../src/map/tileGrid.ts'
import type { Position } from '../../src/geo/measure.ts'

export interface TileAnswer {
  status: number
  headers: Record<string, unknown>
  /** the answer's bytes as sent (gzip for a tile) */
  bytes: Buffer
  /** the tile decoded, when the answer holds one */
  tile: VectorTile | null
}

const tilePath = ({ z, x, y }: Tile) => `/map/tiles/${z}/${x}/${y}.mvt`

/** The tile of zoom `z` that holds the point. */
export const tileAt = ([lon, lat]: Position, z: number): Tile => tilesCovering([lon, lat, lon, lat], z)[0]

export const decodeMvt = (mvt: Uint8Array) => new VectorTile(new PbfReader(mvt))

/** A tile as it travels, gzip-compressed. */
const decodeTile = (gzipped: Buffer) => decodeMvt(gunzipSync(gzipped))

export async function getTile(app: FastifyInstance, tile: Tile, headers: Record<string, string> = {}): Promise<TileAnswer> {
  const res = await app.inject({ method: 'GET', url: tilePath(tile), headers: { 'accept-encoding': 'br, gzip', ...headers } })
  const bytes = res.rawPayload
  return { status: res.statusCode, headers: res.headers, bytes, tile: res.statusCode === 200 ? decodeTile(bytes) : null }
}

/** The ids of each layer's features, sorted. */
export function idsByLayer(tile: VectorTile | null): Record<string, number[]> {
  const out: Record<string, number[]> = {}
  for (const [name, layer] of Object.entries(tile?.layers ?? {})) {
    out[name] = Array.from({ length: layer.length }, (_, i) => layer.feature(i).id!).sort((a, b) => a - b)
  }
  return out
}

/** Each feature of a layer by its id; of one geometry type only (1 point, 2 line, 3 polygon) when given. */
export function featuresOf(tile: VectorTile | null, layer: string, type?: 1 | 2 | 3) {
  const found = tile?.layers[layer]
  const features = Array.from({ length: found?.length ?? 0 }, (_, i) => found!.feature(i))
  return new Map(features.filter((f) => type === undefined || f.type === type).map((f) => [f.id!, f] as const))
}
