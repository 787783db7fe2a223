import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url'

let asked = false

/**
 * Fetches the map screen's code ahead into the browser's cache, without running any of it: its chunks and the map
 * library (listed by the build) and the library's worker, less what the page has fetched already. A tap on the map
 * then does not wait for a megabyte over a slow link. Without the list the screen fetches its code when it opens, as
 * it always can.
 */
export async function prefetchMapCode(): Promise<void> {
  if (asked) return
  asked = true
  const list = await fetch(`${import.meta.env.BASE_URL}screens/lokasi_sekitar.json`).catch(() => null)
  const files = list?.ok ? ((await list.json().catch(() => [])) as string[]) : []
  // What the page has fetched already (the frame, say) is in the cache; asking again would only cost a request each.
  const fetched = new Set(performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname))
  for (const href of [...files, workerUrl].filter((file) => !fetched.has(new URL(file, location.href).pathname))) {
    const link = document.createElement('link')
    link.rel = 'prefetch'
    link.href = href
    // As the module loader and the worker will ask for them, so that the cached answers fit their requests.
    link.crossOrigin = 'anonymous'
    document.head.append(link)
  }
}
