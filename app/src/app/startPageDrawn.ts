/** The longest the app's code waits for the start page's picture: a picture that stalls must not hold the app back. */
const PICTURE_WAIT_MS = 3000

const afterNextPaint = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)))

/**
 * Resolves once `picture` is on the screen, as the browser reports it (its largest paint), or once it has failed;
 * where paints are not reported, once it is decoded and a frame has been drawn.
 */
function shown(picture: HTMLImageElement): Promise<void> {
  const paintsReported = typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('largest-contentful-paint')
  if (!paintsReported) return picture.decode().catch(() => {}).then(afterNextPaint)
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((list) => {
      if (!list.getEntries().some((entry) => (entry as LargestContentfulPaint).element === picture)) return
      observer.disconnect()
      resolve()
    })
    observer.observe({ type: 'largest-contentful-paint', buffered: true })
    picture.addEventListener('error', () => resolve(), { once: true })
  })
}

/** Resolves once the picture of the start page's splash is on screen (or has failed, or is late), and at once when it has none. */
export function startPageDrawn(): Promise<void> {
  const picture = document.querySelector<HTMLImageElement>('#splash img')
  if (!picture) return Promise.resolve()
  return Promise.race([shown(picture), new Promise<void>((resolve) => setTimeout(resolve, PICTURE_WAIT_MS))])
}
