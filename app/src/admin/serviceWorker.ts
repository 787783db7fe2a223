/**
 * Registers the console's own service worker (public/admin/sw.js), which does nothing: its scope, /admin/, is
 * narrower than the phone app's worker's, so the console's pages are no longer that worker's to control and keep.
 */
export function keepConsoleFromAppWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return
  navigator.serviceWorker.register('/admin/sw.js', { scope: '/admin/' }).catch(() => {})
}
