import { createHash } from 'node:crypto'
import { PROVINCE_MAX_ZOOM, PROVINCE_MIN_ZOOM, PROVINCE_SOURCE, PROVINCE_TILES, provinceLayers } from '@tirtaloka/contract/provinceMap'

/**
 * The demo base map: the province's own vector tiles (map/tiles.ts) over a sea-coloured background, land filled,
 * with the outlines, the pipe network and the names of the shared layers (see the contract's provinceMap, which
 * lists the source and layer ids the app relies on when it draws them over another style).
 */
const styleBody = (origin: string) => ({
  version: 8,
  name: 'Tirtaloka',
  glyphs: `${origin}/map/fonts/{fontstack}/{range}.pbf`,
  center: [110.416664, -6.966667],
  zoom: 9,
  sources: {
    [PROVINCE_SOURCE]: {
      type: 'vector',
      tiles: [`${origin}${PROVINCE_TILES}`],
      minzoom: PROVINCE_MIN_ZOOM,
      maxzoom: PROVINCE_MAX_ZOOM,
    },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#cfe3ec' } },
    // The outline layer draws the edges: the fill's own smoothed edge would cost the map one more shader to build.
    {
      id: 'kabupaten-fill',
      type: 'fill',
      source: PROVINCE_SOURCE,
      'source-layer': 'kabupaten',
      paint: { 'fill-color': '#eef0e4', 'fill-antialias': false },
    },
    ...provinceLayers,
  ],
})

/**
 * The style as served, per origin: MapLibre does not resolve addresses inside a style against the style's own, so
 * the tile and glyph addresses must be absolute, on the host the style was asked at. The ETag follows the text.
 */
export class StyleCache {
  private readonly byOrigin = new Map<string, { json: string; etag: string }>()

  render(origin: string): { json: string; etag: string } {
    let found = this.byOrigin.get(origin)
    if (!found) {
      const json = JSON.stringify(styleBody(origin))
      found = { json, etag: `"${createHash('sha1').update(json).digest('hex').slice(0, 16)}"` }
      // Hosts come from requests: keep a few, not one per name a client made up.
      if (this.byOrigin.size >= 16) this.byOrigin.clear()
      this.byOrigin.set(origin, found)
    }
    return found
  }
}
