import { circle } from '@turf/circle'
import { point as turfPoint } from '@turf/helpers'
import { Map as MapLibreMap, Marker, NavigationControl, setWorkerUrl, type GeoJSONSource } from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import { map_access_token, map_style_url } from '../../settings'
import { serviceRequests } from '../../map/mapService'
import { addProvinceLayers } from '../../map/style'
import type { NearbySource } from '../api/types'
import type { LonLat } from './position'

// Without an explicit address the bundled map cannot start its worker, and no source ever loads.
setWorkerUrl(workerUrl)

const NEARBY = 'terkatalog'
const ACCURACY = 'akurasi'

/** The area a fix of `metres` accuracy was likely within. */
export interface AccuracyCircle {
  centre: LonLat
  metres: number
}

export interface ReportMapView {
  setPoint(point: LonLat): void
  setNearby(sources: NearbySource[]): void
  setDraggable(draggable: boolean): void
  setAccuracy(accuracy: AccuracyCircle | null): void
  remove(): void
}

function accuracyData(accuracy: AccuracyCircle | null): GeoJSON.FeatureCollection {
  // A fix of no radius at all draws nothing; the pin is the whole story then.
  if (!accuracy || !(accuracy.metres > 0)) return { type: 'FeatureCollection', features: [] }
  return { type: 'FeatureCollection', features: [circle(turfPoint(accuracy.centre), accuracy.metres, { units: 'meters', steps: 64 })] }
}

function nearbyData(sources: NearbySource[]): GeoJSON.FeatureCollection {
  return {
    type: 'FeatureCollection',
    features: sources.map((s) => ({
      type: 'Feature',
      id: s.OGR_FID,
      geometry: { type: 'Point', coordinates: [s.x, s.y] },
      properties: { nama: s.nama },
    })),
  }
}

/**
 * The report's pin over the catalogued sources around it, in the phone app's map style (map/style.ts). The pin can be dragged
 * while the reviewer places the source; `onMove` hears where it was let go.
 */
export function buildReportMap(container: HTMLElement, point: LonLat, onMove: (point: LonLat) => void): ReportMapView {
  const map = new MapLibreMap({
    container,
    style: map_style_url,
    center: point,
    zoom: 16,
    attributionControl: false,
    transformRequest: serviceRequests(map_access_token),
  })
  map.addControl(new NavigationControl({ showCompass: false }))
  const pin = new Marker({ color: '#d9342b' }).setLngLat(point).addTo(map)
  pin.getElement().setAttribute('aria-label', 'Titik laporan')
  pin.on('dragend', () => {
    const { lng, lat } = pin.getLngLat()
    onMove([lng, lat])
  })

  let nearby: NearbySource[] = []
  let accuracy: AccuracyCircle | null = null
  let loaded = false
  // The province's own layers under the report's pin, as the phone app draws them over any style.
  map.once('style.load', () => addProvinceLayers(map))
  map.once('load', () => {
    loaded = true
    map.addSource(ACCURACY, { type: 'geojson', data: accuracyData(accuracy) })
    map.addLayer({ id: `${ACCURACY}-isi`, type: 'fill', source: ACCURACY, paint: { 'fill-color': '#d9342b', 'fill-opacity': 0.12 } })
    map.addLayer({ id: `${ACCURACY}-garis`, type: 'line', source: ACCURACY, paint: { 'line-color': '#d9342b', 'line-width': 1.5 } })
    map.addSource(NEARBY, { type: 'geojson', data: nearbyData(nearby) })
    map.addLayer({
      id: NEARBY,
      type: 'circle',
      source: NEARBY,
      paint: { 'circle-radius': 7, 'circle-color': '#0b6fb8', 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
    })
  })

  return {
    setPoint(next) {
      pin.setLngLat(next)
      map.easeTo({ center: next })
    },
    setNearby(sources) {
      nearby = sources
      if (loaded) void map.getSource<GeoJSONSource>(NEARBY)?.setData(nearbyData(sources))
    },
    setAccuracy(next) {
      accuracy = next
      if (loaded) void map.getSource<GeoJSONSource>(ACCURACY)?.setData(accuracyData(next))
    },
    setDraggable(draggable) {
      pin.setDraggable(draggable)
      pin.getElement().classList.toggle('draggable', draggable)
    },
    remove() {
      map.remove()
    },
  }
}
