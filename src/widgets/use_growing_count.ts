// A long list draws its first rows at once and the next ones as its end
// scrolls near: a big shop's 2,000 customers would otherwise all be built
// before the first screenful shows.
import { useCallback, useEffect, useRef, useState } from 'react';

/** Rows drawn at first, and added each time the end comes near. */
export const growStep = 40;
// How near the end comes, in pixels, before more rows are drawn.
const ahead = '600px';

/**
 * How many of `total` rows to draw, and the ref of an element placed after
 * the last one drawn: as it nears the view, more are drawn. `resetKey`
 * starts again from the first rows (a new search). Where the browser cannot
 * tell (no IntersectionObserver), every row is drawn.
 */
export function useGrowingCount(total: number, resetKey: unknown): { count: number; endRef: (element: HTMLElement | null) => void } {
  const observable = typeof IntersectionObserver === 'function';
  const [limit, setLimit] = useState(growStep);
  const [key, setKey] = useState(resetKey);
  if (key !== resetKey) {
    setKey(resetKey);
    setLimit(growStep);
  }
  const observer = useRef<IntersectionObserver | null>(null);
  useEffect(() => () => observer.current?.disconnect(), []);
  const endRef = useCallback(
    (element: HTMLElement | null) => {
      observer.current?.disconnect();
      observer.current = null;
      if (!element || !observable) return;
      observer.current = new IntersectionObserver(
        (seen) => {
          if (seen.some((e) => e.isIntersecting)) setLimit((n) => n + growStep);
        },
        { rootMargin: ahead },
      );
      observer.current.observe(element);
    },
    [observable],
  );
  return { count: observable ? Math.min(total, limit) : total, endRef };
}
