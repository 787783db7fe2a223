import { pointInPolygon, type Position, type Ring } from './measure.ts'

/**
 * Whether a polygon is valid as GIS tools read it (OGC simple features): every ring closed with at least four
 * positions, no ring crossing or touching itself, rings crossing no other ring, every hole inside the outer ring.
 * Positions repeated one after the other are allowed, as they are there.
 */

interface Segment {
  ring: number
  index: number
  a: Position
  b: Position
  minX: number
  maxX: number
}

const cross = (o: Position, a: Position, b: Position) => (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0])
const within = (p: Position, a: Position, b: Position) =>
  Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1])

/** Where segments a–b and c–d meet (a shared point for collinear overlaps), or null. */
function meeting(a: Position, b: Position, c: Position, d: Position): Position | null {
  const d1 = cross(c, d, a), d2 = cross(c, d, b), d3 = cross(a, b, c), d4 = cross(a, b, d)
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) {
    const t = d1 / (d1 - d2)
    return [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])]
  }
  if (d1 === 0 && within(a, c, d)) return a
  if (d2 === 0 && within(b, c, d)) return b
  if (d3 === 0 && within(c, a, b)) return c
  if (d4 === 0 && within(d, a, b)) return d
  return null
}

const same = (p: Position, q: Position) => p[0] === q[0] && p[1] === q[1]

/** A ring's segments, skipping the zero-length ones that repeated positions make. */
function segmentsOf(ring: Ring, ringIndex: number): Segment[] {
  const segments: Segment[] = []
  for (let i = 1; i < ring.length; i++) {
    const a = ring[i - 1], b = ring[i]
    if (!same(a, b)) segments.push({ ring: ringIndex, index: segments.length, a, b, minX: Math.min(a[0], b[0]), maxX: Math.max(a[0], b[0]) })
  }
  return segments
}

/**
 * Whether two segments meet where they must not. Within one ring, neighbours share their common end (and must not
 * fold back over each other), the last and the first share the ring's start; segments of different rings may touch
 * at a point but not cross.
 */
function faultBetween(s: Segment, t: Segment, ringLength: (ring: number) => number): Position | null {
  const at = meeting(s.a, s.b, t.a, t.b)
  if (!at) return null
  if (s.ring !== t.ring) {
    const touching = cross(s.a, s.b, t.a) === 0 || cross(s.a, s.b, t.b) === 0 || cross(t.a, t.b, s.a) === 0 || cross(t.a, t.b, s.b) === 0
    if (!touching) return at
    // A touch at one point is allowed; lying along each other is not.
    const collinear = cross(s.a, s.b, t.a) === 0 && cross(s.a, s.b, t.b) === 0
    return collinear && !(same(s.a, t.b) || same(s.b, t.a) || same(s.a, t.a) || same(s.b, t.b)) ? at : null
  }
  const [first, second] = s.index < t.index ? [s, t] : [t, s]
  const neighbours = second.index === first.index + 1 || (first.index === 0 && second.index === ringLength(s.ring) - 1)
  if (!neighbours) return at
  // Neighbours meet at the end of one that starts the other; they must not fold back along each other there.
  const [p, q] = second.index === first.index + 1 ? [first, second] : [second, first]
  const back = cross(p.a, p.b, q.b) === 0 && (p.b[0] - p.a[0]) * (q.b[0] - q.a[0]) + (p.b[1] - p.a[1]) * (q.b[1] - q.a[1]) < 0
  return back ? p.b : null
}

/** Why a polygon's rings are not a valid polygon, naming the first fault's position, or null when they are. */
export function polygonFault(rings: Ring[]): string | null {
  for (const ring of rings) {
    const first = ring[0], last = ring[ring.length - 1]
    if (!same(first, last)) return 'cincin poligon tidak tertutup'
    if (segmentsOf(ring, 0).length < 3) return 'cincin poligon kurang dari 4 titik'
  }
  const perRing = rings.map(segmentsOf)
  const segments = perRing.flat().sort((s, t) => s.minX - t.minX)
  let found: { at: Position; ring: number; index: number } | null = null
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i]
    for (let j = i + 1; j < segments.length && segments[j].minX <= s.maxX; j++) {
      const t = segments[j]
      const at = faultBetween(s, t, (ring) => perRing[ring].length)
      if (!at) continue
      // The crossing met first along the rings as the file gives them.
      const [ring, index] = s.ring < t.ring || (s.ring === t.ring && s.index < t.index) ? [t.ring, t.index] : [s.ring, s.index]
      if (!found || ring < found.ring || (ring === found.ring && index < found.index)) found = { at, ring, index }
    }
  }
  if (found) return `poligon berpotongan dengan dirinya sendiri di [${found.at[0]}, ${found.at[1]}]`
  for (const hole of rings.slice(1)) {
    const outside = hole.find((p) => !pointInPolygon(p, [rings[0]]) && !perRing[0].some((s) => cross(s.a, s.b, p) === 0 && within(p, s.a, s.b)))
    if (outside) return `lubang poligon di luar cincin luarnya, di [${outside[0]}, ${outside[1]}]`
  }
  return null
}
