import type { Db } from '../db/open.ts'
import { prepared } from '../db/statements.ts'
import { boxAround, distanceM, distanceToLineM, type Position } from './measure.ts'

interface Feature<G, P> {
  type: 'Feature'
  id: number
  geometry: G
  properties: P
}

export interface FeatureCollection<F> {
  type: 'FeatureCollection'
  features: F[]
  /** present and true when more features lay within the radius than the answer holds */
  terpotong?: true
}

export type SourcePoint = Feature<{ type: 'Point'; coordinates: Position }, { title: string; nama: string; OGR_FID: number; jenis: string }>
export type NetworkLine = Feature<{ type: 'LineString'; coordinates: Position[] }, { kabkot: string }>

// Boxes overlapping the search box; for a point the stored box is the point itself.
const BOX_OVERLAP = 'b.min_x <= @maxX AND b.max_x >= @minX AND b.min_y <= @maxY AND b.max_y >= @minY'

const LINE_CANDIDATES = `
  SELECT l.id, l.kabkot, l.coordinates
  FROM jaringan_pdam_box b JOIN jaringan_pdam l ON l.id = b.id
  WHERE ${BOX_OVERLAP}`

interface SourceRow {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
}

/** The box index holds 32-bit coordinates, rounded outward: its middle lies within this of the true point anywhere. */
const BOX_SLACK_M = 5

const BOX_POINTS = `SELECT id, (min_x + max_x) / 2 AS x, (min_y + max_y) / 2 AS y FROM sumber_air_box b WHERE ${BOX_OVERLAP}`
const SOURCES_BY_ID = 'SELECT OGR_FID, nama, jenis, x, y FROM sumber_air WHERE OGR_FID IN (SELECT value FROM json_each(?))'

/** Where the search for the nearest sources starts: a few hundred sources even in the densest town. */
const FIRST_RADIUS_M = 125

/** Box points within `metres` (plus the slack) of `centre`, by their approximate distance. */
function boxPoints(db: Db, centre: Position, metres: number): { id: number; d: number }[] {
  return (prepared(db, BOX_POINTS).all(boxAround(centre, metres + BOX_SLACK_M)) as { id: number; x: number; y: number }[])
    .map((p) => ({ id: p.id, d: distanceM(centre, [p.x, p.y]) }))
    .filter((p) => p.d <= metres + BOX_SLACK_M)
}

/**
 * Water sources within `metres` of `centre`, nearest first (ties by id), at most `cap` of them. The search widens
 * over the box index alone from a small circle until it holds more than `cap` sources or reaches `metres`, so a dense
 * town costs about as much as a sparse one; only the nearest few are then read from the table and measured exactly.
 */
export function sourcesWithin(db: Db, centre: Position, metres: number, cap = Infinity): FeatureCollection<SourcePoint> {
  let radius = Number.isFinite(cap) ? Math.min(metres, FIRST_RADIUS_M) : metres
  let near = boxPoints(db, centre, radius)
  while (near.length <= cap && radius < metres) {
    // Grow by the density seen so far, at least by a quarter and at most fourfold.
    const growth = near.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((cap * 1.2) / near.length)))
    radius = Math.min(metres, radius * growth)
    near = boxPoints(db, centre, radius)
  }
  near.sort((a, b) => a.d - b.d)
  // Every one of the cap + 1 nearest by exact distance lies within this approximate distance.
  const reach = near.length > cap ? near[cap].d + 2 * BOX_SLACK_M : Infinity
  const ids = near.filter((p) => p.d <= reach).map((p) => p.id)
  const exact = (prepared(db, SOURCES_BY_ID).all(JSON.stringify(ids)) as SourceRow[])
    .map((row) => ({ row, distance: distanceM(centre, [row.x, row.y]) }))
    .filter((hit) => hit.distance <= metres)
    .sort((a, b) => a.distance - b.distance || a.row.OGR_FID - b.row.OGR_FID)
  const cut = exact.length > cap
  return {
    type: 'FeatureCollection',
    features: exact.slice(0, cap).map(({ row }) => ({
      type: 'Feature',
      id: row.OGR_FID,
      geometry: { type: 'Point', coordinates: [row.x, row.y] },
      properties: { title: row.nama, nama: row.nama, OGR_FID: row.OGR_FID, jenis: row.jenis },
    })),
    ...(cut ? { terpotong: true as const } : {}),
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
