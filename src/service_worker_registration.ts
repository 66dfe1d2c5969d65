// The app opens offline after its first load: a service worker keeps every
// file of the build (the database engine and its worker among them), listed
// into it when the app is built.
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // Offline start is a convenience; the app works without it.
  });
}
