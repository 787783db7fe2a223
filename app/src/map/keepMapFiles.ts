import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'
import type { PackStore } from '../platform/packStore'
import { map_style_url } from '../settings'
import { KEPT_GLYPH_RANGE, serverGlyphs } from './style'

/** The store key of the labels' glyphs kept with the packs. */
export const GLYPHS_KEY = `glyphs-${KEPT_GLYPH_RANGE}`

const fetched = (url: string) => fetch(url, { credentials: 'same-origin' }).catch(() => null)

let codeKept: Promise<unknown> | null = null

/**
 * Keeps on the device what a map drawn from a pack needs besides the pack: the labels' glyphs, in the pack store, and
 * on the web the map's code (its library and worker) and style, which the service worker keeps once fetched and the
 * first visit did not fetch. The map's own first showing fetches the code and style itself. Asked with every pack;
 * the phone build has its code on the phone already.
 */
export async function keepMapFiles(store: PackStore): Promise<void> {
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) {
    codeKept ??= (async () => {
      const list = await fetched(`${import.meta.env.BASE_URL}screens/lokasi_sekitar.json`)
      const files = list?.ok ? ((await list.json().catch(() => [])) as string[]) : []
      // Another host's style (the hosted imagery) is not the worker's to keep.
      const style = new URL(map_style_url, location.href).origin === location.origin ? [map_style_url] : []
      await Promise.all([...files, workerUrl, ...style].map(fetched))
    })()
  }
  const glyphs = await fetched(serverGlyphs(KEPT_GLYPH_RANGE))
  if (glyphs?.ok) await store.putPiece(GLYPHS_KEY, 0, new Uint8Array(await glyphs.arrayBuffer()))
  await codeKept
}
