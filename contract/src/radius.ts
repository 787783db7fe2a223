/**
 * The radius rule: which water sources and pipes a circle around a position holds, in what order, and when the answer
 * is cut. The server answers `peta/*` by it from its database and the app from an area pack on the phone, so that an
 * answer offline is the answer the server would have given.
 */

export type Position = [lon: number, lat: number]

/** The mean earth radius (IUGG): the sphere every distance of the system is measured on, by both engines alike. */
export const EARTH_RADIUS_M = 6371008.8
const RAD = Math.PI / 180

/** The circle the app asks about, in metres. */
export const RADIUS_M = 1000
/** Farther circles are refused rather than answered slowly. */
export const MAX_RADIUS_M = 5000
/** The nearest this many water sources are answered; the answer says when there were more (`terpotong`). */
export const MAX_RADIUS_SOURCES = 1000

/** Great-circle distance in metres (haversine). */
export function distanceM([lon1, lat1]: Position, [lon2, lat2]: Position): number {
  const dLat = (lat2 - lat1) * RAD
  const dLon = (lon2 - lon1) * RAD
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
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

/** Shortest distance in metres from `p` to a polyline, measured to its segments, not only its vertices. */
export function distanceToLineM(p: Position, line: readonly Position[]): number {
  if (line.length === 1) return distanceM(p, line[0])
  let best = Infinity
  for (let i = 1; i < line.length; i++) best = Math.min(best, distanceToSegmentM(p, line[i - 1], line[i]))
  return best
}

/** How the rule reads an item's id and place, whatever shape the caller keeps its items in. */
export interface Placed<T> {
  id(item: T): number
  lon(item: T): number
  lat(item: T): number
}

/** The items an answer holds, and whether more lay within the radius than it holds. */
export interface Nearest<T> {
  items: T[]
  cut: boolean
}

/**
 * The items within `metres` of `centre`, nearest first, ties by id, at most `cap` of them. `items` may hold more than
 * the circle (candidates from a box or tiles): the distance decides.
 */
export function nearestWithin<T>(items: readonly T[], place: Placed<T>, centre: Position, metres: number, cap: number): Nearest<T> {
  const distances = new Float64Array(items.length)
  const inside: number[] = []
  for (let i = 0; i < items.length; i++) {
    distances[i] = distanceM(centre, [place.lon(items[i]), place.lat(items[i])])
    if (distances[i] <= metres) inside.push(i)
  }
  inside.sort((a, b) => distances[a] - distances[b] || place.id(items[a]) - place.id(items[b]))
  return { items: inside.slice(0, cap).map((i) => items[i]), cut: inside.length > cap }
}

interface Feature<G, P> {
  type: 'Feature'
  id: number
  geometry: G
  properties: P
}

export interface FeatureCollection<F> {
  type: 'FeatureCollection'
  features: F[]
  /** present and true when more features lay within the radius than the answer holds */
  terpotong?: true
}

/** A water source as `peta/sumber_air_radius` answers it. */
export type SourcePoint = Feature<{ type: 'Point'; coordinates: Position }, { title: string; nama: string; OGR_FID: number; jenis: string }>
/** A pipe as `peta/jaringan_pdam` answers it. */
export type NetworkLine = Feature<{ type: 'LineString'; coordinates: Position[] }, { kabkot: string }>

/** A water source as the rule needs it. */
export interface Source {
  OGR_FID: number
  nama: string
  jenis: string
  x: number
  y: number
}

const SOURCE: Placed<Source> = { id: (s) => s.OGR_FID, lon: (s) => s.x, lat: (s) => s.y }

/** A water source as a feature of the answer: its name is also its title. */
export const sourcePoint = ({ OGR_FID, x, y, jenis, nama }: Source): SourcePoint => ({
  type: 'Feature',
  id: OGR_FID,
  geometry: { type: 'Point', coordinates: [x, y] },
  properties: { title: nama, nama, OGR_FID, jenis },
})

/** The answer of `peta/sumber_air_radius` for `centre` and `metres`, from candidate sources. */
export function sourcesRadiusAnswer(sources: readonly Source[], centre: Position, metres: number,
  cap = MAX_RADIUS_SOURCES): FeatureCollection<SourcePoint> {
  const { items, cut } = nearestWithin(sources, SOURCE, centre, metres, cap)
  return { type: 'FeatureCollection', features: items.map(sourcePoint), ...(cut ? { terpotong: true as const } : {}) }
}

/** A pipe as the rule needs it. */
export interface Pipe {
  id: number
  kabkot: string
  coordinates: Position[]
}

/** The answer of `peta/jaringan_pdam`: the candidate pipes passing within `metres` of `centre`, by id, never cut. */
export function pipesRadiusAnswer(pipes: readonly Pipe[], centre: Position, metres: number): FeatureCollection<NetworkLine> {
  const near = pipes.filter((pipe) => distanceToLineM(centre, pipe.coordinates) <= metres).sort((a, b) => a.id - b.id)
  return {
    type: 'FeatureCollection',
    features: near.map(({ id, kabkot, coordinates }) => ({ type: 'Feature', id, geometry: { type: 'LineString', coordinates }, properties: { kabkot } })),
  }
}
