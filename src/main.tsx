import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { preloadOnboarding, preloadTabs, startHomeReads } from './app_shell/app_router';
import { DatabaseUnavailableScreen } from './app_shell/database_unavailable_screen';
import { RestartableOnboardingRoot } from './app_shell/root';
import { startUp } from './app_shell/startup';
import { routeUncaughtErrors } from './app_shell/uncaught_errors';
import { prepareEngine } from './data/local/connection/ledger_file';
import { CurrentSession } from './data/session/current_session';
import { OnboardingProgress } from './utils/onboarding_progress';
import { registerServiceWorker } from './service_worker_registration';
import './styles/index.css';

/** The built page loads its style sheets beside the script; the screens draw once they apply. */
function stylesApplied(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')];
  return Promise.all(
    pending.map(
      (link) =>
        new Promise<void>((resolve) => {
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/** After the first screen has drawn, when the page is idle. */
function afterFirstScreen(work: () => void): void {
  const idle = (window as { requestIdleCallback?: (run: () => void, options?: { timeout: number }) => void }).requestIdleCallback;
  const later = () => (idle ? idle(work, { timeout: 1500 }) : setTimeout(work, 200));
  requestAnimationFrame(() => setTimeout(later, 0));
}

async function main(): Promise<void> {
  try {
    routeUncaughtErrors();
  } catch {
    // Without crash reporting the app still starts.
  }
  const container = document.getElementById('root');
  if (!container) throw new Error('the page has no #root element');
  const styles = stylesApplied();
  const { linkedButUnrestored, databaseUnavailable } = await startUp();
  // Start-up's own reads are answered: Home's go to the database next, ahead of Home's drawing.
  const shopId = CurrentSession.shopId.value;
  if (shopId !== null && OnboardingProgress.instance.value === null) await startHomeReads(shopId);
  await styles;
  const root = createRoot(container);
  if (databaseUnavailable) {
    // A fresh page opens the database afresh.
    root.render(<DatabaseUnavailableScreen onRetry={() => window.location.reload()} />);
    registerServiceWorker();
    return;
  }
  root.render(
    <StrictMode>
      <RestartableOnboardingRoot linkedButUnrestored={linkedButUnrestored} />
    </StrictMode>,
  );
  // What the first screen did not need comes now: the next screens, the
  // database engine, and the offline copy of everything.
  afterFirstScreen(() => {
    void (CurrentSession.isSignedIn ? preloadTabs() : preloadOnboarding());
    void prepareEngine();
    registerServiceWorker();
  });
}

void main();
