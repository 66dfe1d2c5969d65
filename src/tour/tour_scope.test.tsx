// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumeralStyle, NumeralsController } from '../utils/numerals';
import { TourController } from './tour_controller';
import { useTourKey, type TourKey } from './tour_key';
import type { TourRect } from './tour_placement';
import type { TourScreenId } from './tour_registry';
import { TourScope } from './tour_scope';
import { MemoryTourFlagStore, setTourFlagStore } from './tour_seen';
import { TourAdvance, tourStep } from './tour_step';

// happy-dom lays nothing out: boxes come from this table, by test id.
const boxes = new Map<string, TourRect>();
/**
 * Box reported for the tour layer, which stands for the screen size when the bubble is placed. A
 * test assigns another one to get a narrower screen.
 */
let layerBox: TourRect = { left: 0, top: 0, width: 390, height: 844 };
/**
 * One entry per box read of an element with a test id, in order, so tests can count how often a
 * target was measured. Reads of the layer are not recorded.
 */
const measured: string[] = [];

function domRect({ left, top, width, height }: TourRect): DOMRect {
  return { left, top, width, height, x: left, y: top, right: left + width, bottom: top + height, toJSON: () => ({}) } as DOMRect;
}

let flags: MemoryTourFlagStore;

beforeEach(() => {
  flags = new MemoryTourFlagStore();
  setTourFlagStore(flags);
  // The controller is one shared instance, so a tour left running by one test would otherwise
  // block the next.
  TourController.resetForTesting();
  boxes.clear();
  measured.length = 0;
  layerBox = { left: 0, top: 0, width: 390, height: 844 };
  // Patched on the prototype so that it covers elements rendered later. It is a `function`, not an
  // arrow, because it needs the measured element as `this`.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('tour-layer')) return domRect(layerBox);
    const id = this.dataset.testid;
    if (id) measured.push(id);
    // A target without an entry gets a box of zero size, which the tour treats as not laid out.
    // Tests that set no box therefore run with a centred bubble.
    return domRect((id && boxes.get(id)) || { left: 0, top: 0, width: 0, height: 0 });
  });
});

afterEach(() => {
  cleanup();
  // The missing-target tests install fake timers; left in place they would also change which
  // branch `settle` takes in later tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  NumeralsController.resetForTesting();
});

/**
 * `key` picks the target, and `tap` makes the step wait for a tap on it instead of moving on with
 * next. The key 'missing' is created but attached to no element.
 */
type StepPlan = { key: 'a' | 'b' | 'c' | 'missing'; tap?: boolean };

/**
 * All four keys are created whatever the plan says, so a rerender with another plan keeps the
 * order of hooks. `steps` is a new array on every render, as it would be in a screen that builds
 * it inline.
 */
function TestScreen({ screenId = 'cust.list', plan, onTargetClick }: { screenId?: TourScreenId; plan: StepPlan[]; onTargetClick?: () => void }) {
  const keys: Record<StepPlan['key'], TourKey> = {
    a: useTourKey('a'),
    b: useTourKey('b'),
    c: useTourKey('c'),
    missing: useTourKey('missing'),
  };
  // Texts are numbered from 1, so an assertion on the text shows which step is running.
  const steps = plan.map((p, i) => tourStep(keys[p.key], 'ic_info', `خطوة ${i + 1}`, p.tap ? TourAdvance.tapTarget : TourAdvance.next));
  return (
    <TourScope screenId={screenId} steps={steps}>
      <button type="button" data-testid="a" ref={keys.a.ref} onClick={onTargetClick}>
        A
      </button>
      <div data-testid="b" ref={keys.b.ref}>
        B
      </div>
      <div data-testid="c" ref={keys.c.ref}>
        C
      </div>
    </TourScope>
  );
}

/**
 * The last step is a tap step, yet its bubble still has a done button, which the first test uses
 * to finish.
 */
const three: StepPlan[] = [{ key: 'a' }, { key: 'b' }, { key: 'c', tap: true }];

/** Lets the seen-flag read and the effects after it run. */
async function settle(ms = 0): Promise<void> {
  await act(async () => {
    // Fake timers replace setTimeout, so waiting on one would hang; the clock is moved by hand
    // instead. The async variant also lets promise callbacks run between timers, which the flag
    // read needs.
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });
}

const bubble = () => screen.queryByRole('dialog');
const counter = () => document.querySelector('.tour-bubble__counter')?.textContent;
const layer = () => document.querySelector('.tour-layer') as HTMLElement | null;

describe('TourScope: start, finish, skip, leave', () => {
  it('runs an unseen tour after the first render and marks it seen when finished', async () => {
    // StrictMode mounts effects twice in development, so this also shows that the first cleanup
    // does not stop the tour from starting.
    render(
      <StrictMode>
        <TestScreen plan={three} />
      </StrictMode>,
    );
    await settle();
    expect(bubble()).toHaveProperty('textContent', expect.stringContaining('خطوة 1'));
    expect(counter()).toBe('1 / 3');

    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(counter()).toBe('3 / 3');
    // Reaching the last step is not finishing: nothing may be stored before the done button is
    // pressed.
    expect(flags.rows.size).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'تمّ' }));
    await settle();

    expect(bubble()).toBeNull();
    // Pins the exact key and value. Changing the key format would make tours that users have
    // already seen start again.
    expect([...flags.rows]).toEqual([['tour_seen_cust.list_v1', '1']]);
  });

  it('skipping on any step writes the flag', async () => {
    render(<TestScreen plan={three} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'تخطّي' }));
    await settle();
    expect(bubble()).toBeNull();
    expect(flags.rows.get('tour_seen_cust.list_v1')).toBe('1');
  });

  it('leaving the screen mid-tour writes nothing, and the tour shows again next time', async () => {
    const first = render(<TestScreen plan={three} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    // Unmounting on step 2 ends the tour without counting it as seen, unlike skipping, which
    // writes the flag.
    first.unmount();
    await settle();
    expect(TourController.instance.isActive).toBe(false);
    expect(flags.rows.size).toBe(0);

    render(<TestScreen plan={three} />);
    await settle();
    expect(counter()).toBe('1 / 3');
  });

  it('a seen screen starts no tour', async () => {
    await flags.markSeen('cust.list');
    render(<TestScreen plan={three} />);
    await settle();
    expect(bubble()).toBeNull();
  });

  it('a screen without steps starts nothing, marks nothing, and does not start later in its life', async () => {
    // Whether to start is decided once, for the steps present at the start. The later rerender
    // brings three steps, but the same mount gets no second chance.
    const view = render(<TestScreen plan={[]} />);
    await settle();
    view.rerender(<TestScreen plan={three} />);
    await settle();
    expect(bubble()).toBeNull();
    expect(flags.rows.size).toBe(0);
  });

  // Both screens ask in the same render and the first one wins. The refused request is not queued:
  // once the first tour is skipped, the other screen is still mounted and no bubble appears.
  it('a second screen asking while a tour runs is ignored until it opens again', async () => {
    render(
      <>
        <TestScreen screenId="home" plan={three} />
        <TestScreen screenId="cust.list" plan={three} />
      </>,
    );
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(TourController.instance.screenId).toBe('home');
    fireEvent.click(screen.getByRole('button', { name: 'تخطّي' }));
    await settle();
    expect(bubble()).toBeNull();
  });
});

describe('TourScope: following the screen', () => {
  it('a list that grows from 3 to 5 on step 2 keeps the place and counts 2 / 5', async () => {
    const view = render(<TestScreen plan={three} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    // The position is kept as a step number, so step 2 stays step 2 while the total comes from the
    // new list.
    view.rerender(<TestScreen plan={[...three.slice(0, 2), { key: 'c' }, { key: 'c' }, { key: 'a', tap: true }]} />);
    await settle();
    expect(counter()).toBe('2 / 5');
    expect(bubble()?.textContent).toContain('خطوة 2');
  });

  it('another list of the same length keeps the running steps', async () => {
    const view = render(<TestScreen plan={three} />);
    await settle();
    // Only a change in length replaces the running steps. Here every new step points at 'c', yet
    // the current target is still 'a', so an equally long list from an ordinary rerender does not
    // disturb the tour.
    view.rerender(<TestScreen plan={[{ key: 'c' }, { key: 'c' }, { key: 'c' }]} />);
    await settle();
    expect(TourController.instance.current?.targetKey.label).toBe('a');
  });

  it('counts in the chosen numerals', async () => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    render(<TestScreen plan={[{ key: 'a' }, { key: 'a' }, { key: 'a' }, { key: 'a' }, { key: 'a' }]} />);
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(counter()).toBe('٣ / ٥');
    // The test does not rerender here, so the counter has to follow the controller by itself. The
    // act wrapper flushes that update before the next assertion.
    act(() => {
      NumeralsController.instance.value = NumeralStyle.western;
    });
    expect(counter()).toBe('3 / 5');
  });
});

describe('TourScope: spotlight and taps', () => {
  it('cuts the target grown by 8 out of the scrim', async () => {
    boxes.set('a', { left: 100, top: 200, width: 80, height: 40 });
    render(<TestScreen plan={three} />);
    await settle();
    expect(layer()?.dataset.spotlight).toBe('on');
    const cutout = document.querySelector('.tour-scrim__cutout');
    // Padding of 8 on each side: 100 − 8 = 92, 200 − 8 = 192, 80 + 16 = 96 and 40 + 16 = 56. The
    // last value is the corner radius.
    expect(['x', 'y', 'width', 'height', 'rx'].map((a) => cutout?.getAttribute(a))).toEqual(['92', '192', '96', '56', '12']);
  });

  it('on a next step a tap on the target does nothing and a tap on the scrim moves on', async () => {
    boxes.set('a', { left: 100, top: 200, width: 80, height: 40 });
    const onTarget = vi.fn();
    render(<TestScreen plan={three} onTargetClick={onTarget} />);
    await settle();
    const hole = document.querySelector('.tour-hole') as HTMLElement;
    // The hole lies over the target and takes the tap itself. On a next step it must neither
    // advance the tour nor pass the click on to the button.
    fireEvent.click(hole);
    expect(counter()).toBe('1 / 3');
    fireEvent.click(document.querySelector('.tour-scrim') as Element);
    expect(counter()).toBe('2 / 3');
    expect(onTarget).not.toHaveBeenCalled();
  });

  it('on a tap step a tap on the target finishes the tour', async () => {
    boxes.set('a', { left: 100, top: 200, width: 80, height: 40 });
    // With a single step, the tap that advances the tour also finishes it, so the flag is written.
    render(<TestScreen plan={[{ key: 'a', tap: true }]} />);
    await settle();
    fireEvent.click(document.querySelector('.tour-hole') as HTMLElement);
    await settle();
    expect(bubble()).toBeNull();
    expect(flags.rows.get('tour_seen_cust.list_v1')).toBe('1');
  });

  it('keeps the bubble inside a narrow screen, above a target in the lower half', async () => {
    layerBox = { left: 0, top: 0, width: 300, height: 600 };
    boxes.set('a', { left: 250, top: 500, width: 40, height: 30 });
    render(<TestScreen plan={three} />);
    await settle();
    const style = (bubble() as HTMLElement).style;
    // Width is 300 − 32 = 268. The padded spot starts at 242, 492 and is 56 wide, so its centre is
    // 270; 270 − 134 = 136 is clamped to 300 − 16 − 268 = 16. It lies in the lower half, so bottom
    // is 600 − 492 + 14 = 122 and top stays unset.
    expect([style.left, style.width, style.bottom, style.top]).toEqual(['16px', '268px', '122px', '']);
    expect(bubble()?.dataset.placement).toBe('above');
  });

  it('measures the target once for consecutive steps on the same key', async () => {
    boxes.set('a', { left: 100, top: 100, width: 80, height: 40 });
    render(<TestScreen plan={[{ key: 'a' }, { key: 'a' }, { key: 'b', tap: true }]} />);
    await settle();
    // Taken after step 1 has settled. Step 2 has the same key, so the count must not grow and the
    // spotlight must stay on.
    const before = measured.filter((id) => id === 'a').length;
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    await settle();
    expect(measured.filter((id) => id === 'a').length).toBe(before);
    expect(layer()?.dataset.spotlight).toBe('on');
  });
});

describe('TourScope: a missing target', () => {
  beforeEach(() => {
    // The retries run on timers, so these tests step through them with `settle(ms)` rather than
    // wait in real time.
    vi.useFakeTimers();
  });

  it('is measured 7 times over about 192 ms, then the step stays without spotlight and can go on', async () => {
    render(<TestScreen plan={[{ key: 'b' }, { key: 'c', tap: true }]} />);
    await settle();
    // 1000 ms is far beyond the retry period, so a count of exactly 7 also proves that measuring
    // has stopped.
    await settle(1000);
    expect(measured.filter((id) => id === 'b')).toHaveLength(7);
    // A box that turns up after the last try is too late: the step keeps its centred bubble, and a
    // tap on the scrim still moves on.
    boxes.set('b', { left: 10, top: 10, width: 50, height: 50 });
    await settle(1000);
    expect(layer()?.dataset.spotlight).toBe('off');
    expect(bubble()?.dataset.placement).toBe('centered');
    fireEvent.click(document.querySelector('.tour-scrim') as Element);
    expect(counter()).toBe('2 / 2');
  });

  it('gets its spotlight when it is laid out within the retries', async () => {
    render(<TestScreen plan={three} />);
    await settle();
    // 70 ms is well within the retry period of about 192 ms, so the tour is still trying. The box
    // set next is found by a try in the following 40 ms.
    await settle(70);
    expect(layer()?.dataset.spotlight).toBe('off');
    boxes.set('a', { left: 10, top: 10, width: 50, height: 50 });
    await settle(40);
    expect(layer()?.dataset.spotlight).toBe('on');
  });

  it('a key attached to nothing leaves the bubble centred', async () => {
    // No element ever holds this key, so there is nothing to measure. The step must still show its
    // text and let the user go on.
    render(<TestScreen plan={[{ key: 'missing' }, { key: 'a', tap: true }]} />);
    await settle();
    await settle(500);
    expect(bubble()?.dataset.placement).toBe('centered');
    fireEvent.click(screen.getByRole('button', { name: 'التالي' }));
    expect(counter()).toBe('2 / 2');
  });
});

describe('TourScope: a target that moves', () => {
  it('follows the target when the page scrolls', async () => {
    boxes.set('a', { left: 100, top: 200, width: 80, height: 40 });
    render(<TestScreen plan={three} />);
    await settle();
    // Changing the table alone tells the tour nothing; the scroll event makes it measure again.
    // The new top is 120, so the cutout starts at 120 − 8 = 112.
    boxes.set('a', { left: 100, top: 120, width: 80, height: 40 });
    fireEvent.scroll(window);
    await settle(50);
    expect(document.querySelector('.tour-scrim__cutout')?.getAttribute('y')).toBe('112');
  });
});
