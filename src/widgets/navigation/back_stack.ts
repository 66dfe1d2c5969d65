// The system back gesture (history popstate) closes the topmost sheet or page.
// One guard entry sits in the browser history while anything is open, so the
// app's own stack stays the truth and programmatic closes never race the browser.

export interface BackEntry {
  /** Called when the user goes back while this entry is the topmost. */
  onBack(): void;
}

const entries: BackEntry[] = [];
let enabled = typeof window !== 'undefined' && typeof history !== 'undefined';
let guardInHistory = false;
let ignoringPop = false;
let listening = false;

function onPopState(): void {
  if (ignoringPop) {
    ignoringPop = false;
    guardInHistory = false;
    syncGuard();
    return;
  }
  guardInHistory = false;
  const top = entries[entries.length - 1];
  if (top) top.onBack();
  syncGuard();
}

function syncGuard(): void {
  if (!enabled || ignoringPop) return;
  if (!listening) {
    window.addEventListener('popstate', onPopState);
    listening = true;
  }
  if (entries.length > 0 && !guardInHistory) {
    history.pushState({ ledgerBackGuard: true }, '');
    guardInHistory = true;
  } else if (entries.length === 0 && guardInHistory) {
    ignoringPop = true;
    history.back();
  }
}

/** Registers an open sheet or page; the returned function removes it (when it closed by other means). */
export function pushBackEntry(entry: BackEntry): () => void {
  entries.push(entry);
  syncGuard();
  return () => {
    const at = entries.lastIndexOf(entry);
    if (at < 0) return;
    entries.splice(at, 1);
    // Let a close that opens something else in the same task keep the guard.
    queueMicrotask(syncGuard);
  };
}

/** Tests and hosts without a browser history turn the integration off. */
export function setHistoryIntegration(on: boolean): void {
  enabled = on && typeof window !== 'undefined';
}

/** Runs the back action of the topmost entry, as the system back gesture does. */
export function handleBack(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  top.onBack();
  return true;
}

export function openBackEntries(): number {
  return entries.length;
}
