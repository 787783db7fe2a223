/*
 * Draws the filtered queue's reports on a MapLibre map and returns a small handle to replace or
 * remove them. The latest points are held in a variable shared by the handle and the load handler,
 * so they may be set before the map is ready. Once loaded, one clustered source feeds three
 * layers: group circles, their counts and single reports. New points refit the view, and clicks
 * either zoom into a group or pass a report's id to the caller.
 */
import { LngLatBounds, Map as MapLibreMap, NavigationControl, setWorkerUrl, type GeoJSONSource, type MapMouseEvent } from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import { map_access_token, map_style_url } from '../../settings'
import { addProvinceLayers, kindColour, LABEL_FONTS } from '../../map/style'
import { serviceRequests } from '../../map/mapService'
import type { QueuePoints } from '../api/types'
import { PROVINCE_CENTRE } from './position'

// Without an explicit address the bundled map cannot start its worker, and no source ever loads.
setWorkerUrl(workerUrl)

const REPORTS = 'antrean'
const CLUSTERS = `${REPORTS}-gugus`
const COUNTS = `${REPORTS}-jumlah`
const POINTS = `${REPORTS}-titik`

export interface QueueMapView {
  setPoints(points: QueuePoints): void
  remove(): void
}

/**
 * The filtered queue's reports on the phone app's map, grouped by MapLibre's own clustering: a group's click zooms
 * in on it, a report's click hands its id to `onOpen`.
 */
export function buildQueueMap(container: HTMLElement, onOpen: (laporan_id: number) => void): QueueMapView {
  const map = new MapLibreMap({
    container,
    style: map_style_url,
    center: PROVINCE_CENTRE,
    zoom: 8,
    attributionControl: false,
    transformRequest: serviceRequests(map_access_token),
  })
  map.addControl(new NavigationControl({ showCompass: false }))
  let points: QueuePoints = { type: 'FeatureCollection', features: [] }
  let loaded = false

  const fit = () => {
    // Empty bounds give the map nothing to fit, so an empty queue leaves the view where it was.
    if (points.features.length === 0) return
    const bounds = new LngLatBounds()
    for (const f of points.features) bounds.extend(f.geometry.coordinates)
    // maxZoom matters for a single report, whose bounds have no extent and would otherwise zoom in
    // as far as the map allows.
    map.fitBounds(bounds, { padding: 48, maxZoom: 14, duration: 0 })
  }

  map.once('load', () => {
    loaded = true
    // Over the hosted imagery the province's boundaries and names are added, as the phone's maps do.
    addProvinceLayers(map)
    // Takes whatever setPoints stored before loading. Grouping stops above zoom 15, so from 16 on
    // even close neighbours are drawn singly.
    map.addSource(REPORTS, { type: 'geojson', data: points, cluster: true, clusterRadius: 45, clusterMaxZoom: 15 })
    // Only groups have point_count, which is how the layers share one source. The radius steps
    // with it: 9 reports give 14 pixels, 10 give 18, 50 give 24.
    map.addLayer({
      id: CLUSTERS, type: 'circle', source: REPORTS, filter: ['has', 'point_count'],
      paint: {
        'circle-color': '#d9342b', 'circle-opacity': 0.85, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2,
        'circle-radius': ['step', ['get', 'point_count'], 14, 10, 18, 50, 24],
      },
    })
    // Added after the circles so that the numbers are drawn on top of them.
    map.addLayer({
      id: COUNTS, type: 'symbol', source: REPORTS, filter: ['has', 'point_count'],
      layout: { 'text-field': ['get', 'point_count_abbreviated'], 'text-font': LABEL_FONTS, 'text-size': 12 },
      paint: { 'text-color': '#ffffff' },
    })
    map.addLayer({
      id: POINTS, type: 'circle', source: REPORTS, filter: ['!', ['has', 'point_count']],
      paint: { 'circle-color': kindColour('jenis'), 'circle-radius': 8, 'circle-stroke-color': '#ffffff', 'circle-stroke-width': 2 },
    })
    fit()
  })

  map.on('click', CLUSTERS, (event: MapMouseEvent & { features?: GeoJSON.Feature[] }) => {
    const cluster = event.features?.[0]
    const id = cluster?.properties?.cluster_id as number | undefined
    if (!cluster || id === undefined || cluster.geometry.type !== 'Point') return
    const centre = cluster.geometry.coordinates as [number, number]
    // The worker does the clustering, so the zoom at which this group splits arrives as a promise.
    void (map.getSource(REPORTS) as GeoJSONSource).getClusterExpansionZoom(id).then((zoom) => map.easeTo({ center: centre, zoom }))
  })
  map.on('click', POINTS, (event: MapMouseEvent & { features?: GeoJSON.Feature[] }) => {
    // A missing id becomes NaN here, which the integer test turns away.
    const id = Number(event.features?.[0]?.properties?.laporan_id)
    if (Number.isInteger(id)) onOpen(id)
  })
  for (const layer of [CLUSTERS, POINTS]) {
    map.on('mouseenter', layer, () => { map.getCanvas().style.cursor = 'pointer' })
    map.on('mouseleave', layer, () => { map.getCanvas().style.cursor = '' })
  }

  return {
    setPoints(next) {
      points = next
      // The source does not exist before load; the points kept above are enough, as the load
      // handler adds and fits them.
      if (!loaded) return
      void (map.getSource(REPORTS) as GeoJSONSource).setData(points)
      fit()
    },
    remove: () => map.remove(),
  }
}
