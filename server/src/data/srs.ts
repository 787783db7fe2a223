import proj4 from 'proj4'
import type { Position } from '../geo/measure.ts'

/**
 * The coordinate systems an import takes, by EPSG code, as proj4 definitions: WGS 84 and DGN95 in degrees, and both
 * datums' UTM zones over Indonesia (46N to 54S). DGN95 is tied to WGS 84 with a null shift, as EPSG's own
 * transformation between them is.
 */
const DEFINITIONS = new Map<number, string>([
  [4326, '+proj=longlat +datum=WGS84 +no_defs'],
  [4755, '+proj=longlat +ellps=WGS84 +towgs84=0,0,0,0,0,0,0 +no_defs'],
])
const utm = (zone: number, south: boolean, datum: string) => `+proj=utm +zone=${zone}${south ? ' +south' : ''} ${datum} +units=m +no_defs`
const DGN95 = '+ellps=WGS84 +towgs84=0,0,0,0,0,0,0'
for (let zone = 46; zone <= 54; zone++) {
  DEFINITIONS.set(32600 + zone, utm(zone, false, '+datum=WGS84'))
  DEFINITIONS.set(32700 + zone, utm(zone, true, '+datum=WGS84'))
}
// DGN95's zones as EPSG numbers them: 23866–23872 north of the equator (46N–52N), 23877–23884 south of it (47S–54S).
for (let zone = 46; zone <= 52; zone++) DEFINITIONS.set(23820 + zone, utm(zone, false, DGN95))
for (let zone = 47; zone <= 54; zone++) DEFINITIONS.set(23830 + zone, utm(zone, true, DGN95))

const WGS84 = 4326

/** A position in the file's system → longitude and latitude on WGS 84. */
export type Reprojection = (position: Position) => Position

/** How a file or `--srs` names a system: "EPSG:32749", "urn:ogc:def:crs:EPSG::32749", an opengis.net address, CRS84. */
function epsgCode(name: string): number | null {
  const text = name.trim()
  if (/^(urn:ogc:def:crs:OGC:(1\.3)?:CRS84|https?:\/\/www\.opengis\.net\/def\/crs\/OGC\/1\.3\/CRS84|CRS84|OGC:CRS84)$/i.test(text)) return WGS84
  const code = /^(?:EPSG:{1,2}|urn:ogc:def:crs:EPSG:[\d.]*:|https?:\/\/www\.opengis\.net\/def\/crs\/EPSG\/[\d.]+\/)(\d{1,6})$/i.exec(text)
  return code ? Number(code[1]) : null
}

const refusal = (name: string) => new Error(`Sistem koordinat ${name} tidak dikenal; ubah ke WGS 84 (EPSG:4326)`)

/**
 * The reprojection to WGS 84 from the system `name` names, or null when positions are WGS 84 already. A system
 * outside the table is refused with the one-line message the command prints.
 */
export function reprojectionFrom(name: string): Reprojection | null {
  const code = epsgCode(name)
  if (code === null) throw refusal(name)
  const definition = DEFINITIONS.get(code)
  if (!definition) throw refusal(`EPSG:${code}`)
  if (code === WGS84) return null
  const converter = proj4(definition, DEFINITIONS.get(WGS84)!)
  return (position) => {
    const [x, y] = converter.forward([position[0], position[1]])
    return [x, y]
  }
}

/** The same geometry with every position of its coordinates (at whatever depth) passed through `reproject`. */
export function reprojectGeometry(geometry: unknown, reproject: Reprojection): unknown {
  const g = geometry as { type?: unknown; coordinates?: unknown } | null
  if (!g || typeof g !== 'object' || !Array.isArray(g.coordinates)) return geometry
  const walk = (value: unknown): unknown => {
    if (!Array.isArray(value)) return value
    if (typeof value[0] === 'number' && typeof value[1] === 'number') return reproject(value as Position)
    return value.map(walk)
  }
  return { ...g, coordinates: walk(g.coordinates) }
}
