import type { ExpressionSpecification, FilterSpecification, GeoJSONSourceSpecification, LayerSpecification } from 'maplibre-gl'
import { map_attribution } from '../../settings'
import { LABEL_FONTS, PIPE_COLOUR, PIPE_SELECTED_COLOUR } from '../../map/style'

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

/**
 * The water sources within the radius: the marker picture with its title hanging below it; a kind with a picture of
 * its own (`kindImages`, kind and image id) shows that one.
 */
export const pointsLayer = (kindImages: readonly { kind: string; image: string }[] = []): LayerSpecification => ({
  id: POINTS,
  type: 'symbol',
  source: POINTS,
  layout: {
    'icon-image': kindImages.length === 0
      ? MARKER_IMAGE
      : ['match', ['get', 'jenis'], ...kindImages.flatMap(({ kind, image }) => [kind, image]), MARKER_IMAGE] as unknown as ExpressionSpecification,
    'text-field': ['get', 'title'],
    'text-font': LABEL_FONTS,
    'text-offset': [0, 1.25],
    'text-anchor': 'top',
  },
})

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
