/** Plane geometry on lon/lat degrees, good to well under a metre over the few kilometres the app asks about. */

export type Position = [number, number]
export type Ring = Position[]

const EARTH_RADIUS_M = 6371008.8
const RAD = Math.PI / 180

/** Great-circle distance in metres. */
export function distanceM([lon1, lat1]: Position, [lon2, lat2]: Position): number {
  const dLat = (lat2 - lat1) * RAD
  const dLon = (lon2 - lon1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** Degrees of latitude and longitude that span `metres` around `lat`: the half-sizes of a search box. */
export function boxAround([lon, lat]: Position, metres: number) {
  const dLat = metres / (EARTH_RADIUS_M * RAD)
  const dLon = dLat / Math.max(Math.cos(lat * RAD), 1e-6)
  return { minX: lon - dLon, maxX: lon + dLon, minY: lat - dLat, maxY: lat + dLat }
}

/** Shortest distance in metres from `p` to the segment a–b, in a local plane around `p`. */
function distanceToSegmentM(p: Position, a: Position, b: Position): number {
  const kx = Math.cos(p[1] * RAD) * EARTH_RADIUS_M * RAD
  const ky = EARTH_RADIUS_M * RAD
  const ax = (a[0] - p[0]) * kx, ay = (a[1] - p[1]) * ky
  const bx = (b[0] - p[0]) * kx, by = (b[1] - p[1]) * ky
  const dx = bx - ax, dy = by - ay
  const len2 = dx * dx + dy * dy
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, -(ax * dx + ay * dy) / len2))
  return Math.hypot(ax + t * dx, ay + t * dy)
}

/** Shortest distance in metres from `p` to a polyline. */
export function distanceToLineM(p: Position, line: Position[]): number {
  if (line.length === 1) return distanceM(p, line[0])
  let best = Infinity
  for (let i = 1; i < line.length; i++) best = Math.min(best, distanceToSegmentM(p, line[i - 1], line[i]))
  return best
}

/** Even-odd test of a point against a polygon's rings (outer ring first, holes after). */
export function pointInPolygon([x, y]: Position, rings: Ring[]): boolean {
  let inside = false
  for (const ring of rings) {
    for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
      const [xi, yi] = ring[i]
      const [xj, yj] = ring[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
  }
  return inside
}
