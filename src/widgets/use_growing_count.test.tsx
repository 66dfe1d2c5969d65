// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { growStep, useGrowingCount } from './use_growing_count';

// The browser's observer, driven by the test: `seeEnd` tells every observed end that it came into view.
let watched: { element: Element; callback: IntersectionObserverCallback }[] = [];
/**
 * Records each observed element with its observer's callback and ignores the options, so the
 * margin plays no part here.
 */
class FakeObserver {
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(element: Element) {
    watched.push({ element, callback: this.callback });
  }
  disconnect() {
    // The callback stands for the observer's identity: each observer is built with a new closure,
    // so only its own entries go.
    watched = watched.filter((w) => w.callback !== this.callback);
  }
}

function seeEnd() {
  act(() => {
    // Walks a copy, so an end that starts being observed during the pass is not reported in view
    // by the same pass.
    for (const { element, callback } of [...watched])
      callback([{ isIntersecting: true, target: element } as IntersectionObserverEntry], {} as IntersectionObserver);
  });
}

/**
 * Keying the end by the count gives it a new element after each growth, so the stable ref runs
 * again and a new observer watches it.
 */
function Rows({ total, search }: { total: number; search: string }) {
  const { count, endRef } = useGrowingCount(total, search);
  return (
    <ul>
      {Array.from({ length: count }, (_, i) => (
        <li key={i}>row</li>
      ))}
      {count < total && <li key={`end-${count}`} ref={endRef} data-testid="end" />}
    </ul>
  );
}

const rows = () => screen.queryAllByText('row').length;

describe('a long list drawn as it scrolls', () => {
  beforeEach(() => {
    watched = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  });
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('draws its first rows, more each time its end comes near, and never past the last row', () => {
    // Two full steps and five rows over: with a step of 40 the counts go 40, 80, 85, the last one
    // cut from 120 by the total.
    const total = growStep * 2 + 5;
    render(<Rows total={total} search="" />);
    expect(rows()).toBe(growStep);
    seeEnd();
    expect(rows()).toBe(growStep * 2);
    seeEnd();
    expect(rows()).toBe(total);
    expect(screen.queryByTestId('end')).toBeNull();
    // Removing the last end calls the ref with null, which must disconnect its observer.
    expect(watched).toHaveLength(0);
  });

  it('starts again from the first rows on a new search', () => {
    const { rerender } = render(<Rows total={200} search="" />);
    seeEnd();
    expect(rows()).toBe(growStep * 2);
    rerender(<Rows total={200} search="س" />);
    expect(rows()).toBe(growStep);
  });

  it('draws every row where the browser cannot tell what is in view', () => {
    // With the global undefined the hook's typeof check fails, and it returns the total instead of
    // the limit.
    vi.stubGlobal('IntersectionObserver', undefined);
    render(<Rows total={150} search="" />);
    expect(rows()).toBe(150);
  });
});
