/*
 * Drives TourController through starting, moving on, ending and list changes, and checks both its
 * snapshot and the seen flags it leaves behind. Each test gets a new in-memory flag store and a
 * new controller, since both are otherwise shared through module-level state. Flag writes are not
 * awaited by the controller, so tests that look at the store first call settle().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TourController } from './tour_controller';
import { TourKey } from './tour_key';
import { MemoryTourFlagStore, setTourFlagStore } from './tour_seen';
import { TourAdvance, tourStep, type TourStep } from './tour_step';

/**
 * steps(3) gives captions 's 1' to 's 3' on keys s0 to s2, with tapTarget on the last. The prefix
 * lets a test tell an old list from its replacement.
 */
function steps(n: number, prefix = 's'): TourStep[] {
  return Array.from({ length: n }, (_, i) =>
    tourStep(new TourKey(`${prefix}${i}`), 'ic_info', `${prefix} ${i + 1}`, i === n - 1 ? TourAdvance.tapTarget : TourAdvance.next),
  );
}

/**
 * A zero timeout fires after pending promise callbacks, which gives the unawaited markSeen call
 * time to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TourController', () => {
  let flags: MemoryTourFlagStore;
  let tour: TourController;

  // Resetting drops the old instance along with its listeners and any running tour; the getter
  // then builds a fresh one.
  beforeEach(() => {
    flags = new MemoryTourFlagStore();
    setTourFlagStore(flags);
    TourController.resetForTesting();
    tour = TourController.instance;
  });

  it('starts only with steps and only while idle', () => {
    tour.start('cust.list', []);
    expect(tour.isActive).toBe(false);

    tour.start('cust.list', steps(2));
    tour.start('supp.list', steps(4, 'other'));
    expect(tour.screenId).toBe('cust.list');
    expect(tour.steps).toHaveLength(2);
    expect(tour.index).toBe(0);
  });

  it('keeps its own copy of the steps', () => {
    const list = steps(2);
    tour.start('home', list);
    // The late push would show up as 5 steps if start kept the caller's array.
    list.push(...steps(3, 'late'));
    expect(tour.steps).toHaveLength(2);
  });

  it.each([
    [
      'finishing the last step',
      (t: TourController) => {
        t.next();
        t.next();
        t.next();
      },
    ],
    ['skipping on the first step', (t: TourController) => t.skip()],
    [
      'skipping on the second step',
      (t: TourController) => {
        t.next();
        t.skip();
      },
    ],
  ])('%s ends the tour and writes the seen flag', async (_name, act) => {
    tour.start('supp.orderSheet', steps(3));
    act(tour);
    expect(tour.isActive).toBe(false);
    expect(tour.screenId).toBeNull();
    await settle();
    // Comparing all rows also proves that nothing else was written.
    expect([...flags.rows]).toEqual([['tour_seen_supp.orderSheet_v1', '1']]);
  });

  it('abandoning mid-tour writes nothing', async () => {
    tour.start('cust.detail', steps(3));
    tour.next();
    tour.abandon();
    expect(tour.isActive).toBe(false);
    await settle();
    expect(flags.rows.size).toBe(0);
  });

  it('notifies on every change and reports isLast and current', () => {
    let calls = 0;
    tour.addListener(() => calls++);
    tour.start('home', steps(2));
    expect(tour.current?.text).toBe('s 1');
    expect(tour.isLast).toBe(false);
    tour.next();
    expect(tour.isLast).toBe(true);
    tour.next();
    expect(tour.current).toBeNull();
    // One call each for start, the move to step 2, and the end; next on the last step goes through
    // skip, which notifies once.
    expect(calls).toBe(3);
  });

  describe('syncSteps', () => {
    it('a list that grows from 3 to 5 on step 2 keeps the place', () => {
      tour.start('cust.list', steps(3));
      tour.next();
      tour.syncSteps(steps(5, 'grown'));
      expect(tour.index).toBe(1);
      expect(tour.steps).toHaveLength(5);
      expect(tour.current?.text).toBe('grown 2');
    });

    // The tour stands on index 2. A list of 2 has no such index (2 >= 2), so replacing it would
    // leave current null.
    it.each([
      ['the same count', 3, 'old'],
      ['an empty list', 0, 'old'],
      ['a list too short for the current step', 2, 'old'],
    ])('ignores %s', (_name, n) => {
      tour.start('cust.list', steps(3, 'old'));
      tour.next();
      tour.next();
      tour.syncSteps(steps(n, 'new'));
      expect(tour.steps).toHaveLength(3);
      expect(tour.current?.text).toBe('old 3');
    });

    it('does nothing while idle', () => {
      tour.syncSteps(steps(2));
      expect(tour.isActive).toBe(false);
    });
  });
});
