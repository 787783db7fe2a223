import type { Db } from '../../server/src/db/open.ts'
import { polygonsOf } from '../../server/src/geo/geojson.ts'
import { boxAround, distanceM, distanceToLineM, pointInPolygon, type Position } from '../../server/src/geo/measure.ts'

/** The server's queries without their R*Tree: the same box and exact test, over every row. */

const statements = new WeakMap<Db, { sources: ReturnType<Db['prepare']>; villages: ReturnType<Db['prepare']> }>()

function prepare(db: Db) {
  let s = statements.get(db)
  if (!s) {
    s = {
      sources: db.prepare(`SELECT OGR_FID, nama, jenis, x, y FROM sumber_air
        WHERE x BETWEEN @minX AND @maxX AND y BETWEEN @minY AND @maxY`),
      villages: db.prepare(`SELECT kec.id_kab, d.id_kec, d.id_desakel, d.boundary
        FROM desa d JOIN kecamatan kec ON kec.id_kec = d.id_kec ORDER BY d.id_desakel`),
    }
    statements.set(db, s)
  }
  return s
}

export function sourcesWithinByScan(db: Db, centre: Position, metres: number): number {
  const rows = prepare(db).sources.all(boxAround(centre, metres)) as { x: number; y: number }[]
  return rows.filter((row) => distanceM(centre, [row.x, row.y]) <= metres).length
}

export function villageAtByScan(db: Db, point: Position): number | null {
  for (const row of prepare(db).villages.iterate() as Iterable<{ id_desakel: number; boundary: string }>) {
    if (polygonsOf(row.boundary).some((rings) => pointInPolygon(point, rings))) return row.id_desakel
  }
  return null
}

export function linesWithinByScan(db: Db, centre: Position, metres: number): number {
  const rows = db.prepare('SELECT coordinates FROM jaringan_pdam').all() as { coordinates: string }[]
  return rows.filter((row) => distanceToLineM(centre, JSON.parse(row.coordinates) as Position[]) <= metres).length
}
