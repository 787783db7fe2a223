import { circle } from '@turf/circle'
import { point } from '@turf/helpers'
import type { CircleFeature } from '../../api/types'

/** Radius of the nearby search, in metres. */
export const RADIUS = 1000

/** The search area sent with each query: a circle polygon of `radius` metres around the fix. */
export function circleAround(long: number, lat: number, radius = RADIUS): CircleFeature {
  // turf measures in kilometres unless told otherwise
  return circle(point([long, lat]), radius, { units: 'meters' })
}
