/*
 * Generates a province of water sources, villages and pipe lines in a SQLite database and keeps it
 * on disk, so later runs only open it. One lattice ties the rows together: village, district and
 * regency numbers are computed from cell positions, and a source's village is found by the same
 * arithmetic instead of a polygon search. The database is built in a side folder and moved into
 * place once complete. Query centres are not stored but drawn again on each call, from a seed of
 * their own.
 */
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import path from 'node:path'
import { bulkLoad } from '../../server/src/db/indexes.ts'
import { openDb } from '../../server/src/db/open.ts'
import type { Position } from '../../server/src/geo/measure.ts'
import { root } from './paths.ts'
import { random } from '../../server/tests/support/random.ts'

/** A province-sized extent around the demo's centre. */
const EXTENT = { minX: 108.8, maxX: 111.7, minY: -8.2, maxY: -5.9 }
/** Villages on a GRID × GRID lattice, districts of 4 × 4 villages, regencies of 16 × 16 (6 × 6 of them). */
const GRID = 92
const DISTRICT = 4
const REGENCY = 16
/**
 * 92 / 16 = 5.75 rounds up to 6, so the last block on each side is only 12 villages wide. REGENCY
 * must stay a multiple of DISTRICT, or a district would straddle two regencies.
 */
const REGENCIES_PER_SIDE = Math.ceil(GRID / REGENCY)

/**
 * The shares add up to 1, and the generator walks them in this order.
 */
const KINDS: [string, number][] = [['Sumur', 0.45], ['Mata Air', 0.25], ['Embung', 0.12], ['Danau', 0.08], ['Waduk', 0.05], ['Telaga', 0.05]]
const PLACES = ['Sido', 'Karang', 'Tegal', 'Wono', 'Banyu', 'Kali', 'Jati', 'Tirto', 'Purwo', 'Suka', 'Giri', 'Kedung', 'Watu', 'Selo', 'Rejo', 'Mulyo']
const TAILS = ['mulyo', 'rejo', 'sari', 'asri', 'harjo', 'agung', 'makmur', 'jaya', 'wangi', 'anom', 'arum', 'luhur', 'tengah', 'gede', 'kulon', 'wetan']
/** One name in RARE_EVERY carries this word: the bench's rare search term is a piece of it. */
export const RARE_WORD = 'Kalimaya'
const RARE_EVERY = 50_000

/** Bumped when the generator's output changes, so an old cached set is not taken for a new one. */
const VERSION = 1
const CACHE = path.join(root, 'bench', '.cache')

export interface BigSet {
  dataDir: string
  /** query centres, the first half in the clusters around the regency seats, the second half anywhere */
  dense: Position[]
  uniform: Position[]
}

const width = EXTENT.maxX - EXTENT.minX
const height = EXTENT.maxY - EXTENT.minY
/**
 * The clamp matters at the upper edge: x = maxX gives 92, which becomes 91. The id must match the
 * one build gives the village's row: cell (2, 3) is 2 × 92 + 3 + 1 = 188.
 */
const cellOf = (x: number, y: number) => {
  const i = Math.min(GRID - 1, Math.max(0, Math.floor(((x - EXTENT.minX) / width) * GRID)))
  const j = Math.min(GRID - 1, Math.max(0, Math.floor(((y - EXTENT.minY) / height) * GRID)))
  return { i, j, id: i * GRID + j + 1 }
}

/** The regency seats: the middle of each regency's block of villages. */
function seats(): Position[] {
  const out: Position[] = []
  for (let a = 0; a < REGENCIES_PER_SIDE; a++) {
    for (let b = 0; b < REGENCIES_PER_SIDE; b++) {
      const ci = Math.min(GRID, (a + 0.5) * REGENCY), cj = Math.min(GRID, (b + 0.5) * REGENCY)
      out.push([EXTENT.minX + (ci / GRID) * width, EXTENT.minY + (cj / GRID) * height])
    }
  }
  return out
}

/** A point around a seat, normally spread with a deviation of about 3 km. */
function nearSeat(rnd: () => number, seat: Position): Position {
  // Radius and angle of a Box–Muller draw. 0.027 degrees is about 3 km at 111 km per degree, and
  // taking 1 - rnd() turns a draw of 0 into log(1) instead of log(0).
  const r = Math.sqrt(-2 * Math.log(1 - rnd())) * 0.027
  const a = rnd() * 2 * Math.PI
  const x = Math.min(EXTENT.maxX, Math.max(EXTENT.minX, seat[0] + r * Math.cos(a)))
  const y = Math.min(EXTENT.maxY, Math.max(EXTENT.minY, seat[1] + r * Math.sin(a)))
  return [x, y]
}

function centres(): { dense: Position[]; uniform: Position[] } {
  // A separate seed, so the centres do not shift with the number of sources generated.
  const rnd = random(4242)
  const s = seats()
  return {
    dense: Array.from({ length: 600 }, (_, k) => nearSeat(rnd, s[k % s.length])),
    uniform: Array.from({ length: 600 }, (): Position => [EXTENT.minX + rnd() * width, EXTENT.minY + rnd() * height]),
  }
}

function build(dataDir: string, sources: number, progress: (line: string) => void): void {
  mkdirSync(dataDir, { recursive: true })
  const db = openDb(dataDir)
  // The random parts of all tables share this one sequence, so an added, dropped or moved draw
  // changes what comes after it and calls for a new VERSION.
  const rnd = random(1_000_003)
  const s = seats()
  bulkLoad(db, () => {
    const kab = db.prepare('INSERT INTO kabupaten (kabupaten_id, kabupaten) VALUES (?, ?)')
    s.forEach((_, k) => kab.run(k + 1, `Kabupaten ${PLACES[k % PLACES.length]}${TAILS[(k * 7) % TAILS.length]} ${k + 1}`))
    const kec = db.prepare('INSERT INTO kecamatan (id_kec, id_kab, kec) VALUES (?, ?, ?)')
    const perSide = Math.ceil(GRID / DISTRICT)
    for (let a = 0; a < perSide; a++) {
      for (let b = 0; b < perSide; b++) {
        // Numbers regencies in the order seats() lists them. District (5, 9) starts at village
        // (20, 36), in block (1, 2), which is regency 1 × 6 + 2 + 1 = 9.
        const regency = Math.floor((a * DISTRICT) / REGENCY) * REGENCIES_PER_SIDE + Math.floor((b * DISTRICT) / REGENCY) + 1
        kec.run(a * perSide + b + 1, regency, `Kecamatan ${a}-${b}`)
      }
    }
    const desa = db.prepare('INSERT INTO desa (id_desakel, id_kec, desa_kel, boundary) VALUES (?, ?, ?, ?)')
    const cw = width / GRID, ch = height / GRID
    for (let i = 0; i < GRID; i++) {
      for (let j = 0; j < GRID; j++) {
        const x0 = EXTENT.minX + i * cw, y0 = EXTENT.minY + j * ch
        // GeoJSON wants a closed ring, so the first corner is repeated at the end.
        const ring = [[x0, y0], [x0 + cw, y0], [x0 + cw, y0 + ch], [x0, y0 + ch], [x0, y0]]
        const district = Math.floor(i / DISTRICT) * perSide + Math.floor(j / DISTRICT) + 1
        desa.run(i * GRID + j + 1, district, `Desa ${PLACES[(i + j) % PLACES.length]}${TAILS[(i * j) % TAILS.length]}`,
          JSON.stringify({ type: 'Polygon', coordinates: [ring] }))
      }
    }
    const source = db.prepare('INSERT INTO sumber_air (OGR_FID, nama, jenis, id_desakel, x, y) VALUES (?, ?, ?, ?, ?, ?)')
    for (let id = 1; id <= sources; id++) {
      const [x, y] = id % 2 === 0 ? nearSeat(rnd, s[Math.floor(rnd() * s.length)]) : [EXTENT.minX + rnd() * width, EXTENT.minY + rnd() * height]
      let pick = rnd(), k = 0
      // Takes each share off the draw until the rest fits: 0.80 less 0.45 is 0.35, less 0.25 is
      // 0.10, which is within 0.12, so Embung. The bound on k leaves any rounding remainder to the
      // last kind.
      while (k < KINDS.length - 1 && pick > KINDS[k][1]) pick -= KINDS[k++][1]
      const jenis = KINDS[k][0]
      const place = `${PLACES[Math.floor(rnd() * PLACES.length)]}${TAILS[Math.floor(rnd() * TAILS.length)]}`
      const nama = id % RARE_EVERY === 0 ? `${jenis} ${RARE_WORD} ${place}` : `${jenis} ${place} ${Math.floor(rnd() * 1000)}`
      source.run(id, nama, jenis, cellOf(x, y).id, x, y)
      if (id % 500_000 === 0) progress(`  generating: ${id.toLocaleString('en')} of ${sources.toLocaleString('en')} sources`)
    }
    const spam = db.prepare('INSERT INTO spam_desa (spam_desa_id, nama, nama_sumber_air, id_desakel) VALUES (?, ?, ?, ?)')
    for (let id = 1; id <= 3000; id++) spam.run(id, `SPAM ${PLACES[id % PLACES.length]}${TAILS[id % TAILS.length]}`, 'Mata Air', 1 + Math.floor(rnd() * GRID * GRID))
    const bpksp = db.prepare('INSERT INTO bpksp_spam (bpksp_spam_id, nama, nama_sumber_air, id_desakel) VALUES (?, ?, ?, ?)')
    for (let id = 1; id <= 1000; id++) bpksp.run(id, `BPKSP ${PLACES[id % PLACES.length]}`, 'Sumur', 1 + Math.floor(rnd() * GRID * GRID))
    // Pipe networks around every seat: random walks of 200 m steps.
    const pipe = db.prepare('INSERT INTO jaringan_pdam (id, kabkot, coordinates) VALUES (?, ?, ?)')
    let lineId = 0
    s.forEach((seat, k) => {
      for (let n = 0; n < 150; n++) {
        let p = nearSeat(rnd, seat)
        const line: Position[] = [p]
        // Each step moves at most 0.0018 degrees, about 200 m, along each axis. A line has 11
        // points and, unlike its start, may leave the extent.
        for (let v = 0; v < 10; v++) line.push((p = [p[0] + (rnd() - 0.5) * 0.0036, p[1] + (rnd() - 0.5) * 0.0036]))
        pipe.run(++lineId, `PDAM ${k + 1}`, JSON.stringify(line))
      }
    })
    db.prepare("INSERT INTO meta (key, value) VALUES ('bench_set', ?)").run(String(sources))
    progress('  generating: indexes')
  })
  db.close()
}

/** The cached set of `sources` water sources, built on first use under bench/.cache/ (git-ignored). */
export function bigSet(sources: number, progress: (line: string) => void = console.log): BigSet {
  const dataDir = path.join(CACHE, `sources-${sources}-v${VERSION}`)
  if (!existsSync(path.join(dataDir, 'tirtaloka.sqlite'))) {
    const partial = `${dataDir}.partial`
    rmSync(partial, { recursive: true, force: true })
    const started = performance.now()
    build(partial, sources, progress)
    // The rename comes last, after build has closed the database, so an interrupted build leaves
    // only a .partial folder, which the next run deletes before starting over.
    renameSync(partial, dataDir)
    progress(`  built ${sources.toLocaleString('en')} sources in ${((performance.now() - started) / 1000).toFixed(0)} s (cached in ${path.relative(root, dataDir)})`)
  }
  return { dataDir, ...centres() }
}
