// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, resetSnackBarsForTesting } from '../widgets/snackbar';
import { allTourScreenIds } from './tour_registry';
import { TourReplayScreen } from './tour_replay_screen';
import { MemoryTourFlagStore, setTourFlagStore, type TourFlagStore } from './tour_seen';

/**
 * Kept in reach of the tests, so they can seed flags before rendering and look at the stored rows
 * afterwards.
 */
let flags: MemoryTourFlagStore;

beforeEach(() => {
  flags = new MemoryTourFlagStore();
  setTourFlagStore(flags);
});

afterEach(() => {
  cleanup();
  resetSnackBarsForTesting();
});

function renderScreen() {
  return render(
    <>
      <TourReplayScreen />
      <SnackBarHost />
    </>,
  );
}

/**
 * Text of the current snackbar, or null. One marked data-leaving is passed over, so a message on
 * its way out is not taken for the new one.
 */
const snackText = () => document.querySelector('.snackbar:not([data-leaving])')?.textContent ?? null;

/**
 * The screen awaits the flags one id after another. With the in-memory store those are promise
 * steps, which all run before a zero timeout fires, so the state updates they lead to happen
 * inside act.
 */
const settle = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

const row = (id: string) => document.querySelector(`[data-screen-id="${id}"]`) as HTMLElement;

describe('TourReplayScreen', () => {
  it('lists every registered screen; with none seen no row reacts and replay-all still confirms', async () => {
    renderScreen();
    // Checked before the first settle, while the flags are still being read: the button stays
    // disabled until that is done.
    expect(screen.getByRole('button', { name: 'أعد كل الجولات' })).toHaveProperty('disabled', true);
    await settle();

    const ids = [...document.querySelectorAll<HTMLElement>('[data-screen-id]')].map((el) => el.dataset.screenId);
    expect(ids).toEqual(allTourScreenIds());
    expect(screen.getAllByText('لم تُشاهَد')).toHaveLength(36);
    expect(screen.queryByText('أعِد')).toBeNull();
    // An unseen row is a plain div without a click handler, so there is nothing to press.
    expect(row('supp.list').tagName).not.toBe('BUTTON');

    fireEvent.click(screen.getByRole('button', { name: 'أعد كل الجولات' }));
    await settle();
    expect(snackText()).toBe('ستبدأ كل جولة عند فتح شاشتها');
  });

  it('replays one seen screen: clears its flag only, names it in the snackbar, and the row turns unseen', async () => {
    // Two flags are set so that clearing one can be told apart from clearing all.
    await flags.markSeen('supp.list');
    await flags.markSeen('home');
    renderScreen();
    await settle();
    expect(row('supp.list').textContent).toContain('أعِد');

    fireEvent.click(row('supp.list'));
    await settle();

    expect(snackText()).toBe('ستبدأ جولة «قائمة الموردين» عند فتحها');
    expect(row('supp.list').textContent).toContain('لم تُشاهَد');
    expect(await flags.isSeen('supp.list')).toBe(false);
    expect(await flags.isSeen('home')).toBe(true);
  });

  it('replays all: every flag cleared and every row unseen', async () => {
    for (const id of ['home', 'exp.loans', 'more.freshStart']) await flags.markSeen(id);
    // A row in the same store that is no tour flag. It has to outlive replay-all, which may remove
    // tour flags and nothing else.
    flags.rows.set('session_shop_id', 'shop-1');
    renderScreen();
    await settle();
    expect(screen.getAllByText('أعِد')).toHaveLength(3);

    fireEvent.click(screen.getByRole('button', { name: 'أعد كل الجولات' }));
    await settle();

    expect(screen.queryByText('أعِد')).toBeNull();
    expect([...flags.rows.keys()]).toEqual(['session_shop_id']);
  });

  // Each screen reads as seen here, so the rows start as buttons, and clearing rejects. The screen
  // updates the row only after its await of the reset, so this passes only if TourSeen does not
  // let the rejection through.
  it('flags that fail to clear still update the row and confirm', async () => {
    const failing: TourFlagStore = {
      isSeen: async () => true,
      markSeen: async () => {},
      clear: async () => {
        throw new Error('disk I/O error');
      },
    };
    setTourFlagStore(failing);
    renderScreen();
    await settle();
    fireEvent.click(row('cust.detail'));
    await settle();
    expect(snackText()).toBe('ستبدأ جولة «كشف الزبون» عند فتحها');
    expect(row('cust.detail').textContent).toContain('لم تُشاهَد');
  });

  it('leaving before the flags have loaded changes nothing', async () => {
    let release: (seen: boolean) => void = () => {};
    const slow: TourFlagStore = {
      // Stays pending until the test calls `release`, which holds the resolver of the latest read.
      isSeen: () => new Promise<boolean>((resolve) => (release = resolve)),
      markSeen: vi.fn(async () => {}),
      clear: vi.fn(async () => {}),
    };
    setTourFlagStore(slow);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = renderScreen();
    // Unmounts during the very first read. Releasing it with true lets the loop resume once, and
    // it must then return without setting state or clearing a flag.
    view.unmount();
    release(true);
    await settle();
    expect(slow.clear).not.toHaveBeenCalled();
    expect(snackText()).toBeNull();
    // React reports its warnings through console.error, so silence here covers those too.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
