import { VitePWA } from 'vite-plugin-pwa'

/**
 * The web build's service worker: after one visit the whole app (every screen's code and styles,
 * the map library and its worker, the picker's code, fonts and pictures) is kept on the device, and the app can
 * be installed. The first worker takes over the open page at once; a newer one waits for the next start, so a
 * version never changes under the user's hands. Data come from the app's own cache of answers, not from here.
 */
export function offlineWebApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.png'],
    // The manifest is a file of the app's own (public/manifest.webmanifest), linked by the app once its first screen
    // is up: a link in the start page would have it fetched beside the first screen's picture.
    manifest: false,
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,png,svg,jpg,jpeg,webp,woff,woff2,ttf,json,webmanifest}'],
      // The landing's and the dashboard's own start pages are the server's answers to a first visit; the worker answers
      // with index.html. (The console, an app for the office, is built after this list is made: it is never kept on a
      // reporter's phone.)
      globIgnores: ['landing.html', 'dashboard.html', 'dashboard-banner.html'],
      // The map library's chunk is over 1 MB.
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Only the phone app's own addresses open the start page; the console, the API and the map style never do.
      navigateFallback: 'index.html',
      navigateFallbackAllowlist: [/^\/$/, /^\/login$/, /^\/tabs(\/.*)?$/],
      navigateFallbackDenylist: [/^\/(admin|api|map)(\/|$)/],
      runtimeCaching: [
        {
          // Photos are stored under names the server makes once: the kept copy is always right.
          urlPattern: ({ url, request }) => request.destination === 'image' && /\/foto\/[^/]/.test(url.pathname),
          handler: 'CacheFirst',
          options: {
            cacheName: 'photos',
            expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The demo map style and its glyphs, as last seen.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/map\/(style\.json|fonts\/)/.test(url.pathname),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'map-style',
            expiration: { maxEntries: 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })
}
