/**
 * The province's own map: where its vector tiles are, and the layers that draw them. The server's demo style is
 * these layers over a land fill; the app adds the same layers, under the same ids, over a style of its own (the
 * production imagery, or none offline), below its own markers and lines. The layers are plain MapLibre style
 * JSON, so nothing here imports the map library.
 *
 * Layer ids, from the bottom up: `kecamatan-line`, `desa-line`, `kabupaten-line`, `jaringan-pdam`, `desa-label`,
 * `kecamatan-label`, `kabupaten-label`; the demo style adds `background` and `kabupaten-fill` beneath them.
 */

/** The id of the tiles' source in every style that draws them. */
export const PROVINCE_SOURCE = 'tirtaloka'

/** The tiles' address on the server's origin, as a MapLibre tile template. */
export const PROVINCE_TILES = '/map/tiles/{z}/{x}/{y}.mvt'

/** The zooms the server cuts tiles at; MapLibre draws deeper zooms from the last. */
export const PROVINCE_MIN_ZOOM = 8
export const PROVINCE_MAX_ZOOM = 15

/** The one font stack of every label of the map, the app's own included: each stack costs its own glyphs. */
export const LABEL_FONTS = ['Open Sans Semibold', 'Arial Unicode MS Bold']

/** The water company's pipes, as the map screen draws the ones within reach. */
export const PIPE_COLOUR = 'cyan'

/** The zoom from which villages are outlined and named. */
export const VILLAGE_ZOOM = 12

type Json = string | number | boolean | null | Json[] | { [key: string]: Json }

/** A MapLibre style layer drawn from the province's tiles. */
export interface ProvinceLayer {
  id: string
  type: 'fill' | 'line' | 'symbol'
  source: typeof PROVINCE_SOURCE
  'source-layer': 'kabupaten' | 'kecamatan' | 'desa' | 'jaringan_pdam'
  minzoom?: number
  maxzoom?: number
  filter?: Json
  layout?: Record<string, Json>
  paint?: Record<string, Json>
}

/** Regencies and districts carry their name at one label point each, beside their outline: one name per area. */
const atLabelPoint: Json = ['==', ['geometry-type'], 'Point']

const halo = { 'text-color': '#3d4035', 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 }

/** The layers drawn over any base: outlines, the pipe network and names. */
export const provinceLayers: ProvinceLayer[] = [
  {
    id: 'kecamatan-line',
    type: 'line',
    source: PROVINCE_SOURCE,
    'source-layer': 'kecamatan',
    minzoom: 10,
    paint: { 'line-color': '#a5a796', 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 0.6, 15, 1.6], 'line-dasharray': [3, 2] },
  },
  {
    id: 'desa-line',
    type: 'line',
    source: PROVINCE_SOURCE,
    'source-layer': 'desa',
    minzoom: VILLAGE_ZOOM,
    paint: { 'line-color': '#b9bbab', 'line-width': ['interpolate', ['linear'], ['zoom'], VILLAGE_ZOOM, 0.5, 15, 1.2] },
  },
  {
    id: 'kabupaten-line',
    type: 'line',
    source: PROVINCE_SOURCE,
    'source-layer': 'kabupaten',
    layout: { 'line-join': 'round' },
    paint: { 'line-color': '#7d7f70', 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 0.8, 14, 2.4] },
  },
  {
    id: 'jaringan-pdam',
    type: 'line',
    source: PROVINCE_SOURCE,
    'source-layer': 'jaringan_pdam',
    layout: { 'line-join': 'round', 'line-cap': 'round' },
    paint: { 'line-color': PIPE_COLOUR, 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 15, 4] },
  },
  {
    id: 'desa-label',
    type: 'symbol',
    source: PROVINCE_SOURCE,
    'source-layer': 'desa',
    minzoom: VILLAGE_ZOOM,
    layout: { 'text-field': ['get', 'nama'], 'text-font': LABEL_FONTS, 'text-size': 11, 'text-max-width': 7 },
    paint: { ...halo, 'text-color': '#5b5e50' },
  },
  {
    id: 'kecamatan-label',
    type: 'symbol',
    source: PROVINCE_SOURCE,
    'source-layer': 'kecamatan',
    minzoom: 10,
    maxzoom: 14,
    filter: atLabelPoint,
    layout: {
      'text-field': ['get', 'nama'], 'text-font': LABEL_FONTS, 'text-size': 12, 'text-max-width': 8,
      'text-transform': 'uppercase', 'text-letter-spacing': 0.08,
    },
    paint: halo,
  },
  {
    id: 'kabupaten-label',
    type: 'symbol',
    source: PROVINCE_SOURCE,
    'source-layer': 'kabupaten',
    maxzoom: 12,
    filter: atLabelPoint,
    layout: {
      'text-field': ['get', 'nama'], 'text-font': LABEL_FONTS,
      'text-size': ['interpolate', ['linear'], ['zoom'], 8, 11, 11, 15], 'text-max-width': 8,
    },
    paint: { ...halo, 'text-halo-width': 1.6 },
  },
]
