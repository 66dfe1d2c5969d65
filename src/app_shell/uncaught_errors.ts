// Uncaught errors and rejected promises nobody handled go to crash reporting
// as fatal reports; the reporter itself never throws. A write the read-only
// guard refused is no crash: the guard has shown its notice already, on
// whichever screen the write began.
import { ReadOnlyWriteBlocked } from '../data/local/read_only_guard';
import { platform } from '../platform';

/** Reports what nobody handled, unless it is a refusal the user was told of; true when reported. */
export function reportUncaught(reason: unknown): boolean {
  if (reason instanceof ReadOnlyWriteBlocked) return false;
  void platform().crash.recordError(reason, { fatal: true });
  return true;
}

export function routeUncaughtErrors(target: Pick<Window, 'addEventListener'> = window): void {
  target.addEventListener('error', (event) => {
    if (!reportUncaught(event.error ?? event.message)) event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    if (!reportUncaught(event.reason)) event.preventDefault();
  });
}
