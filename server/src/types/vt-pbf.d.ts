// The part of vt-pbf (which ships no types) that the SQLite tiler calls: geojson-vt's tiles, one per layer, to MVT.
declare module 'vt-pbf' {
  import type { LegacyTile } from 'geojson-vt'

  export function fromGeojsonVt(layers: Record<string, LegacyTile>, options?: { version?: number; extent?: number }): Uint8Array
}
