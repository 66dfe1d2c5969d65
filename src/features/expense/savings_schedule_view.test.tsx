/*
 * Checks the arithmetic that maps a scroll offset to a range of schedule rows, and the rows drawn
 * from that range. The cases cover short, empty and very long schedules, including one whose track
 * is shorter than its rows would need. Rendering to a string is enough, because the window is
 * passed in and no real scrolling takes place.
 */
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { SavingSchedule } from '../../data/ledgers/saving';
import { ScheduleRows, scheduleWindow, scheduleRowHeight, scheduleViewportHeight } from './savings_schedule_view';

/**
 * ceil(420 / 44) is 10, and one more row covers a partly scrolled first row, giving 11.
 */
const visible = Math.ceil(scheduleViewportHeight / scheduleRowHeight) + 1;

describe('the schedule window', () => {
  // Three rows take 132 of the 420 viewport, so an offset of 500 is clamped to 0. With no rows,
  // last is below first and the drawing loop does not run.
  it.each([
    // rows, scroll offset, first, last
    [12, 0, 1, Math.min(12, visible)],
    [3, 500, 1, 3],
    [0, 0, 1, 0],
    [1_000_000, 0, 1, visible],
  ])('%i rows scrolled to %i show rows %i to %i', (count, scrollTop, first, last) => {
    const w = scheduleWindow(count, scrollTop);
    expect([w.first, w.last]).toEqual([first, last]);
  });

  it('a million rows scroll through a capped track and reach the last row at its end', () => {
    const w = scheduleWindow(1_000_000, 0);
    expect(w.trackHeight).toBeLessThan(1_000_000 * scheduleRowHeight);
    // The offset is past the scrollable range and is clamped to 7,999,580, which maps to
    // 43,999,580 of the full 44,000,000. The window is then rows 999,991 to 1,000,000.
    const end = scheduleWindow(1_000_000, w.trackHeight);
    expect(end.last).toBe(1_000_000);
    expect(end.last - end.first).toBeLessThan(visible);
    // Half the track range maps to half the full range: the first row is 499,996, within a
    // screenful of the midpoint.
    const middle = scheduleWindow(1_000_000, (w.trackHeight - scheduleViewportHeight) / 2);
    expect(Math.abs(middle.first - 500_000)).toBeLessThan(visible);
  });

  it('draws only the rows in view, ticked from the first one up', () => {
    // With installments of 250, the 500 already paid covers two rows, hence the two ticks expected
    // below.
    const schedule = new SavingSchedule(250_000_000, 250, 500, 'يوم');
    const html = renderToString(<ScheduleRows schedule={schedule} view={scheduleWindow(schedule.count, 0)} paidMark="✓" />);
    expect(html.match(/data-testid="schedule-row"/g)).toHaveLength(visible);
    expect(html.match(/data-paid="true"/g)).toHaveLength(2);
    // The closing "<" ties the match to row 1, since rows 10 and 11 are drawn too and begin with
    // the same digit.
    expect(html).toContain('يوم 1<');
  });
});
