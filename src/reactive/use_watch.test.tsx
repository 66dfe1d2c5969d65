// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Watch } from '../persistence/watch';
import { useWatch } from './use_watch';

/** A live query whose emissions the test drives by hand. */
class HandWatch<T> implements Watch<T> {
  /**
   * Holds only the current subscriptions, so a size of 0 proves that the hook cancelled.
   */
  listeners = new Set<(value: T) => void>();
  /** Listeners kept after they were cancelled, to emit into them late. */
  ever: ((value: T) => void)[] = [];
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    this.ever.push(listener);
    return () => this.listeners.delete(listener);
  }
  emit(value: T) {
    // `act` applies the state updates before it returns, so a test can read the new text straight
    // away.
    act(() => {
      for (const l of this.listeners) l(value);
    });
  }
  emitLate(value: T) {
    act(() => {
      for (const l of this.ever) l(value);
    });
  }
}

function Shown({ watches, shop }: { watches: Map<string, HandWatch<string>>; shop: string | null }) {
  // Only `shop` is in the deps, so a new map alone does not open the query again; a null or
  // unknown shop gives no query.
  const value = useWatch(() => (shop === null ? null : (watches.get(shop) ?? null)), [shop], 'none');
  return <p data-testid="v">{value}</p>;
}

// Unmounts what each test rendered, so that views do not pile up in the shared document.
afterEach(cleanup);

describe('useWatch', () => {
  it('shows the initial value until the query emits, then every emission', () => {
    const a = new HandWatch<string>();
    const view = render(<Shown watches={new Map([['a', a]])} shop="a" />);
    expect(view.getByTestId('v').textContent).toBe('none');
    a.emit('a1');
    expect(view.getByTestId('v').textContent).toBe('a1');
    a.emit('a2');
    expect(view.getByTestId('v').textContent).toBe('a2');
  });

  it('never shows the rows of the old deps for the new ones, even when the old query answers late', () => {
    const a = new HandWatch<string>();
    const b = new HandWatch<string>();
    const watches = new Map([
      ['a', a],
      ['b', b],
    ]);
    const view = render(<Shown watches={watches} shop="a" />);
    a.emit('rows of a');
    view.rerender(<Shown watches={watches} shop="b" />);
    // The held value still has the key ['a'] while the deps are ['b'], so the initial value shows
    // before b has emitted anything.
    expect(view.getByTestId('v').textContent).toBe('none');
    // Calls the listener that was already cancelled; the hook's `live` flag drops the value, which
    // would otherwise replace the held one.
    a.emitLate('late rows of a');
    expect(view.getByTestId('v').textContent).toBe('none');
    b.emit('rows of b');
    expect(view.getByTestId('v').textContent).toBe('rows of b');
    expect(a.listeners.size).toBe(0);
  });

  it('falls back to the initial value without a query and cancels on unmount', () => {
    const a = new HandWatch<string>();
    const watches = new Map([['a', a]]);
    const view = render(<Shown watches={watches} shop="a" />);
    a.emit('rows');
    // Opening gives null, so nothing is subscribed, and the rows held under ['a'] do not match
    // [null].
    view.rerender(<Shown watches={watches} shop={null} />);
    expect(view.getByTestId('v').textContent).toBe('none');
    // Subscribes again, since the change to null cancelled the first subscription; otherwise the
    // unmount would have nothing left to cancel.
    view.rerender(<Shown watches={watches} shop="a" />);
    view.unmount();
    expect(a.listeners.size).toBe(0);
  });
});
