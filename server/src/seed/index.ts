import { mkdirSync } from 'node:fs'
import type { Db } from '../db/sqliteHandle.ts'
import { pointInPolygon, type Position, type Ring } from '../geo/measure.ts'
import { writePhotos } from './pictures.ts'
import { generateProvince } from './province.ts'
import { storeProvince } from './store.ts'

export interface SeedOptions {
  seed: number
  /** 1 is a whole province; tests use a small fraction; 0 leaves a new database empty (a real install's own data). */
  scale: number
  /** Told the share of the work done, from 0 to 1, while a new database is filled; never called when nothing is seeded. */
  onProgress?: (fraction: number) => void
}

/** Bumped whenever the generator's output changes shape, so a database tells which demo it holds. */
const DATA_VERSION = '2'

/** Fills a new database with the demo province; a database that holds data is left alone. */
export function seedIfEmpty(db: Db, photoDir: string, options: SeedOptions): void {
  const { seed, scale, onProgress } = options
  checkSeedOptions(options)
  const holdsData = db.prepare('SELECT 1 FROM meta LIMIT 1').get() ?? db.prepare('SELECT 1 FROM kabupaten LIMIT 1').get()
  if (holdsData || scale === 0) return

  // Drawing the photos takes nearly all of the time; the shares below are what a whole province measured.
  onProgress?.(0)
  const province = generateProvince(seed, scale)
  onProgress?.(0.03)
  // Photos first: rows never point at a picture that is not on disk.
  mkdirSync(photoDir, { recursive: true })
  writePhotos(photoDir, province.photos, seed, (done, total) => onProgress?.(0.03 + 0.9 * (done / total)))
  storeProvince(db, province, { seed: String(seed), scale: String(scale), data_version: DATA_VERSION })
  onProgress?.(1)
}

export function checkSeedOptions({ seed, scale }: SeedOptions): void {
  if (!Number.isFinite(scale) || scale < 0) throw new RangeError(`Skala data contoh tidak sah: ${scale}`)
  if (!Number.isInteger(seed)) throw new RangeError(`Benih data contoh tidak sah: ${seed}`)
}

export const SEEDED_TABLES = [
  'kabupaten', 'kecamatan', 'desa', 'desa_box', 'sumber_air', 'sumber_air_box', 'spam_desa', 'bpksp_spam',
  'jaringan_pdam', 'jaringan_pdam_box', 'laporan', 'banner', 'penanganan', 'users', 'meta',
] as const

export interface SeedSummary {
  counts: Record<(typeof SEEDED_TABLES)[number], number>
  /** Points of water sources and SPAM (those that have one) checked against the polygon of the village they name. */
  ownVillage: { checked: number; outside: { table: string; id: number }[] }
}

/** The figures the bench prints: rows per table, and whether every point lies in its own village. */
export function seedSummary(db: Db): SeedSummary {
  const counts = {} as SeedSummary['counts']
  for (const table of SEEDED_TABLES) counts[table] = (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n

  const rings = new Map<number, Ring[]>()
  for (const row of db.prepare('SELECT id_desakel, boundary FROM desa').iterate() as Iterable<{ id_desakel: number; boundary: string }>) {
    rings.set(row.id_desakel, (JSON.parse(row.boundary) as { coordinates: Ring[] }).coordinates)
  }
  const outside: SeedSummary['ownVillage']['outside'] = []
  let checked = 0
  for (const [table, key] of [['sumber_air', 'OGR_FID'], ['spam_desa', 'spam_desa_id'], ['bpksp_spam', 'bpksp_spam_id']] as const) {
    const rows = db.prepare(`SELECT ${key} AS id, id_desakel, x, y FROM ${table} WHERE x IS NOT NULL AND y IS NOT NULL`).iterate() as Iterable<{ id: number; id_desakel: number; x: number; y: number }>
    for (const row of rows) {
      checked++
      const polygon = rings.get(row.id_desakel)
      const p: Position = [row.x, row.y]
      if (!polygon || !pointInPolygon(p, polygon)) outside.push({ table, id: row.id })
    }
  }
  return { counts, ownVillage: { checked, outside } }
}
