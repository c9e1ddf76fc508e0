/// <reference lib="webworker" />
// The installed app's service worker. The build's own files (every chunk, the
// later steps of the registration form and the search dialogs included) are
// precached with their revisions when a build is installed, and the caches of
// an older build are removed once the new one takes over; a new build waits
// until the app asks it to take over (the update offer), so an open form is
// never reloaded under the user. The page's shell is served only for the
// app's own page: a merchant's link page, or any other path of the origin, is
// never answered with it. API replies are not cached at all.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { appPagePattern, SKIP_WAITING } from './appPage'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> }

precacheAndRoute(self.__WB_MANIFEST)
cleanupOutdatedCaches()

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    allowlist: [appPagePattern(new URL(self.registration.scope).pathname)],
  }),
)

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void self.skipWaiting()
})

// The caches of the hand-written worker this one replaced go too.
const RETIRED = /^sp-(shell|assets)-v\d+$/

self.addEventListener('activate', (event) =>
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => RETIRED.test(key)).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  ),
)
