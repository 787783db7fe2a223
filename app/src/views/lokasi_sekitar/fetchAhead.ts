import { map_marker_image_url, map_style_url } from '../../settings'
import { LABEL_FONTS } from '../../map/style'
import { markerPictureFetched } from './radiusAhead'

let started = false

/**
 * Puts `url` in the browser's cache, where the map's own request of it will find it. Only addresses of the app's
 * own server, whose answers are known to be cacheable: another host's might be fetched twice.
 */
function warm(url: string): Promise<Response | null> {
  if (new URL(url, location.href).origin !== location.origin) return Promise.resolve(null)
  return fetch(url, { credentials: 'same-origin' }).catch(() => null)
}

/**
 * Starts fetching what the map screen's map needs (the style, the marker picture, the labels' glyphs) while the
 * screen's own code and the map library are still on their way, instead of one after the other once the screen has
 * entered. Only the first call fetches; the map itself asks for the same addresses later. The map's worker is not
 * among them: the library, which is needed first, would share the link with it; the library starts its workers as
 * soon as it has run.
 */
export function fetchMapAhead(): void {
  if (started) return
  started = true
  markerPictureFetched(warm(map_marker_image_url).then((res) => res?.ok === true))
  void warm(map_style_url).then(async (res) => {
    const glyphs = res?.ok ? ((await res.json().catch(() => null)) as { glyphs?: unknown } | null)?.glyphs : null
    if (typeof glyphs !== 'string') return
    // Every label of the map uses the one font stack; the names of the province are in the first range.
    const first = glyphs.replace('{fontstack}', LABEL_FONTS.join(',')).replace('{range}', '0-255')
    await warm(first)
  })
}
