import { VitePWA } from 'vite-plugin-pwa'

const BRAND_BLUE = '#0b6fb8'

/**
 * The web build's service worker and manifest: after one visit the whole app (every screen's code and styles,
 * the map library and its worker, the picker's code, fonts and pictures) is kept on the device, and the app can
 * be installed. The first worker takes over the open page at once; a newer one waits for the next start, so a
 * version never changes under the user's hands. Data come from the app's own cache of answers, not from here.
 */
export function offlineWebApp() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    includeAssets: ['favicon.png'],
    manifest: {
      name: 'Tirtaloka',
      short_name: 'Tirtaloka',
      description: 'Sumber air dan air bersih Provinsi Keradana: data, peta dan laporan warga.',
      lang: 'id',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: BRAND_BLUE,
      background_color: '#1565c0',
      icons: [
        { src: '/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: '/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{html,js,mjs,css,png,svg,jpg,jpeg,webp,woff,woff2,ttf,json,webmanifest}'],
      // The console is a separate app for the office: it is never kept on a reporter's phone.
      // The landing's own start page is the server's answer to a first visit of "/"; the worker answers with index.html.
      globIgnores: ['admin.html', 'admin/**', 'assets/admin*', 'landing.html'],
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
