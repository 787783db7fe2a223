import {
  GeolocateControl, Map as MapLibreMap, prewarm, setWorkerUrl, type GeoJSONSource, type MapLayerMouseEvent,
} from 'maplibre-gl'
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import 'maplibre-gl/dist/maplibre-gl.css'
import { map_access_token, map_marker_image_url, map_style_url } from '../../settings'
import { addProvinceLayers, packStyle } from '../../map/style'
import { addPackProtocols } from '../../map/packProtocol'
import { createHeadingMarker } from './headingMarker'
import { kindMarkers } from './kindMarkers'
import { MAP_WAIT_MS } from './mapWait'
import {
  emptySource, GARIS, MARKER_IMAGE, POINTS, pointsLayer, ROUTE_LAYER, routeLayer, symbolsLayer,
} from './mapLayers'
import { MAP_LOCALE } from './mapLocale'
import { serviceRequests } from '../../map/mapService'
import type { BuildMap, TappedFeature } from './mapView'

// Without an explicit address the bundled map cannot start its worker, and no source ever loads.
setWorkerUrl(workerUrl)
// The workers start with the map's code, while the screen slides in, instead of once the map is built after it; they
// are kept for the next showing.
prewarm()

const CENTRE: [number, number] = [110.416664, -6.966667]
const ZOOM = 9

/** Whether a failed load of the map says the link is gone: a refusal (4xx) is the server's word, not a lost link. */
function lostLink(error: unknown): boolean {
  const status = (error as { status?: unknown } | null)?.status
  return !(typeof status === 'number' && status >= 400 && status < 500)
}

/**
 * Tells `onTrouble` once when the map's style has not come within MAP_WAIT_MS, when loading its tiles has not ended
 * within MAP_WAIT_MS of starting, or when a load failed for want of a link.
 */
function watchLoads(map: MapLibreMap, onTrouble: () => void): () => void {
  let told = false
  let tiles: ReturnType<typeof setTimeout> | undefined
  const tell = () => {
    if (told) return
    told = true
    onTrouble()
  }
  const style = setTimeout(() => { if (!map.isStyleLoaded()) tell() }, MAP_WAIT_MS)
  map.on('error', (event) => { if (lostLink(event.error)) tell() })
  map.on('dataloading', () => {
    tiles ??= setTimeout(() => {
      tiles = undefined
      if (!map.areTilesLoaded()) tell()
    }, MAP_WAIT_MS)
  })
  map.on('idle', () => {
    clearTimeout(tiles)
    tiles = undefined
  })
  return () => {
    clearTimeout(style)
    clearTimeout(tiles)
  }
}
function firstFeature(event: MapLayerMouseEvent): TappedFeature | null {
  const feature = event.features?.[0]
  return feature ? { id: feature.id, properties: feature.properties ?? {} } : null
}

/** trigger() does nothing until the control has checked the platform's positioning; a second call stops it. */
async function triggerOnce(control: GeolocateControl, removed: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 100 && !removed(); attempt++) {
    if (control.trigger()) return
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

export const buildRadiusMap: BuildMap = (container, events, basis) => {
  const map = new MapLibreMap({
    container,
    // A pack's map is drawn from the device alone, where the link was lost: it opens where the user is.
    style: basis.pack ? packStyle(addPackProtocols(basis.pack)) : map_style_url,
    center: basis.pack ? basis.centre : CENTRE,
    zoom: basis.pack ? 15 : ZOOM,
    attributionControl: false,
    locale: MAP_LOCALE,
    transformRequest: serviceRequests(map_access_token),
    // Markers and labels show at once, not faded in over the next frames: the first marker is what the user waits for.
    fadeDuration: 0,
  })
  const locate = new GeolocateControl({ positionOptions: { enableHighAccuracy: true }, trackUserLocation: true })
  map.addControl(locate)
  const heading = createHeadingMarker(map)
  let removed = false
  const stopWatching = basis.pack ? () => {} : watchLoads(map, () => { if (!removed) events.onTrouble() })
  // The picture does not need the style: it is fetched while the style loads.
  const markerImage = map.loadImage(map_marker_image_url)
  markerImage.catch(() => {})

  const build = async () => {
    // The layers go in as soon as the style is read, not once the whole basemap is drawn: the markers need none of it.
    await new Promise<void>((resolve) => map.once('style.load', () => resolve()))
    if (removed) return
    // Over a style not made from the province's tiles (the hosted imagery) the province's layers are added beneath
    // the app's own.
    if (!basis.pack) addProvinceLayers(map)
    let marker: Awaited<ReturnType<MapLibreMap['loadImage']>>['data']
    try {
      marker = (await markerImage).data
    } catch {
      // without the marker picture the screen stays a bare basemap: no layers, no position asked
      return
    }
    if (removed) return
    map.addImage(MARKER_IMAGE, marker)
    const kinds = kindMarkers(marker)
    for (const { image, data } of kinds) map.addImage(image, data)
    map.addSource(POINTS, emptySource())
    map.addLayer(pointsLayer(kinds))

    map.addSource(GARIS, emptySource())
    map.addLayer(routeLayer)
    map.addLayer(symbolsLayer)
    map.on('click', POINTS, (event) => {
      const feature = firstFeature(event)
      if (feature) events.onPointTap(feature)
    })
    map.on('click', ROUTE_LAYER, (event) => {
      const feature = firstFeature(event)
      if (feature) events.onLineTap(feature)
    })

    locate.on('geolocate', ({ coords }) => {
      heading.moveTo(coords)
      events.onFix({ longitude: coords.longitude, latitude: coords.latitude })
    })
    await triggerOnce(locate, () => removed)
  }
  void build()

  return {
    setSourceData(source, data) {
      if (removed) return
      void map.getSource<GeoJSONSource>(source)?.setData(data as GeoJSON.GeoJSON)
    },
    setLineClicked(id, clicked) {
      if (!removed) map.setFeatureState({ source: GARIS, id }, { clicked })
    },
    clearLineStates() {
      if (!removed) map.removeFeatureState({ source: GARIS })
    },
    remove() {
      if (removed) return
      removed = true
      stopWatching()
      heading.remove()
      map.remove()
    },
  }
}
