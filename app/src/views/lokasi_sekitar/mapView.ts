import type { FeatureCollection } from '../../api/types'
import type { StoredPackInfo } from '../../platform/packStore'

export type FeatureId = string | number

/** A feature under the finger, as the map reports it: the id it numbered the feature with, and its properties. */
export interface TappedFeature {
  id?: FeatureId
  properties: Record<string, unknown>
}

export interface Fix {
  longitude: number
  latitude: number
}

/** What the map tells the screen. */
export interface MapEvents {
  onFix(fix: Fix): void
  onPointTap(feature: TappedFeature): void
  onLineTap(feature: TappedFeature): void
  /**
   * A map drawn from the network did not get its style or a tile (failed, or not within the time the screen waits):
   * the link is gone, whatever the device believes.
   */
  onTrouble(): void
}

/** What the map draws its basemap from: the network's style, or a pack held on the device, opened at `centre`. */
export type MapBasis = { pack: null } | { pack: StoredPackInfo; centre: [number, number] }

/** What the screen asks of a live map. */
export interface MapView {
  setSourceData(source: 'points' | 'garis', data: FeatureCollection<object>): void
  setLineClicked(id: FeatureId, clicked: boolean): void
  /** Forgets every line's `clicked` state. */
  clearLineStates(): void
  remove(): void
}

/** Builds the radius map in `container`; the build goes on after this returns (style, marker picture, layers). */
export type BuildMap = (container: HTMLElement, events: MapEvents, basis: MapBasis) => MapView
