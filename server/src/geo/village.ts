import type { Db } from '../db/open.ts'
import { prepared } from '../db/statements.ts'
import { polygonsOf } from './geojson.ts'
import { pointInPolygon, type Position } from './measure.ts'

export interface VillageIds {
  id_kab: number
  id_kec: number
  id_desakel: number
}

const CANDIDATES = `
  SELECT kec.id_kab, d.id_kec, d.id_desakel, d.boundary
  FROM desa_box b
  JOIN desa d ON d.id_desakel = b.id
  JOIN kecamatan kec ON kec.id_kec = d.id_kec
  WHERE b.min_x <= @x AND b.max_x >= @x AND b.min_y <= @y AND b.max_y >= @y
  ORDER BY d.id_desakel`

/** The village whose outline holds the point: boxes that hold it first, then the exact outline. */
export function villageAt(db: Db, point: Position): VillageIds | null {
  const candidates = prepared(db, CANDIDATES).all({ x: point[0], y: point[1] }) as (VillageIds & { boundary: string })[]
  for (const { boundary, ...ids } of candidates) {
    if (polygonsOf(boundary).some((rings) => pointInPolygon(point, rings))) return ids
  }
  return null
}
