// The installment schedule drawn a screenful at a time: a schedule may have
// millions of rows, and only the rows in view are ever built.
import { useState, type ReactNode } from 'react';
import type { SavingSchedule } from '../../data/ledgers/saving';
import { money } from '../../utils/numerals';

export const scheduleRowHeight = 44;
export const scheduleViewportHeight = 420;
/** Browsers cap an element's height; taller schedules scroll through a scaled track. */
const maxTrackHeight = 8_000_000;

export interface ScheduleWindow {
  /** First and last row numbers in view, from 1; last < first when there is none. */
  readonly first: number;
  readonly last: number;
  /** Where the first row's top sits in the track. */
  readonly top: number;
  readonly trackHeight: number;
}

/** Which rows a scroll offset shows. */
export function scheduleWindow(count: number, scrollTop: number, rowHeight = scheduleRowHeight, viewport = scheduleViewportHeight): ScheduleWindow {
  const fullHeight = count * rowHeight;
  const trackHeight = Math.min(fullHeight, maxTrackHeight);
  const trackRange = Math.max(0, trackHeight - viewport);
  const fullRange = Math.max(0, fullHeight - viewport);
  const top = Math.min(Math.max(0, scrollTop), trackRange);
  const virtualTop = trackRange === 0 ? 0 : (top * fullRange) / trackRange;
  const firstIndex = Math.floor(virtualTop / rowHeight);
  const offset = virtualTop - firstIndex * rowHeight;
  const visible = Math.ceil(viewport / rowHeight) + 1;
  return {
    first: firstIndex + 1,
    last: Math.min(count, firstIndex + visible),
    top: top - offset,
    trackHeight,
  };
}

/** `paidMark` is drawn in a paid row's circle (the screen gives its check icon). */
export function ScheduleRows({ schedule, view, paidMark }: { schedule: SavingSchedule; view: ScheduleWindow; paidMark: ReactNode }) {
  const rows = [];
  for (let i = view.first; i <= view.last; i++) {
    const row = schedule.row(i);
    rows.push(
      <div
        key={i}
        className="saving-schedule-row"
        data-paid={row.paid || undefined}
        data-testid="schedule-row"
        style={{ insetBlockStart: view.top + (i - view.first) * scheduleRowHeight, blockSize: scheduleRowHeight }}
      >
        <span>{row.label}</span>
        <span className="money-ltr">{money(row.amount)}</span>
        <span className="schedule-tick" aria-label={row.paid ? 'مدفوع' : 'غير مدفوع'}>
          {row.paid && paidMark}
        </span>
      </div>,
    );
  }
  return <>{rows}</>;
}

/** The scrolling schedule; the track is as tall as the rows (or capped), the rows are built as they scroll into view. */
export function SavingScheduleList({ schedule, paidMark }: { schedule: SavingSchedule; paidMark: ReactNode }) {
  const [scrollTop, setScrollTop] = useState(0);
  const view = scheduleWindow(schedule.count, scrollTop);
  return (
    <div
      className="saving-schedule-scroller"
      style={{ blockSize: Math.min(scheduleViewportHeight, view.trackHeight) }}
      onScroll={(e) => setScrollTop(e.currentTarget.scrollTop)}
      data-testid="schedule-scroller"
    >
      <div style={{ blockSize: view.trackHeight, position: 'relative' }}>
        <ScheduleRows schedule={schedule} view={view} paidMark={paidMark} />
      </div>
    </div>
  );
}
