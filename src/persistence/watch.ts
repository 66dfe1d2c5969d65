// Live queries: each subscription runs its query, then re-runs it whenever a
// write through the database touches one of its tables, and hands on the
// result only when it differs from the last one it handed on.

export interface Watch<T> {
  /** Emits the current result soon after subscribing, then every change. */
  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

export interface WatchHost {
  addWatcher(tables: readonly string[], watcher: Watcher): () => void;
}

export interface Watcher {
  refresh(): void;
}

/** Where a failure goes that no listener takes. */
export function reportUnhandled(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error('A live query failed and nobody listened for its errors:', error);
}

class Subscription<T> implements Watcher {
  private running = false;
  private dirty = false;
  private cancelled = false;
  private hasValue = false;
  private last: T | undefined;

  constructor(
    private readonly run: () => Promise<T>,
    private readonly equals: (a: T, b: T) => boolean,
    private readonly listener: (value: T) => void,
    private readonly onError: ((error: unknown) => void) | undefined,
  ) {}

  refresh(): void {
    if (this.cancelled) return;
    // Writes that land while the query runs are picked up by one more run.
    if (this.running) {
      this.dirty = true;
      return;
    }
    this.running = true;
    this.run()
      .then(
        (value) => {
          if (this.cancelled) return;
          if (this.hasValue && this.equals(this.last as T, value)) return;
          this.hasValue = true;
          this.last = value;
          this.listener(value);
        },
        (error: unknown) => {
          if (this.cancelled) return;
          if (this.onError) this.onError(error);
          else reportUnhandled(error);
        },
      )
      .finally(() => {
        this.running = false;
        if (this.dirty) {
          this.dirty = false;
          this.refresh();
        }
      });
  }

  cancel(): void {
    this.cancelled = true;
  }
}

/**
 * A watch made once `made` resolves (its code loading, say): a subscription
 * taken before then starts when it is made, and one cancelled before then
 * never starts.
 */
export function deferredWatch<T>(made: () => Promise<Watch<T>>): Watch<T> {
  return {
    subscribe(listener, onError) {
      let cancelled = false;
      let stop: (() => void) | null = null;
      made().then(
        (watch) => {
          if (!cancelled) stop = watch.subscribe(listener, onError);
        },
        (error: unknown) => {
          if (cancelled) return;
          if (onError) onError(error);
          else reportUnhandled(error);
        },
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    },
  };
}

export class QueryWatch<T> implements Watch<T> {
  constructor(
    private readonly host: WatchHost,
    private readonly tables: readonly string[],
    private readonly run: () => Promise<T>,
    private readonly equals: (a: T, b: T) => boolean,
  ) {}

  subscribe(listener: (value: T) => void, onError?: (error: unknown) => void): () => void {
    const subscription = new Subscription(this.run, this.equals, listener, onError);
    const remove = this.host.addWatcher(this.tables, subscription);
    subscription.refresh();
    return () => {
      subscription.cancel();
      remove();
    };
  }
}
