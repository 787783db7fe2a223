import { createHash } from 'node:crypto'
import type { Database } from '../db/database.ts'
import { polygonsOf } from '../geo/geojson.ts'
import type { Position, Ring } from '../geo/measure.ts'
import { labelPoint } from './labelPoint.ts'

/** The font the demo style labels with; its glyph ranges ship with the server. */
const LABEL_FONT = 'Open Sans Semibold'
/**
 * The font stack of every label, the app's own layers included: MapLibre downloads glyphs per stack, so a second
 * stack would fetch the same glyphs again. The server answers a stack with its first font it has.
 */
const LABEL_FONT_STACK = [LABEL_FONT, 'Arial Unicode MS Bold']

/** Five decimals are about a metre: far finer than a regency outline drawn on a phone needs. */
const PRECISION = 1e5

const round = (value: number) => Math.round(value * PRECISION) / PRECISION

/** Rounds a ring's points and drops the ones that rounding made repeat; a ring too short to enclose goes. */
function compactRing(ring: Ring): Ring | null {
  const out: Ring = []
  for (const [x, y] of ring) {
    const point: Position = [round(x), round(y)]
    const last = out[out.length - 1]
    if (!last || last[0] !== point[0] || last[1] !== point[1]) out.push(point)
  }
  return out.length >= 4 ? out : null
}

function compactPolygons(polygons: Ring[][]): Ring[][] {
  return polygons
    .map((rings) => rings.map(compactRing).filter((ring): ring is Ring => ring !== null))
    .filter((rings) => rings.length > 0)
}

interface RegencyRow {
  kabupaten_id: number
  kabupaten: string
  outline: string | null
}

/** The regency outlines and their label points from the database, as two GeoJSON FeatureCollections. */
async function regencyFeatures(db: Database) {
  const rows = await db.all<RegencyRow>('SELECT kabupaten_id, kabupaten, outline FROM kabupaten WHERE outline IS NOT NULL ORDER BY kabupaten_id')
  const outlines = []
  const labels = []
  for (const row of rows) {
    let polygons: Ring[][]
    try {
      polygons = compactPolygons(polygonsOf(row.outline!))
    } catch {
      continue
    }
    if (polygons.length === 0) continue
    const properties = { kabupaten: row.kabupaten }
    outlines.push({
      type: 'Feature' as const,
      id: row.kabupaten_id,
      properties,
      geometry: polygons.length === 1
        ? { type: 'Polygon' as const, coordinates: polygons[0] }
        : { type: 'MultiPolygon' as const, coordinates: polygons },
    })
    const at = labelPoint(polygons)
    if (at) {
      const coordinates: Position = [round(at[0]), round(at[1])]
      labels.push({ type: 'Feature' as const, id: row.kabupaten_id, properties, geometry: { type: 'Point' as const, coordinates } })
    }
  }
  return {
    outlines: { type: 'FeatureCollection' as const, features: outlines },
    labels: { type: 'FeatureCollection' as const, features: labels },
  }
}

/** Everything of the style but its glyphs address, which depends on the address the style was asked at. */
async function styleBody(db: Database) {
  const { outlines, labels } = await regencyFeatures(db)
  return {
    version: 8,
    name: 'Tirtaloka demo',
    center: [110.416664, -6.966667],
    zoom: 9,
    sources: {
      kabupaten: { type: 'geojson', data: outlines },
      kabupaten_label: { type: 'geojson', data: labels },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#cfe3ec' } },
      // The outline layer draws the edges: the fill's own smoothed edge would cost the map one more shader to build.
      { id: 'kabupaten-fill', type: 'fill', source: 'kabupaten', paint: { 'fill-color': '#eef0e4', 'fill-antialias': false } },
      {
        id: 'kabupaten-line',
        type: 'line',
        source: 'kabupaten',
        layout: { 'line-join': 'round' },
        paint: { 'line-color': '#9a9c8e', 'line-width': ['interpolate', ['linear'], ['zoom'], 7, 0.6, 14, 2] },
      },
      {
        id: 'kabupaten-label',
        type: 'symbol',
        source: 'kabupaten_label',
        layout: {
          'text-field': ['get', 'kabupaten'],
          'text-font': LABEL_FONT_STACK,
          'text-size': ['interpolate', ['linear'], ['zoom'], 7, 10, 12, 14],
          'text-max-width': 8,
        },
        paint: { 'text-color': '#55584c', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 },
      },
    ],
  }
}

/**
 * The style as served: built once per process (the outlines do not change after seeding), with the glyphs
 * address put in front per request. MapLibre does not resolve addresses inside a style against the style's own,
 * so the address must be absolute.
 */
export class StyleCache {
  private rest: Promise<{ text: string; hash: string }> | null = null

  constructor(private readonly db: Database) {}

  async render(origin: string): Promise<{ json: string; etag: string }> {
    this.rest ??= styleBody(this.db).then((body) => {
      const text = JSON.stringify(body).slice(1)
      return { text, hash: createHash('sha1').update(text).digest('hex').slice(0, 16) }
    })
    let rest
    try {
      rest = await this.rest
    } catch (err) {
      // A failed read is not kept: the next request reads again.
      this.rest = null
      throw err
    }
    const glyphs = `${origin}/map/fonts/{fontstack}/{range}.pbf`
    const originHash = createHash('sha1').update(origin).digest('hex').slice(0, 8)
    return { json: `{"glyphs":${JSON.stringify(glyphs)},${rest.text}`, etag: `"${rest.hash}-${originHash}"` }
  }
}
