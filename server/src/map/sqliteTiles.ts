import GeoJSONVT, { type LegacyTile } from 'geojson-vt'
import { fromGeojsonVt } from 'vt-pbf'
import type { Database } from '../db/database.ts'
import {
  CANDIDATE_MARGIN, linesInBoxSqlite, outlineRows, sourcesInBoxSqlite, spamInBoxSqlite, villagesInBoxSqlite,
  type OutlineRow,
} from '../db/queries/tiles.ts'
import { BUFFER, EXTENT, MAX_ZOOM, TOLERANCE, tileBox, type LonLatBox, type Tile } from './tileGrid.ts'
import type { LabelPoints } from './labelPoints.ts'
import { layerAt, spamFeatureId, type LayerName } from './tileLayers.ts'

/** The GeoJSON the tiler is given: the stored geometries as they are. */
interface Geometry {
  type: string
  coordinates: unknown
}

interface LayerFeature {
  type: 'Feature'
  id: number
  properties: Record<string, string | number>
  geometry: Geometry
}

type TilerInput = ConstructorParameters<typeof GeoJSONVT>[0]

interface Outline {
  feature: LayerFeature
  box: LonLatBox
}

function boxOf(geometry: Geometry): LonLatBox {
  const box: LonLatBox = [Infinity, Infinity, -Infinity, -Infinity]
  const visit = (value: unknown): void => {
    if (!Array.isArray(value)) return
    const [x, y] = value as unknown[]
    if (typeof x === 'number' && typeof y === 'number') {
      box[0] = Math.min(box[0], x)
      box[1] = Math.min(box[1], y)
      box[2] = Math.max(box[2], x)
      box[3] = Math.max(box[3], y)
      return
    }
    for (const item of value) visit(item)
  }
  visit(geometry.coordinates)
  return box
}

const unionOf = (boxes: LonLatBox[]): LonLatBox => [
  Math.min(...boxes.map((b) => b[0])), Math.min(...boxes.map((b) => b[1])), Math.max(...boxes.map((b) => b[2])), Math.max(...boxes.map((b) => b[3])),
]

const overlaps = (a: LonLatBox, b: LonLatBox) => a[0] <= b[2] && a[2] >= b[0] && a[1] <= b[3] && a[3] >= b[1]

/** A stored GeoJSON geometry, or null for a text that is not one (which the database accepts all the same). */
function geometryOf(json: string): Geometry | null {
  try {
    const geometry = JSON.parse(json) as Geometry
    return geometry && typeof geometry === 'object' && 'coordinates' in geometry ? geometry : null
  } catch {
    return null
  }
}

function outlinesOf(rows: OutlineRow[]): Outline[] {
  const out: Outline[] = []
  for (const row of rows) {
    const geometry = geometryOf(row.outline)
    if (geometry) out.push({ feature: { type: 'Feature', id: row.id, properties: { nama: row.nama }, geometry }, box: boxOf(geometry) })
  }
  return out
}

/**
 * The SQLite engine's tiles, cut by geojson-vt from the rows of the tile's box and encoded by vt-pbf. The regency and
 * district outlines (a few hundred) are read and parsed once per catalogue version; everything else per tile.
 */
export class SqliteTiler {
  private outlines: { versi: number; byLayer: Promise<Record<'kabupaten' | 'kecamatan', Outline[]>> } | null = null

  constructor(private readonly db: Database, private readonly labels: LabelPoints) {}

  private outlinesAt(versi: number) {
    if (this.outlines?.versi !== versi) {
      const byLayer = Promise.all([outlineRows(this.db, 'kabupaten'), outlineRows(this.db, 'kecamatan')])
        .then(([kabupaten, kecamatan]) => ({ kabupaten: outlinesOf(kabupaten), kecamatan: outlinesOf(kecamatan) }))
      // A failed read is not kept: the next tile reads again.
      byLayer.catch(() => { if (this.outlines?.byLayer === byLayer) this.outlines = null })
      this.outlines = { versi, byLayer }
    }
    return this.outlines.byLayer
  }

  private async featuresOf(layer: LayerName, box: LonLatBox, versi: number): Promise<LayerFeature[]> {
    switch (layer) {
      case 'kabupaten':
      case 'kecamatan': {
        // The outlines, then each one's name at its label point.
        const outlines = (await this.outlinesAt(versi))[layer].filter((o) => overlaps(o.box, box)).map((o) => o.feature)
        const names = (await this.labels.at(versi))[layer].filter((p) => overlaps([p.x, p.y, p.x, p.y], box))
          .map(({ id, nama, x, y }): LayerFeature => ({ type: 'Feature', id, properties: { nama }, geometry: { type: 'Point', coordinates: [x, y] } }))
        return [...outlines, ...names]
      }
      case 'desa':
        return (await villagesInBoxSqlite(this.db, box)).flatMap((row) => {
          const geometry = geometryOf(row.boundary)
          return geometry ? [{ type: 'Feature' as const, id: row.id, properties: { nama: row.nama }, geometry }] : []
        })
      case 'jaringan_pdam':
        return (await linesInBoxSqlite(this.db, box)).flatMap((row) => {
          const geometry = geometryOf(`{"type":"LineString","coordinates":${row.coordinates}}`)
          return geometry ? [{ type: 'Feature' as const, id: row.id, properties: { kabkot: row.kabkot }, geometry }] : []
        })
      case 'sumber_air':
        return (await sourcesInBoxSqlite(this.db, box)).map(([OGR_FID, x, y, jenis, nama]) => ({
          type: 'Feature', id: OGR_FID, properties: { OGR_FID, nama, jenis }, geometry: { type: 'Point', coordinates: [x, y] },
        }))
      case 'spam':
        return (await spamInBoxSqlite(this.db, box)).map(({ id, tabel, nama, x, y }) => ({
          type: 'Feature', id: spamFeatureId(tabel, id), properties: { id, tabel, nama }, geometry: { type: 'Point', coordinates: [x, y] },
        }))
    }
  }

  /**
   * Tiles as uncompressed MVT, layers in the order given; empty where no layer holds a feature. Each layer is cut
   * from one index of the rows of every tile's box: an area pack's thousands of tiles share the work, and a tile
   * comes out the same whether it is cut alone or among others (the same rows clip alike, simplified for the same
   * deepest zoom).
   */
  async tiles(tiles: readonly Tile[], layers: readonly LayerName[], versi: number): Promise<Buffer[]> {
    const cut: Record<string, LegacyTile>[] = tiles.map(() => ({}))
    for (const layer of layers) {
      const at = tiles.map((tile, i) => [tile, i] as const).filter(([tile]) => layerAt(layer, tile.z))
      if (at.length === 0) continue
      const features = await this.featuresOf(layer, unionOf(at.map(([tile]) => tileBox(tile, CANDIDATE_MARGIN))), versi)
      if (features.length === 0) continue
      const index = new GeoJSONVT({ type: 'FeatureCollection', features } as TilerInput,
        { maxZoom: MAX_ZOOM, indexMaxZoom: 0, tolerance: TOLERANCE, extent: EXTENT, buffer: BUFFER })
      for (const [tile, i] of at) {
        const piece = index.getTile(tile.z, tile.x, tile.y)
        if (piece && piece.features.length > 0) cut[i][layer] = piece
      }
    }
    return cut.map((pieces) => {
      if (Object.keys(pieces).length === 0) return Buffer.alloc(0)
      const mvt = fromGeojsonVt(pieces, { version: 2, extent: EXTENT })
      return Buffer.from(mvt.buffer, mvt.byteOffset, mvt.byteLength)
    })
  }
}
