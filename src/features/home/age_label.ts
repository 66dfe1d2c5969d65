const dayMs = 24 * 60 * 60 * 1000;

/** How long ago a time was, in whole days, as Home's pickers word it (Western digits always). */
export function ageLabel(time: Date, now: Date): string {
  const d = Math.trunc((now.getTime() - time.getTime()) / dayMs);
  if (d < 1) return 'اليوم';
  if (d === 1) return 'من يوم';
  if (d <= 6) return `من ${d} أيام`;
  if (d <= 13) return 'قبل أسبوع';
  if (d <= 29) return `قبل ${Math.trunc(d / 7)} أسابيع`;
  if (d <= 364) return `قبل ${Math.trunc(d / 30)} أشهر`;
  return `قبل ${Math.trunc(d / 365)} سنة`;
}
