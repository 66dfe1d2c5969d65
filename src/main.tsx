import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { platform } from './platform';
import { registerServiceWorker } from './service_worker_registration';
import { App } from './app';

// Uncaught errors and rejected promises nobody handled go to crash reporting
// as fatal reports; the reporter itself never throws.
function routeUncaughtErrors(): void {
  window.addEventListener('error', (event) => {
    void platform().crash.recordError(event.error ?? event.message, { fatal: true });
  });
  window.addEventListener('unhandledrejection', (event) => {
    void platform().crash.recordError(event.reason, { fatal: true });
  });
}

function start(): void {
  try {
    routeUncaughtErrors();
  } catch {
    // Without crash reporting the app still starts.
  }
  registerServiceWorker();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}

start();
