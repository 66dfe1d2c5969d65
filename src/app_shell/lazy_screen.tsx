import { Component, lazy, Suspense, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { RetryNotice } from './retry_notice';

/** A screen whose code arrives when it is first needed, or earlier when asked to. */
export interface LazyScreen<P extends object> {
  (props: P): ReactElement;
  /** Fetches the screen's code now; resolves once it can draw at once. */
  preload(): Promise<void>;
}

const loadFailedTitle = 'تعذّر فتح هذه الشاشة';
const loadFailedBody = 'تحقّق من الاتصال وحاول مجدداً.';

/** Said in place of a screen whose code did not arrive, with a way to fetch it again. */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  return <RetryNotice title={loadFailedTitle} body={loadFailedBody} onRetry={onRetry} />;
}

/** Catches the failed fetch of a screen's code; a fault of the screen itself goes on up. */
class LoadFailureBoundary extends Component<{ codeArrived: () => boolean; onRetry: () => void; children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (this.props.codeArrived()) throw error;
    return (
      <ScreenLoadFailed
        onRetry={() => {
          this.setState({ error: null });
          this.props.onRetry();
        }}
      />
    );
  }
}

/**
 * Wraps `load` (a dynamic import of the screen's module) as a screen component.
 * Until the code has arrived the page shows the app's bare background; when it
 * cannot arrive (offline, or an update removed it) the page says so and offers
 * to fetch it again.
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
  const deferred = () => lazy(async () => ({ default: await fetchCode() }));
  const Screen = (props: P): ReactElement => {
    // Chosen once per page, so a screen that arrives while shown is never built twice.
    const [ready] = useState(() => loaded);
    // A failed lazy component stays failed: each retry takes a new one.
    const [Deferred, setDeferred] = useState(() => (ready ? null : deferred()));
    if (ready || !Deferred) {
      const Ready = ready!;
      return <Ready {...props} />;
    }
    return (
      <LoadFailureBoundary codeArrived={() => loaded !== null} onRetry={() => setDeferred(() => deferred())}>
        <Suspense fallback={<div className="lazy-screen-placeholder" />}>
          <Deferred {...props} />
        </Suspense>
      </LoadFailureBoundary>
    );
  };
  Screen.preload = async () => {
    await fetchCode();
  };
  return Screen;
}
