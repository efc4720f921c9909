// The offline copy: the shell, every script and style sheet and the first screens' pictures,
// fetched several at a time on install; the other pictures are kept once a screen has shown them.
// The service (`/zelmora/…`) and its pictures (`/media/…`) always come from the network.
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: { url: string; revision: string | null }[];
};

/** Fetches at once while installing: one at a time waits a round trip per file. */
const INSTALL_FETCHES = 6;
const SERVICE = /\/(?:zelmora|media)\//;
/** Pictures keep their names across versions: a new version starts this cache afresh. */
const PICTURES = 'qv-pictures';

const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

self.addEventListener('install', (event) => {
  const entries = [...precache.getURLsToCacheKeys()];
  let next = 0;
  const fetchInTurn = async () => {
    while (next < entries.length) {
      const [url, cacheKey] = entries[next++];
      const request = new Request(url, {
        integrity: precache.getIntegrityForCacheKey(cacheKey),
        credentials: 'same-origin',
      });
      await Promise.all(precache.strategy.handleAll({ params: { cacheKey }, request, event }));
    }
  };
  event.waitUntil(Promise.all(Array.from({ length: INSTALL_FETCHES }, fetchInTurn)));
});
// No skipWaiting: a new version waits until every window of the app has closed.
self.addEventListener('activate', (event) => {
  void precache.activate(event);
  event.waitUntil(caches.delete(PICTURES));
});
cleanupOutdatedCaches();

// Module scripts are handed over as plain responses. Chromium never reuses the compiled code it
// keeps beside a cached copy of a module, yet spends main-thread time at every launch writing it
// there (100–160 ms under a 4× slower CPU); a plain response has no such place.
registerRoute(
  ({ request, url }) =>
    request.destination === 'script' &&
    request.mode === 'cors' &&
    url.origin === self.location.origin,
  async ({ request }) => {
    const kept = await precache.matchPrecache(request.url);
    if (!kept) return fetch(request);
    return new Response(await kept.blob(), {
      status: kept.status,
      statusText: kept.statusText,
      headers: kept.headers,
    });
  },
);
// A query never changes a built file: `page.html?x=1` is the copy of `page.html`.
registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));
registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL('index.html'), { denylist: [SERVICE] }),
);
registerRoute(
  ({ request, url }) =>
    request.destination === 'image' &&
    url.origin === self.location.origin &&
    !SERVICE.test(url.pathname),
  new CacheFirst({
    cacheName: PICTURES,
    plugins: [new ExpirationPlugin({ maxEntries: 120 })],
  }),
);
