/*
 * Drives the web lifecycle with bare `EventTarget` objects in place of the document and window,
 * checking which events reach a listener and that the returned remover stops them. The test double
 * is checked for the same removal rule.
 */
import { describe, expect, it } from 'vitest';
import { TestLifecycle } from './testing';
import { createWebLifecycle } from './web';

/**
 * `show` sets the state before it sends the event, because the lifecycle reads `visibilityState`
 * while handling it.
 */
function pageDocument(): { doc: Document; show: (state: DocumentVisibilityState) => void } {
  const target = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  target.visibilityState = 'visible';
  return {
    doc: target as unknown as Document,
    show: (state) => {
      target.visibilityState = state;
      target.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

describe('the web lifecycle', () => {
  it('calls the listener when the page comes back into view, not when it leaves, and stops once removed', () => {
    const { doc, show } = pageDocument();
    let resumed = 0;
    const remove = createWebLifecycle(doc).onResumed(() => resumed++);
    show('hidden');
    expect(resumed).toBe(0);
    show('visible');
    expect(resumed).toBe(1);
    remove();
    // A full hide and show after removal; the count staying at 1 shows the handler is gone.
    show('hidden');
    show('visible');
    expect(resumed).toBe(1);
  });

  it('never resumes without a page', () => {
    // Undefined selects the parameter defaults, so the no-page branch is reached only where the
    // global document and window are absent too. The remover must still be callable.
    expect(() => createWebLifecycle(undefined, undefined).onResumed(() => undefined)()).not.toThrow();
    expect(() => createWebLifecycle(undefined, undefined).onOnline(() => undefined)()).not.toThrow();
  });

  it('calls the listener when the connection comes back, and stops once removed', () => {
    const win = new EventTarget();
    let online = 0;
    const remove = createWebLifecycle(undefined, win).onOnline(() => online++);
    // Sent first so that a count of 1 after both events shows that only `online` counts.
    win.dispatchEvent(new Event('offline'));
    win.dispatchEvent(new Event('online'));
    expect(online).toBe(1);
    remove();
    win.dispatchEvent(new Event('online'));
    expect(online).toBe(1);
  });
});

describe('the test lifecycle', () => {
  it('resumes every listener still added', () => {
    const lifecycle = new TestLifecycle();
    const calls: string[] = [];
    const removeA = lifecycle.onResumed(() => calls.push('a'));
    lifecycle.onResumed(() => calls.push('b'));
    removeA();
    lifecycle.resume();
    expect(calls).toEqual(['b']);
    expect(lifecycle.listenerCount).toBe(1);
  });
});
