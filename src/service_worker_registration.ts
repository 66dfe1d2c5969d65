// The app opens offline after its first load: a service worker keeps the
// shell and the assets it has fetched.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Offline start is a convenience; the app works without it.
    });
  });
}
