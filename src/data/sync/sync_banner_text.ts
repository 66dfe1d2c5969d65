// Texts of the sync status banner; the banner itself is drawn by Home.

/** Formats a count in the chosen numerals. */
export type CountFormatter = (n: number) => string;

/** The banner's first line; the count goes through the chosen numerals. */
export function syncBannerText(count: number, formatCount: CountFormatter): string {
  let phrase: string;
  if (count === 1) phrase = 'عملية واحدة';
  else if (count === 2) phrase = 'عمليتين';
  else if (count >= 3 && count <= 10) phrase = `${formatCount(count)} عمليات`;
  else phrase = `${formatCount(count)} عملية`;
  return `عندك ${phrase} بانتظار المزامنة`;
}

/** The second line, with the hour of the next automatic sync in Western digits. */
export function syncBannerNextSyncText(nextSyncAt: Date): string {
  const hh = String(nextSyncAt.getHours()).padStart(2, '0');
  const mm = String(nextSyncAt.getMinutes()).padStart(2, '0');
  return `ستتزامن تلقائياً عند توفّر الإنترنت — الساعة ${hh}:${mm} تقريباً، أو اضغط زامن الآن`;
}

export const syncNowLabel = 'زامن الآن';
export const syncingLabel = 'جارٍ...';
