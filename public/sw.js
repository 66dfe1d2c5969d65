// Keeps the app for offline use. The build puts the list of its files in
// `self.appFiles` at the top of this file; every file is fetched at install,
// so the first load leaves everything the app needs to open offline. The shell
// is served from the cache at once and refreshed behind it; hashed files never
// change, so they are served from the cache.
const CACHE = 'shell-v2';
const files = Array.isArray(self.appFiles) ? self.appFiles : [];

// The page carries its first script inside it for a first visit, and names the
// file that holds the same script. The cached copy loads that file instead: the
// browser keeps a file's code compiled from one start to the next, never a page's.
async function pageToKeep(response) {
  const page = await response.text();
  const kept = page.replace(/<script type="module" data-file="(\/[^"]+)">[\s\S]*?<\/script>/, '<script type="module" crossorigin src="$1"></script>');
  const headers = new Headers(response.headers);
  headers.delete('content-encoding');
  headers.delete('content-length');
  return new Response(kept, { status: response.status, statusText: response.statusText, headers });
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.put('/', await pageToKeep(await fetch('/', { cache: 'reload' })));
      const missing = [];
      for (const path of files) if (!(await cache.match(path))) missing.push(path);
      await cache.addAll([...missing, '/manifest.webmanifest', '/icon.svg']);
      // Files of older builds go.
      const wanted = new Set(files);
      for (const request of await cache.keys()) {
        const path = new URL(request.url).pathname;
        if (path.startsWith('/assets/') && !wanted.has(path)) await cache.delete(request);
      }
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys()) if (key !== CACHE) await caches.delete(key);
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  // Only the app's own page comes from the cache first; other pages of the site stay live.
  if (request.mode === 'navigate' && (url.pathname === '/' || url.pathname === '/index.html')) {
    event.respondWith(
      (async () => {
        const cache = await caches.open(CACHE);
        const fresh = fetch(request).then(async (response) => {
          if (response.ok) await cache.put('/', await pageToKeep(response.clone()));
          return response;
        });
        const cached = await cache.match('/', { ignoreVary: true });
        if (cached) {
          event.waitUntil(fresh.catch(() => undefined));
          return cached;
        }
        return fresh.catch(() => Response.error());
      })(),
    );
    return;
  }
  // Module scripts are requested with an Origin header that the cached copies lack.
  event.respondWith(
    (async () => {
      const cached = await caches.match(request, { ignoreVary: true });
      if (cached) return cached;
      const fresh = await fetch(request);
      if (fresh.ok && url.pathname.startsWith('/assets/')) (await caches.open(CACHE)).put(request, fresh.clone());
      return fresh;
    })(),
  );
});
