import { pointInPolygon, type Position, type Ring } from '../geo/measure.ts'

function ringArea(ring: Ring): number {
  let sum = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) sum += ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1]
  return sum / 2
}

function centroid(ring: Ring): Position | null {
  const area = ringArea(ring)
  if (area === 0) return null
  let cx = 0, cy = 0
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const cross = ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1]
    cx += (ring[j][0] + ring[i][0]) * cross
    cy += (ring[j][1] + ring[i][1]) * cross
  }
  return [cx / (6 * area), cy / (6 * area)]
}

/** Midpoint of the widest stretch inside the polygon along the horizontal line at `y`. */
function widestCrossing(rings: Ring[], y: number): Position | null {
  const xs: number[] = []
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > y !== yj > y) xs.push(xi + ((y - yi) * (xj - xi)) / (yj - yi))
    }
  }
  xs.sort((a, b) => a - b)
  let best: Position | null = null
  let width = 0
  for (let k = 0; k + 1 < xs.length; k += 2) {
    if (xs[k + 1] - xs[k] > width) {
      width = xs[k + 1] - xs[k]
      best = [(xs[k] + xs[k + 1]) / 2, y]
    }
  }
  return best
}

/**
 * Where a regency's name goes: the centroid of its largest polygon when that lies inside it, else the middle of
 * the widest crossing through the centroid's latitude (a crescent-shaped regency has its centroid outside).
 */
export function labelPoint(polygons: Ring[][]): Position | null {
  const largest = polygons
    .filter((rings) => rings.length > 0 && rings[0].length >= 4)
    .sort((a, b) => Math.abs(ringArea(b[0])) - Math.abs(ringArea(a[0])))[0]
  if (!largest) return null
  const centre = centroid(largest[0])
  if (!centre) return null
  if (pointInPolygon(centre, largest)) return centre
  return widestCrossing(largest, centre[1])
}
