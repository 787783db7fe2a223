import { sumberAirRadius } from '../../api'
import type { FeatureCollection, MapQuery } from '../../api/types'
import { RADIUS_M } from '@tirtaloka/contract/radius'
import { circleAround } from './radiusArea'

/** An answer asked ahead is used only by a map built soon after: past this it may no longer be what is there. */
const FRESH_MS = 30_000

interface Asked {
  query: MapQuery
  at: number
  answer: Promise<FeatureCollection<object> | null>
}

let ahead: Promise<Asked | null> | null = null
/** Whether the map's marker picture could be fetched: without it the map asks for no position, nor is one asked ahead. */
let markerReady: Promise<boolean> = Promise.resolve(false)

/** Told by the fetch ahead of the map's files whether the marker picture came. */
export function markerPictureFetched(ready: Promise<boolean>): void {
  markerReady = ready
}

/** The device's position, asked with the options the map's locate control uses; null when there is none. */
function position(): Promise<GeolocationCoordinates | null> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return Promise.resolve(null)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition((p) => resolve(p.coords), () => resolve(null), { enableHighAccuracy: true })
  })
}

/**
 * Asks for the device's position and the water sources around it as soon as the map screen has become visible,
 * while the map's code and style may still be on their way, so that the map's first fix finds its answer already
 * there instead of asking only then.
 */
export function askRadiusAhead(): void {
  ahead = markerReady.then(async (ready) => {
    const coords = ready ? await position() : null
    if (!coords) return null
    const query: MapQuery = { jarak: RADIUS_M, long: coords.longitude, lat: coords.latitude }
    const answer = sumberAirRadius(query, circleAround(query.long, query.lat)).catch(() => null)
    return { query, at: Date.now(), answer }
  })
}

/**
 * The answer asked ahead for exactly this query, taken once; null when none was asked, it is for another place,
 * it is stale or it failed: the caller then asks itself.
 */
export async function takeRadiusAhead(query: MapQuery): Promise<FeatureCollection<object> | null> {
  const pending = ahead
  ahead = null
  const asked = await pending
  if (!asked || Date.now() - asked.at > FRESH_MS) return null
  const same = asked.query.jarak === query.jarak && asked.query.long === query.long && asked.query.lat === query.lat
  return same ? asked.answer : null
}
