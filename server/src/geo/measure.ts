/** Plane geometry on lon/lat degrees beside the radius rule's distances: search boxes and polygons. */
import { EARTH_RADIUS_M, type Position } from '@tirtaloka/contract/radius'

export type { Position }
export type Ring = Position[]

const RAD = Math.PI / 180

/** Degrees of latitude and longitude that span `metres` around `lat`: the half-sizes of a search box. */
export function boxAround([lon, lat]: Position, metres: number) {
  const dLat = metres / (EARTH_RADIUS_M * RAD)
  const dLon = dLat / Math.max(Math.cos(lat * RAD), 1e-6)
  return { minX: lon - dLon, maxX: lon + dLon, minY: lat - dLat, maxY: lat + dLat }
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
