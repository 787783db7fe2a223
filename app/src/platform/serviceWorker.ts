import { whenIdle } from '../startup/afterFirstScreen'
import { whenLinkQuiet } from '../startup/linkQuiet'

/**
 * Registers the web build's service worker once the page's own requests have come in and the page is idle: its
 * install fetches the whole precache list, which would otherwise share the slow link with the screen's pictures and
 * answers. Builds without one (development, the phone build) register nothing.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'phone' || !('serviceWorker' in navigator)) return
  void whenLinkQuiet().then(() => whenIdle(() => { navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {}) }))
}
