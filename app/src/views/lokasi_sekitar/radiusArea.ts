import { circle } from '@turf/circle'
import { point } from '@turf/helpers'
import { RADIUS_M } from '@tirtaloka/contract/radius'
import type { CircleFeature } from '../../api/types'

/** The search area sent with each query: a circle polygon of `radius` metres around the fix. */
export function circleAround(long: number, lat: number, radius = RADIUS_M): CircleFeature {
  // turf measures in kilometres unless told otherwise
  return circle(point([long, lat]), radius, { units: 'meters' })
}
