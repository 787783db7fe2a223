/** How long no file or answer of the page's may have come in for the link to count as quiet. */
const QUIET_MS = 1000
/** The longest the wait for a quiet link lasts: a page that keeps fetching must not hold back what waits for it. */
const QUIET_WAIT_MS = 15_000

const lastArrival = () =>
  performance.getEntriesByType('resource').reduce((latest, entry) => Math.max(latest, (entry as PerformanceResourceTiming).responseEnd), 0)

/**
 * Resolves once nothing the page fetched has come in for a second (or after fifteen seconds at the latest), so
 * that work of its own that fills the link (the offline precache) starts after the screen's pictures and answers.
 * A request still under way is not seen until it ends; one that takes longer than the quiet second is rare on the
 * screens' small answers.
 */
export function whenLinkQuiet(): Promise<void> {
  const started = performance.now()
  return new Promise((resolve) => {
    const look = () => {
      const now = performance.now()
      const quietFor = now - lastArrival()
      if (quietFor >= QUIET_MS || now - started >= QUIET_WAIT_MS) resolve()
      else setTimeout(look, QUIET_MS - quietFor)
    }
    look()
  })
}
