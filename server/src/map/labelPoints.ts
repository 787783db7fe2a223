import type { Database } from '../db/database.ts'
import { outlineRows, type OutlineRow } from '../db/queries/tiles.ts'
import { polygonsOf } from '../geo/geojson.ts'
import { labelPoint } from './labelPoint.ts'

/** Where an area's name goes: one point per regency or district, so that a name is drawn once, not once per tile. */
interface LabelPoint {
  id: number
  nama: string
  x: number
  y: number
}

export interface Labels {
  kabupaten: LabelPoint[]
  kecamatan: LabelPoint[]
}

function pointsOf(rows: OutlineRow[]): LabelPoint[] {
  const out: LabelPoint[] = []
  for (const row of rows) {
    let at
    try {
      at = labelPoint(polygonsOf(row.outline))
    } catch {
      continue
    }
    if (at) out.push({ id: Number(row.id), nama: row.nama, x: at[0], y: at[1] })
  }
  return out
}

/**
 * The label points of every regency and district outline, worked out here from the stored outlines for either engine
 * (so both put a name at the same place), once per catalogue version.
 */
export class LabelPoints {
  private kept: { versi: number; labels: Promise<Labels> } | null = null

  constructor(private readonly db: Database) {}

  at(versi: number): Promise<Labels> {
    if (this.kept?.versi !== versi) {
      const labels = Promise.all([outlineRows(this.db, 'kabupaten'), outlineRows(this.db, 'kecamatan')])
        .then(([kabupaten, kecamatan]) => ({ kabupaten: pointsOf(kabupaten), kecamatan: pointsOf(kecamatan) }))
      // A failed read is not kept: the next tile reads again.
      labels.catch(() => { if (this.kept?.labels === labels) this.kept = null })
      this.kept = { versi, labels }
    }
    return this.kept.labels
  }
}
