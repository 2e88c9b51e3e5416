// The web app's service worker (built to sw.js by serviceWorkerPlugin.ts, which puts the list of the
// build's files and a version made from their contents in place of __ZR_FILES__ and __ZR_VERSION__).
//
// - install: every file of this version is fetched into a cache of its own, a few at a time, so that
//   on a slow link the app's own requests do not wait behind the whole app; when one file does not
//   arrive the cache is deleted, so a version is either complete or not installed at all.
// - activate (when no page of the older version is open any more: the next start of the app): the
//   caches of other versions are deleted.
// - fetch: a start of the app (a navigation to the app's address) gets the cached index.html and the
//   app's own files come from the same cache. Nothing else is touched: the realtime database and the
//   sign-in (WebSocket, long polling, REST paths), other origins and anything not a GET go to the network.
//
// Self-contained on purpose (no imports): it is compiled as one classic script.

declare const __ZR_FILES__: string[];
declare const __ZR_VERSION__: string;

const PREFIX = "zr-app-";
const FILES: string[] = __ZR_FILES__;
const CACHE = PREFIX + __ZR_VERSION__;

const worker = self as unknown as ServiceWorkerGlobalScope;
const scope = new URL(worker.registration.scope);
const ownFiles = new Set(FILES);

/** The file of this version that answers a request, or null when the request is left to the network. */
function cachedFile(request: Request): string | null {
  if (request.method !== "GET") return null;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return null;
  const rel = url.pathname.slice(scope.pathname.length);
  if (request.mode === "navigate") return rel === "" || rel === "index.html" ? "index.html" : null;
  if (url.search !== "") return null;
  return ownFiles.has(rel) ? rel : null;
}

/** How many files the install fetches at once. */
const AT_ONCE = 3;

/** Fetches every one of `urls` into `cache`, `AT_ONCE` at a time, in their order; fails at the first that fails. */
async function fetchInto(cache: Cache, urls: string[]): Promise<void> {
  let next = 0;
  let failed = false;
  const fetcher = async () => {
    try {
      while (!failed && next < urls.length) await cache.add(urls[next++]);
    } catch (e) {
      failed = true;
      throw e;
    }
  };
  await Promise.all(Array.from({ length: AT_ONCE }, fetcher));
}

worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      try {
        await fetchInto(
          cache,
          FILES.map((f) => new URL(f, scope).href),
        );
      } catch (e) {
        // This version is not installed: leave no empty cache of it behind.
        await caches.delete(CACHE);
        throw e;
      }
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) {
        if (key.startsWith(PREFIX) && key !== CACHE) await caches.delete(key);
      }
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const file = cachedFile(event.request);
  if (file === null) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      return (await cache.match(new URL(file, scope).href)) ?? fetch(event.request);
    })(),
  );
});

// A module for the type checker and the tests; the build drops this line (the worker is a classic script).
export {};
