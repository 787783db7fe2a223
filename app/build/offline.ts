import type { Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
// By path: Vite loads its config's imports from node_modules as they are, and Node cannot run the contract's TypeScript.
import { APP_ADDRESS } from '../../contract/src/routes.ts'
import { START_PAGE } from '../../contract/src/startPages.ts'

/** A module of the map library itself; not its worker's address (`?url`), which the dashboard imports. */
const MAP_LIBRARY = /node_modules[\\/]maplibre-gl[\\/][^?]*$/

/**
 * Finds the build's files of the map: the chunk that holds the map library (whichever screens import it, whatever
 * the bundler names it) with its stylesheet, and the library's worker. A megabyte that a first visit on a prepaid
 * plan should not pay for when the user may never open the map: they are kept once fetched, by the map's first
 * showing or with the first offline map pack.
 */
function mapCodeFiles(): { files: Set<string>; plugin: Plugin } {
  const files = new Set<string>()
  const plugin: Plugin = {
    name: 'offline:map-code',
    apply: 'build',
    generateBundle(_options, bundle) {
      files.clear()
      for (const out of Object.values(bundle)) {
        if (out.type === 'chunk' && out.moduleIds.some((id) => MAP_LIBRARY.test(id))) {
          files.add(out.fileName)
          for (const css of out.viteMetadata?.importedCss ?? []) files.add(css)
        }
        if (out.type === 'asset' && /(^|\/)maplibre-gl-worker-[^/]+\.mjs$/.test(out.fileName)) files.add(out.fileName)
      }
      if (files.size < 2) this.error("offline: the map library's chunk and worker were not found in the build")
    },
  }
  return { files, plugin }
}

/**
 * The web build's service worker: after one visit the app (every screen's code and styles, the picker's code,
 * fonts and pictures; not the map's library, see mapCodeFiles) is kept on the device, and the app can be installed.
 * The first worker takes over the open page at once; a newer one waits for the next start, so a version never
 * changes under the user's hands. Data come from the app's own cache of answers, not from here.
 */
export function offlineWebApp(): Plugin[] {
  const mapCode = mapCodeFiles()
  return [mapCode.plugin, ...VitePWA({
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
      // The console's own worker (public/admin/sw.js) is no part of the phone app either.
      globIgnores: [START_PAGE.landing, START_PAGE.dashboard, START_PAGE.dashboardBanner, 'admin/**'],
      manifestTransforms: [async (entries) => ({ manifest: entries.filter((entry) => !mapCode.files.has(entry.url)), warnings: [] })],
      skipWaiting: false,
      clientsClaim: true,
      cleanupOutdatedCaches: true,
      // Only the phone app's own addresses open the start page; the console, the API and the map style never do.
      navigateFallback: START_PAGE.app,
      navigateFallbackAllowlist: [APP_ADDRESS],
      navigateFallbackDenylist: [/^\/(admin|api|map)(\/|$)/],
      // Nothing the console's pages ask for is kept (their photos are reports' photos, seen by a reviewer): each rule
      // leaves out requests whose page is under /admin/. The rules are copied into the worker as they are written, so
      // each spells the test out itself.
      runtimeCaching: [
        {
          // The build's files left out of the precache (the map's code): their names change with their content.
          urlPattern: ({ url, request, sameOrigin }) => sameOrigin && /^\/assets\/[^/]+\.(js|mjs|css)$/.test(url.pathname)
            && !/^[a-z]+:\/\/[^/]+\/admin(\/|$)/.test(request.referrer),
          handler: 'CacheFirst',
          options: {
            cacheName: 'map-code',
            expiration: { maxEntries: 20, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Photos are stored under names the server makes once: the kept copy is always right.
          urlPattern: ({ url, request }) => request.destination === 'image' && /\/foto\/[^/]/.test(url.pathname)
            && !/^[a-z]+:\/\/[^/]+\/admin(\/|$)/.test(request.referrer),
          handler: 'CacheFirst',
          options: {
            cacheName: 'photos',
            expiration: { maxEntries: 300, maxAgeSeconds: 60 * 24 * 3600, purgeOnQuotaError: true },
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // The demo map style and its glyphs, as last seen.
          urlPattern: ({ url, request, sameOrigin }) => sameOrigin && /^\/map\/(style\.json|fonts\/)/.test(url.pathname)
            && !/^[a-z]+:\/\/[^/]+\/admin(\/|$)/.test(request.referrer),
          handler: 'StaleWhileRevalidate',
          options: {
            cacheName: 'map-style',
            expiration: { maxEntries: 60 },
            cacheableResponse: { statuses: [200] },
          },
        },
      ],
    },
  })]
}
