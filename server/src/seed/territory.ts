import { pointInPolygon, type Position, type Ring } from '../geo/measure.ts'
import { CAPITAL_CITY, CITY_NAMES, REGENCY_NAMES, placeName } from './names.ts'
import type { Rng } from './random.ts'

/** The box the province fills; the map opens at MAP_CENTRE, inside the capital city. */
const PROVINCE_BOX = { minX: 108.8, maxX: 111.9, minY: -8.1, maxY: -6.5 }
export const MAP_CENTRE: Position = [110.416664, -6.966667]

/** How far a shared vertex may stray from its grid point, in cells: small enough that every cell stays convex. */
const VERTEX_JITTER = 0.2

export interface Village {
  id: number
  districtId: number
  regencyId: number
  name: string
  /** Closed outer ring, counter-clockwise. */
  ring: Ring
}

interface District {
  id: number
  regencyId: number
  name: string
  /** GeoJSON Polygon geometry of its perimeter: the outline of its block of villages. */
  outline: Regency['outline']
  villages: Village[]
}

export interface Regency {
  id: number
  /** "Kabupaten …" or "Kota …". */
  name: string
  isCity: boolean
  /** GeoJSON Polygon or MultiPolygon geometry of its perimeter. */
  outline: { type: 'Polygon'; coordinates: Ring[] } | { type: 'MultiPolygon'; coordinates: Ring[][] }
  districts: District[]
  /** The village that holds the regency's offices, where its town and pipe network are. */
  seat: Village
}

export interface Territory {
  regencies: Regency[]
  districts: District[]
  villages: Village[]
  /** The village whose polygon holds `p`, if any. */
  locate(p: Position): Village | undefined
  /** A point well inside the village, checked against its polygon. */
  pointIn(village: Village, rng: Rng): Position
}

export interface TerritorySizes {
  villages: number
  regencies: number
  cities: number
  districts: number
}

/** A real province's size at scale 1, shrunk in proportion but never below a working minimum. */
export function territorySizes(scale: number): TerritorySizes {
  const regencies = Math.min(REGENCY_NAMES.length, Math.max(4, Math.round(35 * scale)))
  return {
    villages: Math.max(120, Math.round(8500 * scale)),
    regencies,
    cities: Math.min(CITY_NAMES.length + 1, Math.max(1, Math.round(6 * scale))),
    districts: Math.max(regencies * 2, Math.round(570 * scale)),
  }
}

/** A rectangle of grid cells, columns c0..c1-1 and rows r0..r1-1 (rows run south to north). */
interface Block {
  c0: number
  r0: number
  c1: number
  r1: number
}

const area = (b: Block) => (b.c1 - b.c0) * (b.r1 - b.r0)

export function buildTerritory(rng: Rng, sizes: TerritorySizes): Territory {
  const box = PROVINCE_BOX
  const aspect = ((box.maxX - box.minX) * Math.cos(((box.minY + box.maxY) / 2) * (Math.PI / 180))) / (box.maxY - box.minY)
  const cols = Math.max(4, Math.round(Math.sqrt(sizes.villages * aspect)))
  const rows = Math.max(4, Math.round(sizes.villages / cols))
  const dx = (box.maxX - box.minX) / cols
  const dy = (box.maxY - box.minY) / rows

  // Shared, jittered vertices: neighbouring cells use the very same corner, so villages neither overlap nor leave gaps.
  const vertices: Position[] = []
  for (let j = 0; j <= rows; j++) {
    for (let i = 0; i <= cols; i++) {
      vertices.push([
        round6(box.minX + (i + rng.range(-VERTEX_JITTER, VERTEX_JITTER)) * dx),
        round6(box.minY + (j + rng.range(-VERTEX_JITTER, VERTEX_JITTER)) * dy),
      ])
    }
  }
  const vertex = (i: number, j: number) => vertices[j * (cols + 1) + i]
  const cellRing = (c: number, r: number): Ring => {
    const sw = vertex(c, r)
    return [sw, vertex(c + 1, r), vertex(c + 1, r + 1), vertex(c, r + 1), sw]
  }

  const cellHolding = ([x, y]: Position): [number, number] => {
    const c = Math.floor((x - box.minX) / dx)
    const r = Math.floor((y - box.minY) / dy)
    for (let rr = r - 1; rr <= r + 1; rr++) {
      for (let cc = c - 1; cc <= c + 1; cc++) {
        if (cc >= 0 && rr >= 0 && cc < cols && rr < rows && pointInPolygon([x, y], [cellRing(cc, rr)])) return [cc, rr]
      }
    }
    return [-1, -1]
  }

  // Regencies: equal blocks of the province, then cities cut out of some of them.
  const kabupatenCount = sizes.regencies - sizes.cities
  const kabBlocks = partition({ c0: 0, r0: 0, c1: cols, r1: rows }, kabupatenCount, rng)
  // The cell that really holds the map's opening point (the jitter may have moved it into a neighbour).
  const [centreCol, centreRow] = cellHolding(MAP_CENTRE)
  const hostOfCentre = kabBlocks.findIndex((b) => centreCol >= b.c0 && centreCol < b.c1 && centreRow >= b.r0 && centreRow < b.r1)
  const hosts = [hostOfCentre, ...rng.shuffle(kabBlocks.map((_, i) => i).filter((i) => i !== hostOfCentre))]
  const cityOf = new Map<number, Block>()
  for (let k = 0; k < sizes.cities; k++) {
    const host = kabBlocks[hosts[k]]
    cityOf.set(hosts[k], placeCity(host, rng.range(0.22, 0.36), k === 0 ? [centreCol, centreRow] : undefined, rng))
  }

  const kabNames = rng.shuffle([...REGENCY_NAMES])
  const cityNames = [CAPITAL_CITY, ...rng.shuffle([...CITY_NAMES])]
  const plans: { name: string; isCity: boolean; pieces: Block[] }[] = kabBlocks.map((block, i) => ({
    name: `Kabupaten ${kabNames[i]}`,
    isCity: false,
    pieces: cityOf.has(i) ? subtract(block, cityOf.get(i)!) : [block],
  }))
  for (let k = 0; k < sizes.cities; k++) {
    plans.push({ name: `Kota ${cityNames[k]}`, isCity: true, pieces: [cityOf.get(hosts[k])!] })
  }

  const totalCells = cols * rows
  const regencies: Regency[] = []
  const districts: District[] = []
  const villages: Village[] = []
  const villageAt = new Array<Village>(totalCells)
  const districtNames = new Set<string>()

  plans.forEach((plan, index) => {
    const regencyId = index + 1
    const cells = plan.pieces.reduce((n, b) => n + area(b), 0)
    const wanted = Math.max(plan.pieces.length, Math.round((sizes.districts * cells) / totalCells))
    const counts = apportion(plan.pieces.map(area), wanted)
    const own: District[] = []
    plan.pieces.forEach((piece, p) => {
      for (const block of partition(piece, counts[p], rng)) {
        const blockCells = new Set<number>()
        for (let r = block.r0; r < block.r1; r++) for (let c = block.c0; c < block.c1; c++) blockCells.add(r * cols + c)
        const outline = perimeter(blockCells, cols, rows, vertex)
        const district: District = { id: districts.length + 1, regencyId, name: '', outline, villages: [] }
        const taken = new Set<string>()
        for (let r = block.r0; r < block.r1; r++) {
          for (let c = block.c0; c < block.c1; c++) {
            const village: Village = {
              id: villages.length + 1,
              districtId: district.id,
              regencyId,
              name: placeName(rng, taken),
              ring: cellRing(c, r),
            }
            villages.push(village)
            villageAt[r * cols + c] = village
            district.villages.push(village)
          }
        }
        // A district is named after the village that holds its office, as is the custom.
        const seat = rng.pick(district.villages)
        if (districtNames.has(seat.name)) {
          taken.delete(seat.name)
          seat.name = placeName(rng, new Set([...taken, ...districtNames]))
        }
        district.name = seat.name
        districtNames.add(seat.name)
        districts.push(district)
        own.push(district)
      }
    })
    const main = plan.pieces.reduce((a, b) => (area(b) > area(a) ? b : a))
    const seatCol = index === kabupatenCount ? centreCol : Math.floor((main.c0 + main.c1) / 2)
    const seatRow = index === kabupatenCount ? centreRow : Math.floor((main.r0 + main.r1) / 2)
    const cellsOfRegency: number[] = []
    for (const b of plan.pieces) for (let r = b.r0; r < b.r1; r++) for (let c = b.c0; c < b.c1; c++) cellsOfRegency.push(r * cols + c)
    regencies.push({
      id: regencyId,
      name: plan.name,
      isCity: plan.isCity,
      outline: perimeter(new Set(cellsOfRegency), cols, rows, vertex),
      districts: own,
      seat: villageAt[seatRow * cols + seatCol],
    })
  })

  return {
    regencies,
    districts,
    villages,
    locate(p) {
      const [c, r] = cellHolding(p)
      return c < 0 ? undefined : villageAt[r * cols + c]
    },
    pointIn(village, rand) {
      // Bilinear position inside the convex cell, kept off its edges.
      const [sw, se, ne, nw] = village.ring
      const u = rand.range(0.1, 0.9)
      const v = rand.range(0.1, 0.9)
      const x = (1 - v) * ((1 - u) * sw[0] + u * se[0]) + v * ((1 - u) * nw[0] + u * ne[0])
      const y = (1 - v) * ((1 - u) * sw[1] + u * se[1]) + v * ((1 - u) * nw[1] + u * ne[1])
      return [round6(x), round6(y)]
    },
  }
}

/** Throws unless `p` lies inside the village's polygon: a point in the wrong village is a broken seed. */
export function assertInVillage(p: Position, village: Village, what: string): Position {
  if (!pointInPolygon(p, [village.ring])) {
    throw new Error(`${what} at ${p[0]},${p[1]} lies outside its village ${village.id} (${village.name})`)
  }
  return p
}

export function round6(n: number): number {
  return Math.round(n * 1e6) / 1e6
}

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, n))
}

/** Splits a block into `n` blocks of roughly equal area by cutting its longer side again and again. */
function partition(block: Block, n: number, rng: Rng): Block[] {
  if (n <= 1) return [block]
  const w = block.c1 - block.c0
  const h = block.r1 - block.r0
  const n1 = Math.floor(n / 2)
  const n2 = n - n1
  const tryCut = (alongColumns: boolean): Block[] | undefined => {
    const length = alongColumns ? w : h
    const across = alongColumns ? h : w
    const lo = Math.ceil(n1 / across)
    const hi = length - Math.ceil(n2 / across)
    if (lo > hi) return undefined
    const cut = clamp(Math.round(length * (n1 / n) * rng.range(0.88, 1.12)), lo, hi)
    const [a, b]: Block[] = alongColumns
      ? [{ ...block, c1: block.c0 + cut }, { ...block, c0: block.c0 + cut }]
      : [{ ...block, r1: block.r0 + cut }, { ...block, r0: block.r0 + cut }]
    return [...partition(a, n1, rng), ...partition(b, n2, rng)]
  }
  const result = w >= h ? (tryCut(true) ?? tryCut(false)) : (tryCut(false) ?? tryCut(true))
  if (!result) throw new Error(`Blok ${w}×${h} tidak dapat dibagi menjadi ${n}`)
  return result
}

/** A city block inside `host` of about `share` of its area; margins of one cell are closed so no sliver remains. */
function placeCity(host: Block, share: number, around: [number, number] | undefined, rng: Rng): Block {
  const bw = host.c1 - host.c0
  const bh = host.r1 - host.r0
  const target = area(host) * share
  let w = clamp(Math.round(Math.sqrt((target * bw) / bh)), 1, Math.max(1, bw - 3))
  let h = clamp(Math.round(target / w), 1, Math.max(1, bh - 3))
  let c0 = around ? around[0] - Math.floor(w / 2) : host.c0 + rng.int(0, bw - w)
  let r0 = around ? around[1] - Math.floor(h / 2) : host.r0 + rng.int(0, bh - h)
  c0 = clamp(c0, host.c0, host.c1 - w)
  r0 = clamp(r0, host.r0, host.r1 - h)
  if (c0 - host.c0 === 1) {
    c0--
    w++
  }
  if (host.c1 - (c0 + w) === 1) w++
  if (r0 - host.r0 === 1) {
    r0--
    h++
  }
  if (host.r1 - (r0 + h) === 1) h++
  return { c0, r0, c1: c0 + w, r1: r0 + h }
}

/** The host block without the city: up to four blocks (west, east, south, north of it). */
function subtract(host: Block, city: Block): Block[] {
  return [
    { c0: host.c0, r0: host.r0, c1: city.c0, r1: host.r1 },
    { c0: city.c1, r0: host.r0, c1: host.c1, r1: host.r1 },
    { c0: city.c0, r0: host.r0, c1: city.c1, r1: city.r0 },
    { c0: city.c0, r0: city.r1, c1: city.c1, r1: host.r1 },
  ].filter((b) => area(b) > 0)
}

/** Shares `total` among parts in proportion to `weights`, at least one each (largest remainder). */
function apportion(weights: number[], total: number): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  const spare = total - weights.length
  const exact = weights.map((w) => (spare * w) / sum)
  const counts = exact.map((e) => 1 + Math.floor(e))
  let left = total - counts.reduce((a, b) => a + b, 0)
  const order = exact.map((e, i) => [e - Math.floor(e), i] as const).sort((a, b) => b[0] - a[0])
  for (let k = 0; left > 0; k++, left--) counts[order[k % order.length][1]]++
  return counts
}

/**
 * The outline of a set of cells: every cell edge that borders a cell outside the set, chained into rings.
 * Outer rings run counter-clockwise, holes (a city inside its regency) clockwise.
 */
function perimeter(cells: Set<number>, cols: number, rows: number, vertex: (i: number, j: number) => Position): Regency['outline'] {
  const inside = (c: number, r: number) => c >= 0 && r >= 0 && c < cols && r < rows && cells.has(r * cols + c)
  const vid = (i: number, j: number) => j * (cols + 1) + i
  const next = new Map<number, number[]>()
  const addEdge = (from: number, to: number) => {
    const list = next.get(from)
    if (list) list.push(to)
    else next.set(from, [to])
  }
  for (const cell of cells) {
    const c = cell % cols
    const r = Math.floor(cell / cols)
    if (!inside(c, r - 1)) addEdge(vid(c, r), vid(c + 1, r))
    if (!inside(c + 1, r)) addEdge(vid(c + 1, r), vid(c + 1, r + 1))
    if (!inside(c, r + 1)) addEdge(vid(c + 1, r + 1), vid(c, r + 1))
    if (!inside(c - 1, r)) addEdge(vid(c, r + 1), vid(c, r))
  }
  const position = (id: number) => vertex(id % (cols + 1), Math.floor(id / (cols + 1)))
  const outers: Ring[][] = []
  const holes: Ring[] = []
  for (const start of [...next.keys()].sort((a, b) => a - b)) {
    while (next.get(start)?.length) {
      const ring: Ring = [position(start)]
      let at = start
      do {
        const list = next.get(at)!
        const to = list.pop()!
        if (list.length === 0) next.delete(at)
        ring.push(position(to))
        at = to
      } while (at !== start)
      if (signedArea(ring) > 0) outers.push([ring])
      else holes.push(ring)
    }
  }
  for (const hole of holes) {
    const owner = outers.find((poly) => pointInPolygon(hole[0], [poly[0]])) ?? outers[0]
    owner.push(hole)
  }
  return outers.length === 1 ? { type: 'Polygon', coordinates: outers[0] } : { type: 'MultiPolygon', coordinates: outers }
}

function signedArea(ring: Ring): number {
  let s = 0
  for (let i = 1; i < ring.length; i++) s += ring[i - 1][0] * ring[i][1] - ring[i][0] * ring[i - 1][1]
  return s / 2
}
