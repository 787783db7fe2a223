// The console's own service worker, which does nothing. The phone app's worker takes the whole site as its scope;
// this one, of the narrower scope /admin/, takes the console's pages from it, so that they are neither controlled by
// the app's worker nor kept by it. With no fetch handler, every request of the console goes to the network.
self.addEventListener('install', () => self.skipWaiting())
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()))
