// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackBars, resetSnackBarsForTesting, showAppSnack, showCountedSnack, SnackBarHost, snackExitMs } from './snackbar';

beforeEach(() => {
  // The fake clock has to be in place before a message sets its timers, and a host has to be
  // mounted, since a request without one is dropped.
  vi.useFakeTimers();
  render(<SnackBarHost />);
});

afterEach(() => {
  // Timers, batches and the shown message live in the module and outlast a render. They are
  // cleared while the host is still mounted, inside act because it redraws.
  act(() => resetSnackBarsForTesting());
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/** Messages on screen and not sliding away. */
const shown = () =>
  screen
    .queryAllByRole('status')
    .filter((el) => !el.hasAttribute('data-leaving'))
    .map((el) => el.querySelector('.snackbar-text')?.textContent);

describe('showAppSnack', () => {
  it('replaces the shown message at once and keeps the new one 3 s from its request', () => {
    act(() => showAppSnack('الأول'));
    advance(1000);
    act(() => showAppSnack('الثاني'));
    expect(shown()).toEqual(['الثاني']);
    // The replaced message stays in the page for its 200 ms slide, then goes.
    advance(snackExitMs);
    expect(screen.queryByText('الأول')).toBeNull();
    // 200 + 2799 puts the clock 2999 ms after the second request, so one more millisecond hides
    // it.
    advance(2999 - snackExitMs);
    expect(shown()).toEqual(['الثاني']);
    advance(1);
    expect(shown()).toEqual([]);
  });

  it('hides a message with an undo action after 3 s like one without, labelled "تراجع" by default', () => {
    const onUndo = vi.fn();
    act(() => showAppSnack('حُذف', { onUndo }));
    expect(screen.getByRole('button', { name: 'تراجع' })).toBeTruthy();
    advance(3000);
    expect(shown()).toEqual([]);
    expect(onUndo).not.toHaveBeenCalled();
  });

  it('runs the undo action once and hides the message', () => {
    const onUndo = vi.fn();
    act(() => showAppSnack('حُذف', { undoLabel: 'أرجِع', onUndo }));
    fireEvent.click(screen.getByRole('button', { name: 'أرجِع' }));
    expect(onUndo).toHaveBeenCalledTimes(1);
    // The message may still be in the page here, but it is marked as leaving, which shown()
    // filters out.
    expect(shown()).toEqual([]);
  });

  it('clearSnackBars removes the shown message at once', () => {
    act(() => showAppSnack('رسالة'));
    act(() => clearSnackBars());
    // No time is advanced: clearing drops the message without the slide.
    expect(screen.queryByText('رسالة')).toBeNull();
  });

  it('shows nothing without a host', () => {
    // Unmounts the host first. The request is dropped rather than queued, so a host mounted later
    // has nothing to show.
    cleanup();
    act(() => showAppSnack('لا أحد'));
    render(<SnackBarHost />);
    expect(screen.queryByText('لا أحد')).toBeNull();
  });
});

describe('showCountedSnack', () => {
  it('folds removals less than 3 s apart and starts again after a pause', () => {
    const texts: string[] = [];
    const remove = () =>
      act(() =>
        showCountedSnack(
          (n) => `حُذفت ${n}`,
          () => {},
        ),
      );
    const record = () => texts.push(shown()[0] ?? '');
    // Removals come at 0, 2000 and 4000 ms, and each restarts the batch's 3 s timer, giving 1, 2,
    // 3. The next comes at 8000, after the batch ended at 7000, so it counts 1.
    remove();
    record();
    advance(2000);
    remove();
    record();
    advance(2000);
    remove();
    record();
    advance(4000);
    remove();
    record();
    expect(texts).toEqual(['حُذفت 1', 'حُذفت 2', 'حُذفت 3', 'حُذفت 1']);
  });

  it('a removal exactly 3 s after the last starts at 1', () => {
    act(() =>
      showCountedSnack(
        (n) => `عدد ${n}`,
        () => {},
      ),
    );
    // The batch's timer fires at exactly 3000 ms, so the limit itself already belongs to a new
    // batch.
    advance(3000);
    act(() =>
      showCountedSnack(
        (n) => `عدد ${n}`,
        () => {},
      ),
    );
    expect(shown()).toEqual(['عدد 1']);
  });
});
