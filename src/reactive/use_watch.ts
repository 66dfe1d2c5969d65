import { useEffect, useState } from 'react';
import type { Watch } from '../persistence/watch';

/**
 * The latest value of a live query; `initial` until its first emission. The
 * query is rebuilt when a dependency changes and cancelled on unmount.
 */
export function useWatch<T>(makeWatch: () => Watch<T> | null, deps: readonly unknown[], initial: T): T {
  const [value, setValue] = useState<T>(initial);
  useEffect(() => {
    const watch = makeWatch();
    if (!watch) {
      setValue(initial);
      return;
    }
    return watch.subscribe(setValue, () => {
      // A failed query keeps the last rows shown; the next write re-runs it.
    });
    // The caller lists what the query depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return value;
}
