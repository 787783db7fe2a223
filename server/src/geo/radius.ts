import { sqlFor, type Database } from '../db/database.ts'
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

interface SourceRow {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
}

interface LineRow {
  id: number
  kabkot: string
  coordinates: string
}

/**
 * How far past the radius PostGIS looks for candidates: its distances are measured on the spheroid, ours on a sphere,
 * which differ by well under one per cent; the shared measure below then decides, so both engines cut at one place.
 */
const candidateReach = (metres: number) => metres * 1.01 + 1

// Boxes overlapping the search box; for a point the stored box is the point itself.
const BOX_OVERLAP = 'b.min_x <= @maxX AND b.max_x >= @minX AND b.min_y <= @maxY AND b.max_y >= @minY'

const CENTRE = 'ST_SetSRID(ST_MakePoint(@x, @y), 4326)::geography'

const LINE_CANDIDATES = {
  sqlite: `
    SELECT l.id, l.kabkot, l.coordinates
    FROM jaringan_pdam_box b JOIN jaringan_pdam l ON l.id = b.id
    WHERE ${BOX_OVERLAP}`,
  postgres: `
    SELECT id, kabkot, coordinates FROM jaringan_pdam WHERE ST_DWithin(geog, ${CENTRE}, @reach)`,
}

/**
 * The nearest sources within reach by PostGIS's measure, and every other source as near as the farthest of them give
 * or take the difference of the two measures: the nearest `limit` by the shared measure are among these.
 */
const NEAREST_SOURCES_POSTGRES = `
  WITH nearest AS (
    SELECT geog <-> ${CENTRE} AS d FROM sumber_air
    WHERE ST_DWithin(geog, ${CENTRE}, @reach) ORDER BY geog <-> ${CENTRE} LIMIT @limit
  )
  SELECT "OGR_FID", nama, jenis, x, y FROM sumber_air
  WHERE ST_DWithin(geog, ${CENTRE}, LEAST(@reach, (SELECT max(d) FROM nearest) * 1.01 + 1))`

/** The box index holds 32-bit coordinates, rounded outward: its middle lies within this of the true point anywhere. */
const BOX_SLACK_M = 5

const BOX_POINTS = `SELECT id, (min_x + max_x) / 2 AS x, (min_y + max_y) / 2 AS y FROM sumber_air_box b WHERE ${BOX_OVERLAP}`
const SOURCES_BY_ID = 'SELECT OGR_FID, nama, jenis, x, y FROM sumber_air WHERE OGR_FID IN (SELECT value FROM json_each(?))'

/** Where the search for the nearest sources starts: a few hundred sources even in the densest town. */
const FIRST_RADIUS_M = 125

/** Box points within `metres` (plus the slack) of `centre`, by their approximate distance. */
async function boxPoints(database: Database, centre: Position, metres: number): Promise<{ id: number; d: number }[]> {
  return (await database.all<{ id: number; x: number; y: number }>(BOX_POINTS, boxAround(centre, metres + BOX_SLACK_M)))
    .map((p) => ({ id: p.id, d: distanceM(centre, [p.x, p.y]) }))
    .filter((p) => p.d <= metres + BOX_SLACK_M)
}

/**
 * SQLite's candidates: the search widens over the box index alone from a small circle until it holds more than `cap`
 * sources or reaches `metres`, so a dense town costs about as much as a sparse one; only the nearest few are then read
 * from the table.
 */
async function sqliteCandidates(database: Database, centre: Position, metres: number, cap: number): Promise<SourceRow[]> {
  let radius = Number.isFinite(cap) ? Math.min(metres, FIRST_RADIUS_M) : metres
  let near = await boxPoints(database, centre, radius)
  while (near.length <= cap && radius < metres) {
    // Grow by the density seen so far, at least by a quarter and at most fourfold.
    const growth = near.length === 0 ? 4 : Math.min(4, Math.max(1.25, Math.sqrt((cap * 1.2) / near.length)))
    radius = Math.min(metres, radius * growth)
    near = await boxPoints(database, centre, radius)
  }
  near.sort((a, b) => a.d - b.d)
  // Every one of the cap + 1 nearest by exact distance lies within this approximate distance.
  const reach = near.length > cap ? near[cap].d + 2 * BOX_SLACK_M : Infinity
  const ids = near.filter((p) => p.d <= reach).map((p) => p.id)
  return database.all<SourceRow>(SOURCES_BY_ID, [JSON.stringify(ids)])
}

async function sourceCandidates(database: Database, centre: Position, metres: number, cap: number): Promise<SourceRow[]> {
  if (database.engine === 'sqlite') return sqliteCandidates(database, centre, metres, cap)
  const limit = Number.isFinite(cap) ? cap + 1 : null
  return database.all<SourceRow>(NEAREST_SOURCES_POSTGRES, { x: centre[0], y: centre[1], reach: candidateReach(metres), limit })
}

/** The candidates within `metres` of `centre`, nearest first (ties by id), at most `cap` of them, by the shared measure. */
function nearestOf(rows: SourceRow[], centre: Position, metres: number, cap: number): FeatureCollection<SourcePoint> {
  const exact = rows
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

/**
 * Water sources within `metres` of `centre`, nearest first (ties by id), at most `cap` of them. Each engine picks
 * candidates its own way; the distances that decide, order and cut are measured by the shared code, the same for both.
 */
export async function nearestSources(database: Database, centre: Position, metres: number, cap = Infinity): Promise<FeatureCollection<SourcePoint>> {
  return nearestOf(await sourceCandidates(database, centre, metres, cap), centre, metres, cap)
}

const SOURCES_IN_BOX = `SELECT s.OGR_FID, s.nama, s.jenis, s.x, s.y FROM sumber_air_box b JOIN sumber_air s ON s.OGR_FID = b.id WHERE ${BOX_OVERLAP}`

/** Every water source within `metres` of `centre` on the raw SQLite handle, for callers that have not moved to the engine-neutral interface yet. */
export function sourcesWithin(db: Db, centre: Position, metres: number): FeatureCollection<SourcePoint> {
  const rows = prepared(db, SOURCES_IN_BOX).all(boxAround(centre, metres + BOX_SLACK_M)) as SourceRow[]
  return nearestOf(rows, centre, metres, Infinity)
}

/** Pipe lines passing within `metres` of `centre`, measured to their segments, not only their vertices; by id. */
export async function linesWithin(database: Database, centre: Position, metres: number): Promise<FeatureCollection<NetworkLine>> {
  const rows = await database.all<LineRow>(sqlFor(database, LINE_CANDIDATES),
    { ...boxAround(centre, metres), x: centre[0], y: centre[1], reach: candidateReach(metres) })
  const features: NetworkLine[] = []
  for (const row of rows.sort((a, b) => a.id - b.id)) {
    const coordinates = JSON.parse(row.coordinates) as Position[]
    if (distanceToLineM(centre, coordinates) > metres) continue
    features.push({ type: 'Feature', id: row.id, geometry: { type: 'LineString', coordinates }, properties: { kabkot: row.kabkot } })
  }
  return { type: 'FeatureCollection', features }
}
