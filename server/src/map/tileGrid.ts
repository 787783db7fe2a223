/** The tile pyramid the map's vector tiles are cut on: Web Mercator, as MapLibre asks for them. */

export const MIN_ZOOM = 8
export const MAX_ZOOM = 15
/** Units across a tile, as MVT counts them. */
export const EXTENT = 4096
/** Units of geometry kept past each edge, so that lines and outlines join without seams between tiles. */
export const BUFFER = 64
/** Simplification tolerance in tile units: the same at every zoom, so geometry gets simpler as tiles get larger. */
export const TOLERANCE = 3

/** Earth's circumference at the equator in Web Mercator metres. */
const MERCATOR_WORLD_M = 2 * Math.PI * 6378137

export interface Tile {
  z: number
  x: number
  y: number
}

/** Longitude and latitude box of a tile widened by `margin` of its size on each side: [west, south, east, north]. */
export type LonLatBox = [number, number, number, number]

/** Whether the tile is one this tile set holds. */
export function inPyramid({ z, x, y }: Tile): boolean {
  const side = 2 ** z
  return Number.isInteger(z) && Number.isInteger(x) && Number.isInteger(y) && z >= MIN_ZOOM && z <= MAX_ZOOM &&
    x >= 0 && y >= 0 && x < side && y < side
}

const longitudeAt = (x: number, z: number) => (x / 2 ** z) * 360 - 180
const latitudeAt = (y: number, z: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / 2 ** z))) * 180) / Math.PI

export function tileBox({ z, x, y }: Tile, margin = 0): LonLatBox {
  return [longitudeAt(x - margin, z), latitudeAt(y + 1 + margin, z), longitudeAt(x + 1 + margin, z), latitudeAt(y - margin, z)]
}

/** The tile's simplification tolerance in Web Mercator metres, for PostGIS. */
export function toleranceM(z: number): number {
  return (TOLERANCE * MERCATOR_WORLD_M) / 2 ** z / EXTENT
}

/** Every tile of zoom `z` that touches the box. */
export function tilesCovering([west, south, east, north]: LonLatBox, z: number): Tile[] {
  const side = 2 ** z
  const column = (lon: number) => Math.min(side - 1, Math.max(0, Math.floor(((lon + 180) / 360) * side)))
  const row = (lat: number) => {
    const φ = (Math.max(-85.05, Math.min(85.05, lat)) * Math.PI) / 180
    return Math.min(side - 1, Math.max(0, Math.floor(((1 - Math.log(Math.tan(φ) + 1 / Math.cos(φ)) / Math.PI) / 2) * side)))
  }
  const tiles: Tile[] = []
  for (let y = row(north); y <= row(south); y++) for (let x = column(west); x <= column(east); x++) tiles.push({ z, x, y })
  return tiles
}
