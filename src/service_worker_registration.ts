// The app opens offline after its first load: a service worker keeps the
// shell and every asset the page has fetched.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register('/sw.js')
      .then(() => navigator.serviceWorker.ready)
      .then((registration) => {
        // Assets fetched before the worker took control (the database worker,
        // its WebAssembly) are handed over so they are cached too.
        const assets = performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name))
          .filter((url) => url.origin === location.origin && url.pathname.startsWith('/assets/'))
          .map((url) => url.pathname);
        registration.active?.postMessage({ type: 'cache-assets', assets });
      })
      .catch(() => {
        // Offline start is a convenience; the app works without it.
      });
  });
}
