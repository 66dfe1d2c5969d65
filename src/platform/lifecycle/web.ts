import type { AppLifecycle } from './types';

/** A page coming back into view is the browser's form of the app's resume. */
export function createWebLifecycle(doc: Document | undefined = globalThis.document): AppLifecycle {
  return {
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
