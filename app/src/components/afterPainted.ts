/** How long to wait for the browser's report of a paint before taking the picture as drawn anyway. */
const REPORT_WAIT_MS = 3000

/**
 * Calls `done` once the picture marked `elementtiming="<identifier>"` is on screen. A slow phone shows a frame
 * well after the page's code has drawn it: where the browser reports when a marked element was shown, that report
 * is waited for; elsewhere the frame after the picture's load is taken.
 */
export function afterPainted(identifier: string, done: () => void): void {
  if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) {
    requestAnimationFrame(() => setTimeout(done))
    return
  }
  const finish = () => {
    observer.disconnect()
    clearTimeout(timer)
    done()
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntries().some((entry) => (entry as PerformanceEntry & { identifier?: string }).identifier === identifier)) finish()
  })
  observer.observe({ type: 'element', buffered: true })
  const timer = setTimeout(finish, REPORT_WAIT_MS)
}
