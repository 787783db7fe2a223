import { Map as MapLibreMap, Marker, NavigationControl, setWorkerUrl } from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import { map_access_token, map_style_url } from '../../settings'
import { addProvinceLayers } from '../../map/style'
import { MAP_LOCALE } from '../lokasi_sekitar/mapLocale'
import { serviceRequests } from '../../map/mapService'

// Without an explicit address the bundled map cannot start its worker, and no source ever loads.
setWorkerUrl(workerUrl)

export interface PlaceMapView {
  remove(): void
}

/**
 * The map of LOKASI SEKITAR's style with one pin to drag, or to set down by a tap; `onPlace` hears where it
 * was let go.
 */
export function buildPlaceMap(
  container: HTMLElement, start: { centre: [number, number]; zoom: number }, onPlace: (longitude: number, latitude: number) => void,
): PlaceMapView {
  const map = new MapLibreMap({
    container,
    style: map_style_url,
    center: start.centre,
    zoom: start.zoom,
    attributionControl: false,
    locale: MAP_LOCALE,
    transformRequest: serviceRequests(map_access_token),
  })
  map.addControl(new NavigationControl({ showCompass: false }))
  // Over the hosted imagery the province's boundaries and names are added, as LOKASI SEKITAR does.
  map.once('style.load', () => addProvinceLayers(map))
  const pin = new Marker({ color: '#d9342b', draggable: true }).setLngLat(start.centre).addTo(map)
  pin.getElement().setAttribute('aria-label', 'Pin lokasi sumber air')
  const placed = () => {
    const { lng, lat } = pin.getLngLat()
    onPlace(lng, lat)
  }
  pin.on('dragend', placed)
  map.on('click', (event) => {
    pin.setLngLat(event.lngLat)
    placed()
  })
  return { remove: () => map.remove() }
}
