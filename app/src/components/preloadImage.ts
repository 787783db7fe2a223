const asked = new Set<string>()

/**
 * Starts fetching a picture now, ahead of the element that will show it, which then finds it under way or in the
 * cache: the picture no longer waits for the screen's code to run and draw. Each address is asked for once.
 */
export function preloadImage(src: string): void {
  if (asked.has(src) || typeof document === 'undefined') return
  asked.add(src)
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = src
  link.fetchPriority = 'high'
  document.head.append(link)
}
