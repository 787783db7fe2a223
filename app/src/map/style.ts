import type {
  ExpressionSpecification, LayerSpecification, StyleSpecification, VectorSourceSpecification,
} from 'maplibre-gl'
import { tilesUrl } from '../api/mapData'
import { map_attribution, map_data_url } from '../settings'

/**
 * The map's look in one place: the province's own layers (drawn from its vector tiles online, from a pack offline),
 * the colours the legend explains, and the styles the app's maps start from. Types only from the map library, so a
 * screen may import this without its code.
 */

/** The one font stack of every label, the basemap's included: each font stack costs its own glyph downloads. */
export const LABEL_FONTS = ['Open Sans Semibold', 'Arial Unicode MS Bold']

/** The water company's pipes, in the colour the radius map has always drawn them. */
export const PIPE_COLOUR = 'cyan'
export const PIPE_SELECTED_COLOUR = 'purple'

/** Each kind of the catalogue with the colour of its dot, on the basemap and under each radius marker. */
export const KIND_COLOURS: readonly (readonly [kind: string, colour: string])[] = [
  ['Sumur', '#1565c0'],
  ['Mata Air', '#2e7d32'],
  ['Embung', '#00838f'],
  ['Sungai', '#0277bd'],
  ['Air Tanah', '#6d4c41'],
  ['Danau', '#5e35b1'],
  ['Waduk', '#ad1457'],
]
export const OTHER_KIND_COLOUR = '#616161'

/** A kind's colour as a map expression over the property `field`. */
export const kindColour = (field: string): ExpressionSpecification =>
  ['match', ['get', field], ...KIND_COLOURS.flatMap(([kind, colour]) => [kind, colour]), OTHER_KIND_COLOUR] as unknown as ExpressionSpecification

/** The source id of the province's own tiles in every style the app makes or extends. */
export const PROVINCE_SOURCE = 'tirtaloka'

/** The province's tiles, from the server or from a pack's `pmtiles://` address. */
export function provinceSource(url?: string): VectorSourceSpecification {
  return url
    ? { type: 'vector', url, attribution: map_attribution }
    : { type: 'vector', tiles: [tilesUrl()], minzoom: 8, maxzoom: 15, attribution: map_attribution }
}

const text = (field: string, size: ExpressionSpecification | number) => ({
  'text-field': ['get', field] as ExpressionSpecification,
  'text-font': LABEL_FONTS,
  'text-size': size,
  'text-max-width': 8,
})
const halo = { 'text-halo-color': '#ffffff', 'text-halo-width': 1.2 }

/**
 * The province's layers: areas and their names, pipes, water sources by kind, drinking-water systems. Over imagery
 * the land is only tinted; on a plain background it is drawn.
 */
export function provinceLayers({ overImagery }: { overImagery: boolean }): LayerSpecification[] {
  const on = (layer: string) => ({ source: PROVINCE_SOURCE, 'source-layer': layer })
  return [
    { id: 'tirtaloka-kabupaten-fill', type: 'fill', ...on('kabupaten'), paint: { 'fill-color': '#eef0e4', 'fill-opacity': overImagery ? 0.25 : 1 } },
    { id: 'tirtaloka-desa-line', type: 'line', ...on('desa'), minzoom: 12, paint: { 'line-color': '#b9bba9', 'line-width': 0.6 } },
    { id: 'tirtaloka-kecamatan-line', type: 'line', ...on('kecamatan'), minzoom: 10, paint: { 'line-color': '#a3a593', 'line-width': 1, 'line-dasharray': [3, 2] } },
    {
      id: 'tirtaloka-kabupaten-line', type: 'line', ...on('kabupaten'), layout: { 'line-join': 'round' },
      paint: { 'line-color': '#7d806f', 'line-width': ['interpolate', ['linear'], ['zoom'], 8, 0.8, 14, 2.4] },
    },
    { id: 'tirtaloka-jaringan', type: 'line', ...on('jaringan_pdam'), paint: { 'line-color': PIPE_COLOUR, 'line-width': 2, 'line-opacity': 0.8 } },
    {
      id: 'tirtaloka-sumber-air', type: 'circle', ...on('sumber_air'), minzoom: 11,
      paint: { 'circle-radius': 3, 'circle-color': kindColour('jenis'), 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 1 },
    },
    {
      id: 'tirtaloka-spam', type: 'circle', ...on('spam'), minzoom: 11,
      paint: { 'circle-radius': 4, 'circle-color': '#ffffff', 'circle-stroke-color': '#0b6fb8', 'circle-stroke-width': 2 },
    },
    { id: 'tirtaloka-desa-label', type: 'symbol', ...on('desa'), minzoom: 12, layout: text('nama', 11), paint: { 'text-color': '#6b6e5f', ...halo } },
    { id: 'tirtaloka-kecamatan-label', type: 'symbol', ...on('kecamatan'), minzoom: 10, maxzoom: 13, layout: text('nama', 12), paint: { 'text-color': '#55584c', ...halo } },
    {
      id: 'tirtaloka-kabupaten-label', type: 'symbol', ...on('kabupaten'), maxzoom: 11,
      layout: text('nama', ['interpolate', ['linear'], ['zoom'], 8, 11, 11, 15]), paint: { 'text-color': '#3f4237', ...halo },
    },
  ]
}

/** Whether a style draws the province's tiles already (the server's own style does). */
export function drawsProvince(style: StyleSpecification): boolean {
  const tiles = `${map_data_url}tiles/`
  return Object.values(style.sources).some((source) =>
    'tiles' in source && (source.tiles ?? []).some((url) => url.startsWith(tiles)))
}

/** The glyphs a pack's map labels with; the device keeps their first range with its packs. */
export const PACK_GLYPHS = 'tirtaloka-glyphs://{fontstack}/{range}'

/** The range of glyphs kept for offline labels: the province's names are written in it. */
export const KEPT_GLYPH_RANGE = '0-255'

/** The address of a range of the labels' glyphs on the server. */
export const serverGlyphs = (range: string) => `${map_data_url}fonts/${LABEL_FONTS.join(',')}/${range}.pbf`

/** The whole style of a map drawn from a pack: land, water and the province's layers, with no address on the network. */
export function packStyle(pmtilesUrl: string): StyleSpecification {
  return {
    version: 8,
    glyphs: PACK_GLYPHS,
    sources: { [PROVINCE_SOURCE]: provinceSource(pmtilesUrl) },
    layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#cfe3ec' } }, ...provinceLayers({ overImagery: false })],
  }
}
