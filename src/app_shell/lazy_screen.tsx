import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';

/** A screen whose code arrives when it is first needed, or earlier when asked to. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code now; resolves once it can draw at once. */
  preload(): Promise<void>;
}

/**
 * Wraps `load` (a dynamic import of the screen's module) as a screen component.
 * Until the code has arrived the page shows the app's bare background.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchCode = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (offline, say) may be asked again later.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Deferred = lazy(async () => ({ default: await fetchCode() }));
  const Screen = (props: P): ReactElement => {
    // Chosen once per page, so a screen that arrives while shown is never built twice.
    const [ready] = useState(() => loaded);
    if (ready) {
      const Ready = ready;
      return <Ready {...props} />;
    }
    return (
      <Suspense fallback={<div className="lazy-screen-placeholder" />}>
        <Deferred {...props} />
      </Suspense>
    );
  };
  Screen.preload = async () => {
    await fetchCode();
  };
  return Screen;
}
