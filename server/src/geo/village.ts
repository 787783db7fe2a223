import { sqlFor, type Database } from '../db/database.ts'
import { polygonsOf } from './geojson.ts'
import { pointInPolygon, type Position } from './measure.ts'

export interface VillageIds {
  id_kab: number
  id_kec: number
  id_desakel: number
}

type Candidate = VillageIds & { boundary: string }

/**
 * Villages that may hold the point, by id: SQLite's boxes that hold it, or PostGIS's outlines within a metre of it (a
 * point on an edge is then decided by the shared outline test, the same way in both engines).
 */
const CANDIDATES = {
  sqlite: `
    SELECT kec.id_kab, d.id_kec, d.id_desakel, d.boundary
    FROM desa_box b
    JOIN desa d ON d.id_desakel = b.id
    JOIN kecamatan kec ON kec.id_kec = d.id_kec
    WHERE b.min_x <= @x AND b.max_x >= @x AND b.min_y <= @y AND b.max_y >= @y
    ORDER BY d.id_desakel`,
  postgres: `
    SELECT kec.id_kab, d.id_kec, d.id_desakel, d.boundary
    FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec
    WHERE ST_DWithin(d.geom::geography, ST_SetSRID(ST_MakePoint(@x, @y), 4326)::geography, 1)
    ORDER BY d.id_desakel`,
}

const firstHolding = (candidates: Candidate[], point: Position): VillageIds | null => {
  for (const { boundary, ...ids } of candidates) {
    if (polygonsOf(boundary).some((rings) => pointInPolygon(point, rings))) return ids
  }
  return null
}

/** The village whose outline holds the point: candidates from the engine's index first, then the exact outline. */
export async function villageContaining(database: Database, point: Position): Promise<VillageIds | null> {
  return firstHolding(await database.all<Candidate>(sqlFor(database, CANDIDATES), { x: point[0], y: point[1] }), point)
}
