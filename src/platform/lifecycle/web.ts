/*
 * Turns the browser's visibility and network events into resume and online calls, each
 * subscription returning its own remover.
 */
import type { AppLifecycle } from './types';

/** A page coming back into view is the browser's form of the app's resume. */
export function createWebLifecycle(
  doc: Document | undefined = globalThis.document,
  win: Pick<Window, 'addEventListener' | 'removeEventListener'> | undefined = globalThis.window,
): AppLifecycle {
  return {
    onOnline: (listener) => {
      if (!win) return () => {};
      // A new function per call, since `addEventListener` ignores one it already holds: a listener
      // added twice is called twice, and each remover takes off one.
      const onOnline = () => listener();
      win.addEventListener('online', onOnline);
      return () => win.removeEventListener('online', onOnline);
    },
    onResumed: (listener) => {
      if (!doc) return () => {};
      const onVisible = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      doc.addEventListener('visibilitychange', onVisible);
      return () => doc.removeEventListener('visibilitychange', onVisible);
    },
  } satisfies AppLifecycle;
}
