/*
 * Checks how a shared watch spreads one source subscription over several listeners. `source` keeps
 * the callbacks of its latest subscription in `state`, so a test emits or fails by hand and reads
 * how often the source was started and stopped. `listener` logs values and failures into one
 * array, in order of arrival. A later listener gets the held value in a microtask, so tests wait
 * for `turn` before reading what it saw.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Watch } from '../persistence/watch';
import { sharedWatch } from './shared_watch';

/** A source that emits when told, counting its subscriptions. */
function source<T>() {
  const state = {
    subscribed: 0,
    stopped: 0,
    // Does nothing until a subscription replaces it, so a value emitted before that is lost.
    emit: (_value: T): void => undefined,
    fail: (_error: unknown): void => undefined,
  };
  const watch: Watch<T> = {
    subscribe(listener, onError) {
      state.subscribed++;
      state.emit = listener;
      state.fail = (error) => onError?.(error);
      return () => {
        state.stopped++;
      };
    },
  };
  return { watch, state };
}

function listener<T>() {
  const seen: (T | { failed: unknown })[] = [];
  // Failures are wrapped so that one array shows both kinds apart, as in [{ failed: 'x' }, 3].
  return { seen, value: (v: T) => seen.push(v), error: (e: unknown) => seen.push({ failed: e }) };
}

/**
 * A zero timer fires only after the queued microtasks have run, so a pending replay is done once
 * this resolves.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('a shared watch', () => {
  it('runs one subscription of its source for every listener, and a later listener starts from the last value', async () => {
    const { watch, state } = source<number>();
    const shared = sharedWatch(watch);
    const early = listener<number>();
    shared.subscribe(early.value, early.error);
    state.emit(1);
    const late = listener<number>();
    shared.subscribe(late.value, late.error);
    // Lets the replay of 1 happen first; without the wait, 2 would arrive before it and `late`
    // would see only [2].
    await turn();
    state.emit(2);
    expect(state.subscribed).toBe(1);
    expect(early.seen).toEqual([1, 2]);
    expect(late.seen).toEqual([1, 2]);
  });

  it('gives a later listener nothing older than a change that reached it first', async () => {
    const { watch, state } = source<number>();
    const shared = sharedWatch(watch);
    shared.subscribe(() => undefined);
    state.emit(1);
    const late = listener<number>();
    shared.subscribe(late.value, late.error);
    // Reaches `late` before its queued replay and marks it as told; without that mark the replay
    // would hand it 2 again, giving [2, 2].
    state.emit(2);
    await turn();
    expect(late.seen).toEqual([2]);
  });

  it.each([
    { what: 'a failure before any value', events: [{ failed: 'x' }], late: [{ failed: 'x' }] },
    { what: 'a value after a failure', events: [{ failed: 'x' }, 3], late: [3] },
    // A failed re-run keeps the last value shown, as a screen's own watch does.
    { what: 'a failure after a value', events: [3, { failed: 'x' }], late: [3] },
    { what: 'nothing yet', events: [], late: [] },
  ])('starts a later listener from $what', async ({ events, late }) => {
    const { watch, state } = source<number>();
    const shared = sharedWatch(watch);
    // Keeps the source running, and takes errors so that the scripted failures are not reported as
    // unhandled.
    shared.subscribe(
      () => undefined,
      () => undefined,
    );
    for (const event of events) {
      if (typeof event === 'number') state.emit(event);
      else state.fail(event.failed);
    }
    const second = listener<number>();
    shared.subscribe(second.value, second.error);
    await turn();
    expect(second.seen).toEqual(late);
  });

  it('stops its source with the last listener, and a listener after that starts it again', async () => {
    const { watch, state } = source<number>();
    const idle = vi.fn();
    const shared = sharedWatch(watch, idle);
    const stopA = shared.subscribe(() => undefined);
    const stopB = shared.subscribe(() => undefined);
    state.emit(1);
    stopA();
    // Stopping twice must not count as the other listener leaving: the second call finds its
    // listener already removed and returns.
    stopA();
    expect(state.stopped).toBe(0);
    stopB();
    expect(state.stopped).toBe(1);
    expect(idle).toHaveBeenCalledTimes(1);
    const again = listener<number>();
    shared.subscribe(again.value, again.error);
    await turn();
    // The value seen before the source stopped may be stale: the new subscription's first run gives it.
    expect(again.seen).toEqual([]);
    expect(state.subscribed).toBe(2);
  });

  it('tells a listener that left before its first value nothing', async () => {
    const { watch, state } = source<number>();
    const shared = sharedWatch(watch);
    shared.subscribe(() => undefined);
    state.emit(1);
    const gone = listener<number>();
    // Leaves at once, before the microtask runs; the first listener keeps the source alive, so the
    // value 1 is still held and could be replayed.
    shared.subscribe(gone.value, gone.error)();
    await turn();
    expect(gone.seen).toEqual([]);
  });
});
