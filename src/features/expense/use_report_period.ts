// The period of a report that steps through months and years: the chosen
// segment, each segment's own reference, and the navigator's moves.
import { useState } from 'react';
import { canGoForward, DrawPeriod, normalizeRef, ReportSegment, sameMonth, sameYear, shiftRef } from '../../data/ledgers/expense';
import { reportNavCaption } from '../../data/ledgers/loan';
import type { SegmentOption } from '../../widgets/report_kit';

/** The loans' and savings' reports: a month, a year, or all of it. */
export const periodSegments: readonly SegmentOption<ReportSegment>[] = [
  { value: ReportSegment.month, label: 'الشهر' },
  { value: ReportSegment.year, label: 'السنة' },
  { value: ReportSegment.all, label: 'الكل' },
];

export function useReportPeriod(now: () => Date, initial: ReportSegment) {
  const [segment, setSegment] = useState(initial);
  const [monthRef, setMonthRef] = useState(() => normalizeRef(DrawPeriod.month, now()));
  const [yearRef, setYearRef] = useState(() => normalizeRef(DrawPeriod.year, now()));
  const navigable = segment !== ReportSegment.all;
  const period = segment === ReportSegment.year ? DrawPeriod.year : DrawPeriod.month;
  const ref = segment === ReportSegment.year ? yearRef : monthRef;
  const setRef = segment === ReportSegment.year ? setYearRef : setMonthRef;
  const forward = navigable && canGoForward(period, ref, now());
  return {
    segment,
    setSegment,
    monthRef,
    yearRef,
    caption: reportNavCaption(segment, monthRef, yearRef),
    canGoForward: forward,
    goBack: () => {
      if (navigable) setRef(shiftRef(period, ref, -1));
    },
    goForward: () => {
      if (forward) setRef(shiftRef(period, ref, 1));
    },
    inPeriod: (t: Date) => (segment === ReportSegment.all ? true : segment === ReportSegment.year ? sameYear(t, yearRef) : sameMonth(t, monthRef)),
  };
}
