/** How long after the page's load a screen without a later picture counts as drawn. */
const DRAWN_AFTER_LOAD_MS = 1000

/**
 * Resolves once the first screen's largest picture is drawn: the first largest paint the browser reports after the
 * page has loaded, or a second after the load where none comes (or the browser does not report paints).
 */
function firstScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const loaded = () => {
      const loadedAt = performance.now()
      setTimeout(resolve, DRAWN_AFTER_LOAD_MS)
      if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')) return
      const observer = new PerformanceObserver((list) => {
        if (!list.getEntries().some((entry) => entry.startTime >= loadedAt)) return
        observer.disconnect()
        resolve()
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    if (document.readyState === 'complete') loaded()
    else addEventListener('load', loaded, { once: true })
  })
}

let drawn: Promise<void> | null = null

/** Runs `task` once the page has nothing more urgent to do (or after two seconds at the latest). */
export function whenIdle(task: () => void): void {
  if ('requestIdleCallback' in window) requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
}

/**
 * Runs `task` when the page is idle after the first screen is drawn (or two seconds after that at the latest):
 * work started earlier shares the slow link and the phone's one busy thread with the first screen's picture.
 */
export function afterFirstScreen(task: () => void): void {
  drawn ??= firstScreenDrawn()
  void drawn.then(() => whenIdle(task))
}
