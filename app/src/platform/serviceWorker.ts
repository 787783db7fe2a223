/**
 * Registers the web build's service worker, once the page has loaded so that it never competes with the first
 * screen. Builds without one (development, the phone build) register nothing.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || import.meta.env.MODE === 'phone' || !('serviceWorker' in navigator)) return
  const register = () => { navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {}) }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
