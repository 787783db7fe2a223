import type { Db } from './open.ts'
import { polygonsOf } from '../geo/geojson.ts'
import { ringBox, type Position } from '../geo/measure.ts'

/**
 * Refills the R*Tree boxes and the name indexes from the tables they index. Each box row carries the id of its
 * record: a village's outline box, a water source's point, a pipe line's box.
 */
export function rebuildIndexes(db: Db): void {
  db.transaction(() => {
    db.exec('DELETE FROM desa_box; DELETE FROM sumber_air_box; DELETE FROM jaringan_pdam_box')
    const addVillage = db.prepare('INSERT INTO desa_box (id, min_x, max_x, min_y, max_y) VALUES (?, ?, ?, ?, ?)')
    for (const { id_desakel, boundary } of db.prepare('SELECT id_desakel, boundary FROM desa').all() as {
      id_desakel: number
      boundary: string
    }[]) {
      const box = ringBox(polygonsOf(boundary).flat(2))
      addVillage.run(id_desakel, box.minX, box.maxX, box.minY, box.maxY)
    }
    db.exec('INSERT INTO sumber_air_box (id, min_x, max_x, min_y, max_y) SELECT OGR_FID, x, x, y, y FROM sumber_air')
    const addLine = db.prepare('INSERT INTO jaringan_pdam_box (id, min_x, max_x, min_y, max_y) VALUES (?, ?, ?, ?, ?)')
    for (const { id, coordinates } of db.prepare('SELECT id, coordinates FROM jaringan_pdam').all() as {
      id: number
      coordinates: string
    }[]) {
      const box = ringBox(JSON.parse(coordinates) as Position[])
      addLine.run(id, box.minX, box.maxX, box.minY, box.maxY)
    }
    for (const fts of ['sumber_air_fts', 'spam_desa_fts', 'bpksp_spam_fts']) db.exec(`INSERT INTO ${fts}(${fts}) VALUES ('rebuild')`)
  })()
}
