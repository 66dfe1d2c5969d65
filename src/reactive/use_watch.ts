import { useEffect, useState } from 'react';
import type { Watch } from '../persistence/watch';

interface Held<T> {
  readonly key: readonly unknown[];
  readonly value: T;
}

function sameKey(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * The latest value of a live query, `initial` until it first emits. The query
 * is opened again whenever a value in `deps` changes, and what it held for the
 * old deps is never shown for the new ones; it is cancelled on unmount. A
 * failed run keeps the last value shown, since the next write re-runs it.
 */
export function useWatch<T>(open: () => Watch<T> | null, deps: readonly unknown[], initial: T): T {
  const [held, setHeld] = useState<Held<T>>(() => ({ key: deps, value: initial }));
  useEffect(() => {
    const watch = open();
    if (!watch) return;
    let live = true;
    const stop = watch.subscribe(
      (value) => {
        if (live) setHeld({ key: deps, value });
      },
      () => {},
    );
    return () => {
      live = false;
      stop();
    };
    // The caller lists what the query depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return sameKey(held.key, deps) ? held.value : initial;
}

/** One list of a set of live lists, `initial` while there is no set or until it first emits. */
export function useLiveList<T, K extends keyof T>(lists: { readonly [P in keyof T]: () => Watch<T[P]> } | null, list: K, initial: T[K]): T[K] {
  return useWatch<T[K]>(() => (lists === null ? null : lists[list]()), [lists, list], initial);
}
