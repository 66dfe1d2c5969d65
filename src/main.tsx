import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { RestartableOnboardingRoot } from './app_shell/root';
import { startUp } from './app_shell/startup';
import { platform } from './platform';
import { registerServiceWorker } from './service_worker_registration';
import './styles/index.css';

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

async function main(): Promise<void> {
  try {
    routeUncaughtErrors();
  } catch {
    // Without crash reporting the app still starts.
  }
  registerServiceWorker();
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const { linkedButUnrestored } = await startUp();
  createRoot(container).render(
    <StrictMode>
      <RestartableOnboardingRoot linkedButUnrestored={linkedButUnrestored} />
    </StrictMode>,
  );
}

void main();
