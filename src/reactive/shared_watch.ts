// One live query for several listeners: a screen can take over a read that
// start-up asked for before the screen was drawn, instead of asking again.
import { reportUnhandled, type Watch } from '../persistence/watch';

interface Listener<T> {
  readonly value: (value: T) => void;
  readonly error: ((error: unknown) => void) | undefined;
  /** Set once the listener has had a value or a failure of its own. */
  told: boolean;
}

function tellError<T>(listener: Listener<T>, error: unknown): void {
  listener.told = true;
  if (listener.error) listener.error(error);
  else reportUnhandled(error);
}

/**
 * Subscribes to `source` once for every listener. A listener that comes while
 * the source runs gets the last value (or the failure, while none has come)
 * soon after subscribing, as a first run would give it, and every change after. The source's subscription ends with the last listener, and
 * `onIdle` is told then.
 */
export function sharedWatch<T>(source: Watch<T>, onIdle?: () => void): Watch<T> {
  const listeners = new Set<Listener<T>>();
  let stop: (() => void) | null = null;
  let last: { readonly value: T } | null = null;
  let failure: { readonly error: unknown } | null = null;

  return {
    subscribe(value, error) {
      const listener: Listener<T> = { value, error, told: false };
      listeners.add(listener);
      if (!stop) {
        stop = source.subscribe(
          (next) => {
            last = { value: next };
            failure = null;
            for (const each of [...listeners]) {
              each.told = true;
              each.value(next);
            }
          },
          (failed: unknown) => {
            failure = { error: failed };
            for (const each of [...listeners]) tellError(each, failed);
          },
        );
      } else {
        queueMicrotask(() => {
          // Gone already, or a change reached it first: nothing older to tell.
          if (!listeners.has(listener) || listener.told) return;
          if (last) {
            listener.told = true;
            listener.value(last.value);
          } else if (failure) tellError(listener, failure.error);
        });
      }
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        stop?.();
        stop = null;
        last = null;
        failure = null;
        onIdle?.();
      };
    },
  };
}
