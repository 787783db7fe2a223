import { circle } from '@turf/circle'
import { point } from '@turf/helpers'
import { sumberAirRadius, type CircleFeature, type Num } from '../../api'

/** Sources this close to a new report's position may be the one being reported. */
const NEARBY_METRES = 50

export interface NearbySource {
  OGR_FID: Num
  nama: string
}

/** The registered water sources within NEARBY_METRES of a position, by the map's radius query. */
export async function sourcesNear(longitude: number, latitude: number): Promise<NearbySource[]> {
  const area = circle(point([longitude, latitude]), NEARBY_METRES, { units: 'meters' }) as CircleFeature
  const answer = await sumberAirRadius({ jarak: NEARBY_METRES, long: longitude, lat: latitude }, area)
  return answer.features.map((feature) => {
    const props = (feature.properties ?? {}) as { OGR_FID?: Num; nama?: string }
    return { OGR_FID: props.OGR_FID ?? feature.id ?? '', nama: props.nama ?? '' }
  }).filter((source) => source.OGR_FID !== '')
}
