import type { FilterSpecification, GeoJSONSourceSpecification, LayerSpecification } from 'maplibre-gl'
import { map_attribution } from '../../settings'

export const MARKER_IMAGE = 'custom-marker'
export const POINTS = 'points'
export const GARIS = 'garis'
export const ROUTE_LAYER = 'route'

/** The one font stack of every label, the basemap's included: each font stack costs its own glyph downloads. */
export const LABEL_FONTS = ['Open Sans Semibold', 'Arial Unicode MS Bold']

/** Only line features of "garis" are pipes; a point or polygon in the answer is not drawn. */
const isLine: FilterSpecification = ['in', ['geometry-type'], ['literal', ['LineString', 'MultiLineString']]]

/** Features are numbered by the map itself, so feature state works whatever ids the answers carry. */
export const emptySource = (): GeoJSONSourceSpecification => ({
  type: 'geojson',
  data: { type: 'FeatureCollection', features: [] },
  generateId: true,
  attribution: map_attribution,
})

/** The water sources within the radius: the marker picture with its title hanging below it. */
export const pointsLayer: LayerSpecification = {
  id: POINTS,
  type: 'symbol',
  source: POINTS,
  layout: {
    'icon-image': MARKER_IMAGE,
    'text-field': ['get', 'title'],
    'text-font': LABEL_FONTS,
    'text-offset': [0, 1.25],
    'text-anchor': 'top',
  },
}

/** The water company's pipes; the tapped one turns purple. */
export const routeLayer: LayerSpecification = {
  id: ROUTE_LAYER,
  type: 'line',
  source: GARIS,
  filter: isLine,
  paint: {
    'line-width': 8,
    'line-color': ['case', ['boolean', ['feature-state', 'clicked'], false], 'purple', 'cyan'],
  },
}

/** Each pipe's regency or city along the line; all of them drawn, none hiding another. */
export const symbolsLayer: LayerSpecification = {
  id: 'symbols',
  type: 'symbol',
  source: GARIS,
  filter: isLine,
  layout: {
    'symbol-placement': 'line',
    'text-font': LABEL_FONTS,
    'text-field': ['get', 'kabkot'],
    'text-size': 8,
    'text-allow-overlap': true,
    'text-ignore-placement': true,
  },
  paint: { 'text-color': 'black' },
}
