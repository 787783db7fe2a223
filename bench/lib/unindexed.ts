/*
 * Baselines to time indexed lookups against: each function reads rows through a prepared statement
 * and settles the exact geometry test in JavaScript.
 */
import type { Db } from '../../server/src/db/sqliteHandle.ts'
import { prepared } from '../../server/src/db/statements.ts'
import { polygonsOf } from '../../server/src/geo/geojson.ts'
import { distanceM, distanceToLineM, type Position } from '@tirtaloka/contract/radius'
import { boxAround, pointInPolygon } from '../../server/src/geo/measure.ts'

/** The server's queries without their R*Tree: the same box and exact tests, over every row. */

const SOURCES = `SELECT OGR_FID, nama, jenis, x, y FROM sumber_air
  WHERE x BETWEEN @minX AND @maxX AND y BETWEEN @minY AND @maxY`

/**
 * Where villages overlap, this order makes the lowest id_desakel win.
 */
const VILLAGES = `SELECT kec.id_kab, d.id_kec, d.id_desakel, d.boundary
  FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec ORDER BY d.id_desakel`

export function sourcesWithinByScan(db: Db, centre: Position, metres: number): number {
  const rows = prepared(db, SOURCES).all(boxAround(centre, metres)) as { x: number; y: number }[]
  // The box's corners reach past the circle, about 1414 m out for a 1000 m radius, so rows there
  // are dropped here.
  return rows.filter((row) => distanceM(centre, [row.x, row.y]) <= metres).length
}

export function linesWithinByScan(db: Db, centre: Position, metres: number): number {
  // No box narrows this query, so every line's JSON is parsed whatever the radius.
  const rows = prepared(db, 'SELECT coordinates FROM jaringan_pdam').all() as { coordinates: string }[]
  return rows.filter((row) => distanceToLineM(centre, JSON.parse(row.coordinates) as Position[]) <= metres).length
}

export function villageAtByScan(db: Db, point: Position): number | null {
  // Iterating lets a hit end the scan early; a point in no village costs every row.
  for (const row of prepared(db, VILLAGES).iterate() as Iterable<{ id_desakel: number; boundary: string }>) {
    if (polygonsOf(row.boundary).some((rings) => pointInPolygon(point, rings))) return row.id_desakel
  }
  return null
}
