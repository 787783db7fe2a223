import type {
  ExpressionSpecification, LayerSpecification, StyleSpecification, VectorSourceSpecification,
} from 'maplibre-gl'
import {
  LABEL_FONTS, PROVINCE_MAX_ZOOM, PROVINCE_MIN_ZOOM, PROVINCE_SOURCE, provinceLayers,
} from '@tirtaloka/contract/provinceMap'
import { tilesUrl } from '../api/mapData'
import { map_attribution, map_data_url } from '../settings'

/**
 * The app's maps' look in one place: the province's own layers (the contract's, which the server's style draws too)
 * from its vector tiles online or from a pack offline, the colours the legend explains, and the style of a pack's
 * map. Types only from the map library, so a screen may import this without its code.
 */

export { LABEL_FONTS, PIPE_COLOUR } from '@tirtaloka/contract/provinceMap'

/** A tapped pipe of the map screen. */
export const PIPE_SELECTED_COLOUR = 'purple'

/** Each kind of the catalogue with the colour of the dot on its radius markers, as the legend explains them. */
export const KIND_COLOURS: readonly (readonly [kind: string, colour: string])[] = [
  ['Sumur', '#1565c0'],
  ['Mata Air', '#2e7d32'],
  ['Embung', '#00838f'],
  ['Sungai', '#0277bd'],
  ['Air Tanah', '#6d4c41'],
  ['Danau', '#5e35b1'],
  ['Waduk', '#ad1457'],
]
const OTHER_KIND_COLOUR = '#616161'

/** A kind's colour as a map expression over the property `field`: the colour of its markers' dot, grey for another. */
export const kindColour = (field: string): ExpressionSpecification =>
  ['match', ['get', field], ...KIND_COLOURS.flatMap(([kind, colour]) => [kind, colour]), OTHER_KIND_COLOUR] as unknown as ExpressionSpecification

/** The province's tiles, from the server or from a pack's `pmtiles://` address. */
function provinceSource(url?: string): VectorSourceSpecification {
  return url
    ? { type: 'vector', url, attribution: map_attribution }
    : { type: 'vector', tiles: [tilesUrl()], minzoom: PROVINCE_MIN_ZOOM, maxzoom: PROVINCE_MAX_ZOOM, attribution: map_attribution }
}

/** The land of the province, on a plain background (a pack's map); over imagery the imagery is the land. */
const LAND: LayerSpecification[] = [
  { id: 'background', type: 'background', paint: { 'background-color': '#cfe3ec' } },
  { id: 'kabupaten-fill', type: 'fill', source: PROVINCE_SOURCE, 'source-layer': 'kabupaten', paint: { 'fill-color': '#eef0e4', 'fill-antialias': false } },
]

/** The province's shared layers (outlines, pipes, names), as the server's own style draws them. */
const PROVINCE_LAYERS = provinceLayers as LayerSpecification[]

/** Whether a style draws the province's tiles already: every style that does names their source the same. */
const drawsProvince = (style: StyleSpecification) => PROVINCE_SOURCE in style.sources

/** What `addProvinceLayers` needs of a map: MapLibre's own methods, so that this module does not load the library. */
interface StyledMap {
  getStyle(): StyleSpecification
  addSource(id: string, source: VectorSourceSpecification): unknown
  addLayer(layer: LayerSpecification): unknown
}

/**
 * Over a loaded style that does not draw the province's tiles (the hosted imagery), adds them with the province's
 * layers, above the style's own and beneath whatever the app adds after; over the server's own style, nothing.
 */
export function addProvinceLayers(map: StyledMap): void {
  if (drawsProvince(map.getStyle())) return
  map.addSource(PROVINCE_SOURCE, provinceSource())
  for (const layer of PROVINCE_LAYERS) map.addLayer(layer)
}

/** The glyphs a pack's map labels with; the device keeps their first range with its packs. */
const PACK_GLYPHS = 'tirtaloka-glyphs://{fontstack}/{range}'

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
    layers: [...LAND, ...PROVINCE_LAYERS],
  }
}
