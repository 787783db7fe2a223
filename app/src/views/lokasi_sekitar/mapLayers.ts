import type { FilterSpecification, GeoJSONSourceSpecification, LayerSpecification } from 'maplibre-gl'
import { map_attribution } from '../../settings'
import { kindColour, LABEL_FONTS, PIPE_COLOUR, PIPE_SELECTED_COLOUR } from '../../map/style'

export const MARKER_IMAGE = 'custom-marker'
export const POINTS = 'points'
export const GARIS = 'garis'
export const ROUTE_LAYER = 'route'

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

/** A dot in its kind's colour on each marker's shoulder, as the legend and the basemap's sources show the kinds. */
export const kindsLayer: LayerSpecification = {
  id: 'points-kind',
  type: 'circle',
  source: POINTS,
  paint: {
    'circle-radius': 5,
    'circle-color': kindColour('jenis'),
    'circle-stroke-color': '#ffffff',
    'circle-stroke-width': 1.5,
    'circle-translate': [13, -17],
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
    'line-color': ['case', ['boolean', ['feature-state', 'clicked'], false], PIPE_SELECTED_COLOUR, PIPE_COLOUR],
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
