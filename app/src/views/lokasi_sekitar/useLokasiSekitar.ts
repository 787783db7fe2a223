import { ref, shallowRef } from 'vue'
import { jaringanPdam, sumberAirRadius } from '../../api'
import { HttpError } from '../../api/client'
import type { FeatureCollection, MapQuery } from '../../api/types'
import type { BuildMap, FeatureId, Fix, MapBasis, MapView, TappedFeature } from './mapView'
import { shownText } from '../../components/displayText'
import { useNewestAnswer } from '../../composables/useNewestAnswer'
import { RADIUS_M } from '@tirtaloka/contract/radius'
import { holds, packHolding, packRows, type PackRows } from '../../map/heldPacks'
import { linesFromPack, radiusFromPack } from '../../map/packAnswers'
import type { StoredPackInfo } from '../../platform/packStore'
import { circleAround } from './radiusArea'
import { askRadiusAhead, takeRadiusAhead } from './radiusAhead'
import { MAP_WAIT_MS } from './mapWait'

/** The packs on the device, as the screen reads them. */
export interface HeldPackReader {
  holding(position: [number, number]): Promise<StoredPackInfo | null>
  rows(info: StoredPackInfo): Promise<PackRows>
}

export interface LokasiSekitarOptions {
  notify: (text: string) => void
  /** The map code is large: it is fetched only when the screen first shows a map. */
  loadMap?: () => Promise<BuildMap>
  packs?: HeldPackReader
}

/** A water source the map shows a marker of, as the list beside the map names it. */
export interface ShownSource {
  id: FeatureId | undefined
  nama: string
}

const loadRadiusMap = async (): Promise<BuildMap> => (await import('./radiusMap')).buildRadiusMap
const devicePacks: HeldPackReader = { holding: packHolding, rows: packRows }

/** Whether a failed map query says the link is gone rather than the server refusing it. */
const noLink = (err: unknown) => !(err instanceof HttpError) || err.status === 0

/** The answer, or a rejection once MAP_WAIT_MS has passed without one. */
function withinWait<T>(answer: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new HttpError(0, 'Waktu habis')), MAP_WAIT_MS)
  })
  return Promise.race([answer, late]).finally(() => clearTimeout(timer))
}

export function useLokasiSekitar({ notify, loadMap = loadRadiusMap, packs = devicePacks }: LokasiSekitarOptions) {
  const state = {
    radius: RADIUS_M,
    map: null as MapView | null,
    long: undefined as number | undefined,
    lat: undefined as number | undefined,
  }
  /** The pack the map is drawn from, when it is drawn from the device. */
  const offlinePack = shallowRef<StoredPackInfo | null>(null)
  /** Neither the network nor a held pack can draw the map here. */
  const noSignal = ref(false)
  /** The water sources the markers stand for, in the answer's order. */
  const shownSources = shallowRef<ShownSource[]>([])

  /** A build whose map code arrives after the screen was left, or shown again, does not start. */
  const showings = useNewestAnswer()
  /** Fixes of the current map, numbered in the order they came, and the newest fix each source shows. */
  let fixes = 0
  let shown = { points: 0, garis: 0 }
  let selected: FeatureId | null = null
  let buildMap: BuildMap | null = null
  let container: HTMLElement | null = null
  /** Set while a failed load is being answered by looking for a pack, so that one failure is answered once. */
  let switching = false

  function build(basis: MapBasis): void {
    state.map?.remove()
    state.map = null
    fixes = 0
    shown = { points: 0, garis: 0 }
    selected = null
    shownSources.value = []
    offlinePack.value = basis.pack
    try {
      state.map = buildMap!(container!, { onFix: (fix) => void onFix(fix), onPointTap, onLineTap, onTrouble: () => void onTrouble() }, basis)
    } catch {
      // No map on this showing; nothing else of the screen depends on one.
    }
  }

  /**
   * Never rejects: map code that cannot be fetched (offline on the first showing), or a map the web view
   * cannot draw, leaves the area empty, and the next showing tries again.
   */
  async function peta(area: HTMLElement): Promise<void> {
    const isNewest = showings.begin()
    noSignal.value = false
    askRadiusAhead()
    let code: BuildMap
    try {
      code = await loadMap()
    } catch {
      noSignal.value = true
      return
    }
    if (!isNewest()) return
    buildMap = code
    container = area
    build({ pack: null })
  }

  function leave(): void {
    showings.dropAll()
    state.map?.remove()
    state.map = null
    selected = null
    offlinePack.value = null
  }

  /**
   * The network could not draw the map or answer for it: a held pack around the last fix draws it instead, from the
   * device; without one, the screen says that the map needs a signal.
   */
  async function onTrouble(): Promise<void> {
    const map = state.map
    if (!map || offlinePack.value || switching) return
    const at: [number, number] | null = state.long === undefined ? null : [state.long, state.lat!]
    switching = true
    try {
      const pack = at ? await packs.holding(at).catch(() => null) : null
      if (state.map !== map) return
      if (pack && at) {
        noSignal.value = false
        build({ pack, centre: at })
      } else {
        noSignal.value = true
      }
    } finally {
      switching = false
    }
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
    } else {
      shownSources.value = data.features.map((f) => ({ id: f.id, nama: shownText((f.properties as { nama?: unknown } | null)?.nama) }))
    }
    map.setSourceData(source, data)
    return true
  }

  /** The two answers for a fix from the pack the map is drawn from, by the server's own rules. */
  async function answerFromPack(map: MapView, pack: StoredPackInfo, fix: number, at: [number, number]): Promise<void> {
    if (!holds(pack, at)) {
      // Walked out of the pack's area: the pack may not know what lies around here.
      const other = await packs.holding(at).catch(() => null)
      if (state.map !== map) return
      if (other) {
        build({ pack: other, centre: at })
        return
      }
      noSignal.value = true
    } else {
      noSignal.value = false
    }
    let rows: PackRows
    try {
      rows = await packs.rows(pack)
    } catch {
      return
    }
    if (!take(map, 'points', fix, radiusFromPack(rows.sumber_air, at, state.radius))) return
    take(map, 'garis', fix, linesFromPack(rows.jaringan_pdam, at, state.radius))
  }

  /** Runs for every position fix: the water sources around it, then the pipes around it. */
  async function onFix({ longitude, latitude }: Fix): Promise<void> {
    const map = state.map
    if (!map) return
    state.long = longitude
    state.lat = latitude
    const fix = ++fixes
    const pack = offlinePack.value
    if (pack) return answerFromPack(map, pack, fix, [longitude, latitude])

    const query: MapQuery = { jarak: state.radius, long: longitude, lat: latitude }
    const area = circleAround(longitude, latitude, state.radius)
    let points: FeatureCollection<object>
    try {
      if (!navigator.onLine) throw new HttpError(0, 'Luring')
      // The first fix usually finds its answer asked already, while the map was loading.
      points = (await takeRadiusAhead(query)) ?? (await withinWait(sumberAirRadius(query, area)))
    } catch (err) {
      if (noLink(err) && state.map === map) await onTrouble()
      return
    }
    if (!take(map, 'points', fix, points)) return
    noSignal.value = false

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

  return { state, offlinePack, noSignal, shownSources, peta, leave, onFix, onPointTap, onLineTap, onTrouble }
}
