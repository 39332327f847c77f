// The app's service worker: the precache that lets the app start offline, and the handlers
// that go on working while no page of the app is open. Each handler is a module of this folder
// that registers its own events on `self`; add one by importing it below. A handler reaches
// only IndexedDB, the network and Web Locks: the SQLite pool needs sync access handles, which
// a service worker does not have, so no handler ever opens it.
import { clientsClaim } from 'workbox-core'
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { listenForDownloads } from './downloads'
import { listenForReports } from './reports'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

// A new version waits until the page says it may take over (the update prompt).
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting()
})
clientsClaim()
// the shell, every page chunk, the workers and the SQLite and decoder WASM files
precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()
// the relay and the settings always go to the network; the error page is a page of its own
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: [/^\/relay/, /^\/config\.json/, /^\/src\/hybrid\//] }))

listenForReports(self)
listenForDownloads(self)
