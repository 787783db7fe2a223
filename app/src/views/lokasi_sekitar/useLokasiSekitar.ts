import { jaringanPdam, sumberAirRadius } from '../../api'
import type { FeatureCollection, MapQuery } from '../../api/types'
import type { BuildMap, FeatureId, Fix, MapView, TappedFeature } from './mapView'
import { shownText } from '../../components/displayText'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { RADIUS_M } from '@tirtaloka/contract/radius'
import { circleAround } from './radiusArea'
import { askRadiusAhead, takeRadiusAhead } from './radiusAhead'

export interface LokasiSekitarOptions {
  notify: (text: string) => void
  /** The map code is large: it is fetched only when the screen first shows a map. */
  loadMap?: () => Promise<BuildMap>
}

const loadRadiusMap = async (): Promise<BuildMap> => (await import('./radiusMap')).buildRadiusMap

export function useLokasiSekitar({ notify, loadMap = loadRadiusMap }: LokasiSekitarOptions) {
  const state = {
    radius: RADIUS_M,
    map: null as MapView | null,
    long: undefined as number | undefined,
    lat: undefined as number | undefined,
  }

  /** A build whose map code arrives after the screen was left, or shown again, does not start. */
  const showings = useNewestAnswer()
  /** Fixes of the current map, numbered in the order they came, and the newest fix each source shows. */
  let fixes = 0
  let shown = { points: 0, garis: 0 }
  let selected: FeatureId | null = null

  /**
   * Never rejects: map code that cannot be fetched (offline on the first showing), or a map the web view
   * cannot draw, leaves the area empty, and the next showing tries again.
   */
  async function peta(container: HTMLElement): Promise<void> {
    const isNewest = showings.begin()
    askRadiusAhead()
    let buildMap: BuildMap
    try {
      buildMap = await loadMap()
    } catch {
      return
    }
    if (!isNewest()) return
    state.map?.remove()
    state.map = null
    fixes = 0
    shown = { points: 0, garis: 0 }
    selected = null
    try {
      state.map = buildMap(container, { onFix: (fix) => void onFix(fix), onPointTap, onLineTap })
    } catch {
      // No map on this showing; nothing else of the screen depends on one.
    }
  }

  function leave(): void {
    showings.dropAll()
    state.map?.remove()
    state.map = null
    selected = null
  }

  /**
   * An answer is shown only while its map lives and no newer fix's answer is already shown for that source:
   * answers may arrive out of order, and the map must not fall back to a place the user has left.
   */
  function take(map: MapView, source: 'points' | 'garis', fix: number, data: FeatureCollection<object>): boolean {
    if (state.map !== map || fix < shown[source]) return false
    shown[source] = fix
    if (source === 'garis') {
      // the map numbers the new lines afresh: the remembered id would name another line
      selected = null
      map.clearLineStates()
    }
    map.setSourceData(source, data)
    return true
  }

  /** Runs for every position fix: the water sources around it, then the pipes around it. */
  async function onFix({ longitude, latitude }: Fix): Promise<void> {
    const map = state.map
    if (!map) return
    state.long = longitude
    state.lat = latitude
    const fix = ++fixes
    const query: MapQuery = { jarak: state.radius, long: longitude, lat: latitude }
    const area = circleAround(longitude, latitude, state.radius)

    let points: FeatureCollection<object>
    try {
      // The first fix usually finds its answer asked already, while the map was loading.
      points = (await takeRadiusAhead(query)) ?? (await sumberAirRadius(query, area))
    } catch {
      return
    }
    if (!take(map, 'points', fix, points)) return

    let lines: FeatureCollection<object>
    try {
      lines = await jaringanPdam(query, area)
    } catch {
      return
    }
    take(map, 'garis', fix, lines)
  }

  function onPointTap(feature: TappedFeature): void {
    const nama = shownText(feature.properties.nama)
    if (nama) notify(nama)
  }

  function onLineTap(feature: TappedFeature): void {
    const map = state.map
    if (!map || feature.id === undefined) return
    if (selected !== null) map.setLineClicked(selected, false)
    selected = feature.id
    map.setLineClicked(selected, true)
    notify(`PDAM ${shownText(feature.properties.kabkot)}`.trim())
  }

  return { state, peta, leave, onFix, onPointTap, onLineTap }
}
