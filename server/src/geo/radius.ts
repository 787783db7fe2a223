import type { Db } from '../db/open.ts'
import { prepared } from '../db/statements.ts'
import { boxAround, distanceM, distanceToLineM, type Position } from './measure.ts'

export interface Feature<G, P> {
  type: 'Feature'
  id: number
  geometry: G
  properties: P
}

export interface FeatureCollection<F> {
  type: 'FeatureCollection'
  features: F[]
}

export type SourcePoint = Feature<{ type: 'Point'; coordinates: Position }, { title: string; nama: string; OGR_FID: number; jenis: string }>
export type NetworkLine = Feature<{ type: 'LineString'; coordinates: Position[] }, { kabkot: string }>

// Boxes overlapping the search box; for a point the stored box is the point itself.
const BOX_OVERLAP = 'b.min_x <= @maxX AND b.max_x >= @minX AND b.min_y <= @maxY AND b.max_y >= @minY'

const SOURCE_CANDIDATES = `
  SELECT s.OGR_FID, s.nama, s.jenis, s.x, s.y
  FROM sumber_air_box b JOIN sumber_air s ON s.OGR_FID = b.id
  WHERE ${BOX_OVERLAP}`

const LINE_CANDIDATES = `
  SELECT l.id, l.kabkot, l.coordinates
  FROM jaringan_pdam_box b JOIN jaringan_pdam l ON l.id = b.id
  WHERE ${BOX_OVERLAP}`

/** Water sources within `metres` of `centre`, nearest first. */
export function sourcesWithin(db: Db, centre: Position, metres: number): FeatureCollection<SourcePoint> {
  const rows = prepared(db, SOURCE_CANDIDATES).all(boxAround(centre, metres)) as {
    OGR_FID: number; nama: string; jenis: string; x: number; y: number
  }[]
  const near = rows
    .map((row) => ({ row, distance: distanceM(centre, [row.x, row.y]) }))
    .filter((hit) => hit.distance <= metres)
    .sort((a, b) => a.distance - b.distance)
  return {
    type: 'FeatureCollection',
    features: near.map(({ row }) => ({
      type: 'Feature',
      id: row.OGR_FID,
      geometry: { type: 'Point', coordinates: [row.x, row.y] },
      properties: { title: row.nama, nama: row.nama, OGR_FID: row.OGR_FID, jenis: row.jenis },
    })),
  }
}

/** Pipe lines passing within `metres` of `centre`, measured to their segments, not only their vertices. */
export function linesWithin(db: Db, centre: Position, metres: number): FeatureCollection<NetworkLine> {
  const rows = prepared(db, LINE_CANDIDATES).all(boxAround(centre, metres)) as { id: number; kabkot: string; coordinates: string }[]
  const features: NetworkLine[] = []
  for (const row of rows) {
    const coordinates = JSON.parse(row.coordinates) as Position[]
    if (distanceToLineM(centre, coordinates) > metres) continue
    features.push({ type: 'Feature', id: row.id, geometry: { type: 'LineString', coordinates }, properties: { kabkot: row.kabkot } })
  }
  return { type: 'FeatureCollection', features }
}
