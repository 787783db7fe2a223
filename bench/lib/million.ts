/*
 * Fills a database, inside one transaction, with a village grid and random points, so that spatial
 * queries can be timed on a large set. One seeded generator supplies first the points and then the
 * query centres, so the same arguments give the same places, while another point count also moves
 * the centres.
 */
import { openDb, type Db } from '../../server/src/db/open.ts'
import type { Position } from '../../server/src/geo/measure.ts'
import { random } from './stats.ts'

/** A province-sized extent around the demo's centre. */
const EXTENT = { minX: 108.8, maxX: 111.7, minY: -8.2, maxY: -5.9 }

export interface BigSet {
  db: Db
  points: number
  villages: number
  /** query centres: random places of the extent */
  centres: Position[]
}

/**
 * A database of the server's schema holding `points` water sources spread evenly over EXTENT and a grid of
 * `grid` × `grid` square villages covering it, with the R*Tree boxes the server queries.
 */
export function buildBigSet(dataDir: string, points: number, grid: number): BigSet {
  const db = openDb(dataDir)
  const rnd = random(1_000_003)
  const width = EXTENT.maxX - EXTENT.minX
  const height = EXTENT.maxY - EXTENT.minY
  db.transaction(() => {
    db.exec(`INSERT INTO kabupaten (kabupaten_id, kabupaten) VALUES (1, 'Uji');
             INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (1, 1, 'Uji')`)
    const village = db.prepare('INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (?, 1, ?, ?)')
    const box = db.prepare('INSERT INTO desa_box (id, min_x, max_x, min_y, max_y) VALUES (?, ?, ?, ?, ?)')
    const cw = width / grid, ch = height / grid
    for (let i = 0; i < grid; i++) {
      for (let j = 0; j < grid; j++) {
        // Ids run from 1 along y first: on a grid of 10, i = 2 and j = 5 give 26. The point loop
        // uses the same formula, so change both together.
        const id = i * grid + j + 1
        const x0 = EXTENT.minX + i * cw, y0 = EXTENT.minY + j * ch
        const ring = [[x0, y0], [x0 + cw, y0], [x0 + cw, y0 + ch], [x0, y0 + ch], [x0, y0]]
        village.run(id, `Desa ${id}`, JSON.stringify({ type: 'Polygon', coordinates: [ring] }))
        box.run(id, x0, x0 + cw, y0, y0 + ch)
      }
    }
    const source = db.prepare(`INSERT INTO sumber_air (OGR_FID, nama, jenis, id_desakel, x, y) VALUES (?, ?, 'Sumur', ?, ?, ?)`)
    for (let id = 1; id <= points; id++) {
      const x = EXTENT.minX + rnd() * width, y = EXTENT.minY + rnd() * height
      // The village comes from arithmetic, without a polygon test: x = 109.5, y = -7 on a grid of
      // 10 give 2 and 5, so 26. The clamp keeps a quotient that rounds up to the grid size in the
      // last cell.
      const cell = Math.min(grid - 1, Math.floor(((x - EXTENT.minX) / width) * grid)) * grid +
        Math.min(grid - 1, Math.floor(((y - EXTENT.minY) / height) * grid)) + 1
      source.run(id, `Sumur ${id}`, cell, x, y)
    }
    db.exec('INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) SELECT OGR_FID, x, x, y, y FROM sumber_air')
  })()
  const centres: Position[] = Array.from({ length: 1000 }, () => [EXTENT.minX + rnd() * width, EXTENT.minY + rnd() * height])
  return { db, points, villages: grid * grid, centres }
}
