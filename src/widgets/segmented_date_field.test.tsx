// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NumeralsController, NumeralStyle } from '../utils/numerals';
import { SegmentedDateField, segmentedDateValue } from './segmented_date_field';

// The numeral style sits on one shared instance that the Arabic-Indic test switches, so it is put
// back here. Otherwise the later checks for '05' and '2025' in the boxes would depend on the order
// of the tests.
afterEach(() => {
  cleanup();
  NumeralsController.resetForTesting();
});

/**
 * Reads the local parts because segmentedDateValue builds local midnight; an ISO string would name
 * the day before in a zone ahead of UTC. getMonth counts from 0, hence the + 1, and nothing is
 * padded, so 5 March 2025 becomes '2025-3-5'.
 */
const ymd = (d: Date | null) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : null);

describe('segmentedDateValue', () => {
  // The rows sit on both sides of the limits: the years 1900 and 2200 pass while 1899 and 2201
  // give null. A day up to 31 passes for any month and then rolls over, so 31/04/2025 is 1 May.
  // With the day box off, its empty text is not read and the day is 1.
  it.each([
    ['05', '03', '2025', true, '2025-3-5'],
    ['31', '02', '2025', true, '2025-3-3'],
    ['31', '02', '2024', true, '2024-3-2'],
    ['31', '04', '2025', true, '2025-5-1'],
    ['01', '01', '1900', true, '1900-1-1'],
    ['31', '12', '2200', true, '2200-12-31'],
    ['01', '01', '1899', true, null],
    ['01', '01', '2201', true, null],
    ['0', '05', '2025', true, null],
    ['32', '05', '2025', true, null],
    ['10', '13', '2025', true, null],
    ['10', '00', '2025', true, null],
    ['', '05', '2025', true, null],
    ['10', '05', '', true, null],
    ['', '07', '2025', false, '2025-7-1'],
    ['٠٥', '٠٣', '٢٠٢٥', true, '2025-3-5'],
  ])('%s / %s / %s (day box %s) is %s', (day, month, year, showDay, expected) => {
    const value = segmentedDateValue(day, month, year, showDay);
    expect(ymd(value)).toBe(expected);
    // Null rows end at the check above; a real date must also be at midnight, as callers get a day
    // and not a moment.
    if (value) expect([value.getHours(), value.getMinutes()]).toEqual([0, 0]);
  });
});

describe('SegmentedDateField', () => {
  it('moves the focus on as each box fills and reports the date on the last digit', async () => {
    const onChanged = vi.fn();
    render(<SegmentedDateField initial={null} showDay onChanged={onChanged} />);
    const [day, month, year] = [screen.getByLabelText('يوم'), screen.getByLabelText('شهر'), screen.getByLabelText('سنة')];
    // Only the day box is clicked. The later digits reach the other boxes because a box that
    // becomes full focuses the next one.
    await userEvent.click(day);
    await userEvent.keyboard('05');
    expect(document.activeElement).toBe(month);
    await userEvent.keyboard('03');
    expect(document.activeElement).toBe(year);
    // No box is empty here, yet the year reads as 202, which is below 1900, so the report is still
    // null. The fourth digit makes it 2025.
    await userEvent.keyboard('202');
    expect(onChanged).toHaveBeenLastCalledWith(null);
    await userEvent.keyboard('5');
    expect(ymd(onChanged.mock.lastCall?.[0] as Date)).toBe('2025-3-5');
  });

  it('shows the typed digits in Arabic-Indic numerals and reports the same date', async () => {
    NumeralsController.instance.value = NumeralStyle.arabic;
    const onChanged = vi.fn();
    render(<SegmentedDateField initial={null} showDay onChanged={onChanged} />);
    await userEvent.click(screen.getByLabelText('يوم'));
    // One run of eight digits fills all three boxes: 05, 03, then 2025. The boxes hold
    // Arabic-Indic text, which segmentedDateValue turns back into Western digits before reading
    // numbers.
    await userEvent.keyboard('05032025');
    expect((screen.getByLabelText('يوم') as HTMLInputElement).value).toBe('٠٥');
    expect((screen.getByLabelText('شهر') as HTMLInputElement).value).toBe('٠٣');
    expect((screen.getByLabelText('سنة') as HTMLInputElement).value).toBe('٢٠٢٥');
    expect(ymd(onChanged.mock.lastCall?.[0] as Date)).toBe('2025-3-5');
  });

  it('in the month-and-year form keeps the focus in the month box and reports the 1st', async () => {
    const onChanged = vi.fn();
    render(<SegmentedDateField initial={null} showDay={false} onChanged={onChanged} />);
    expect(screen.queryByLabelText('يوم')).toBeNull();
    const month = screen.getByLabelText('شهر');
    await userEvent.click(month);
    await userEvent.keyboard('07');
    // Without a day box the month box is given no next box, so filling it moves nothing and the
    // year needs its own click.
    expect(document.activeElement).toBe(month);
    await userEvent.click(screen.getByLabelText('سنة'));
    await userEvent.keyboard('2025');
    expect(ymd(onChanged.mock.lastCall?.[0] as Date)).toBe('2025-7-1');
  });

  it('starts from the initial date, reports none when a box is cleared, and backspace jumps back', async () => {
    const onChanged = vi.fn();
    // Month index 2 is March, and the day 5 is padded to '05' to fill its two-digit box.
    render(<SegmentedDateField initial={new Date(2025, 2, 5)} showDay onChanged={onChanged} />);
    const year = screen.getByLabelText('سنة') as HTMLInputElement;
    expect((screen.getByLabelText('يوم') as HTMLInputElement).value).toBe('05');
    expect(year.value).toBe('2025');
    // The initial date only seeds the state; onChanged runs from edits, so mounting reports
    // nothing.
    expect(onChanged).not.toHaveBeenCalled();
    await userEvent.click(year);
    // {End} puts the caret behind the last digit, so that four backspaces empty the box. The
    // report is null from the first of them, when the year reads 202.
    await userEvent.keyboard('{End}{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(onChanged).toHaveBeenLastCalledWith(null);
    // The jump back needs a box that is already empty when the key goes down, so it takes this
    // fifth press.
    await userEvent.keyboard('{Backspace}');
    expect(document.activeElement).toBe(screen.getByLabelText('شهر'));
  });

  it('a tap into a full box keeps the focus there so the user can correct it', async () => {
    const onChanged = vi.fn();
    render(<SegmentedDateField initial={new Date(2025, 2, 5)} showDay onChanged={onChanged} />);
    const day = screen.getByLabelText('يوم');
    await userEvent.click(day);
    // An arrow key changes no text, and the focus is handed on only from a text change, so a full
    // box can be entered and edited.
    await userEvent.keyboard('{ArrowLeft}');
    expect(document.activeElement).toBe(day);
    // The text goes from '05' to '0' to '07'. Reaching two digits again counts as filling the box,
    // so the focus moves on to the month.
    await userEvent.keyboard('{End}{Backspace}7');
    expect(document.activeElement).toBe(screen.getByLabelText('شهر'));
    expect(ymd(onChanged.mock.lastCall?.[0] as Date)).toBe('2025-3-7');
  });

  it('backspace in the empty day box goes nowhere', async () => {
    render(<SegmentedDateField initial={null} showDay onChanged={() => {}} />);
    const day = screen.getByLabelText('يوم');
    await userEvent.click(day);
    // The day box has no previous box, so the key handler leaves the focus alone.
    await userEvent.keyboard('{Backspace}');
    expect(document.activeElement).toBe(day);
  });

  it('ignores letters typed into a box', async () => {
    const onChanged = vi.fn();
    render(<SegmentedDateField initial={null} showDay onChanged={onChanged} />);
    await userEvent.click(screen.getByLabelText('يوم'));
    // The letter is dropped and the single digit stays; one digit does not fill the box.
    await userEvent.keyboard('a1');
    expect((screen.getByLabelText('يوم') as HTMLInputElement).value).toBe('1');
  });
});
