/*
 * Checks the banner's wording at the counts where the Arabic noun changes form, and the clock time
 * shown for the next sync.
 */
import { describe, expect, it } from 'vitest';
import { syncBannerNextSyncText, syncBannerText } from './sync_banner_text';

/**
 * Shifts each digit to its Arabic-Indic character: 7 becomes 0x0667.
 */
const arabicIndic = (n: number) => String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));

describe('sync banner texts', () => {
  it.each([
    [1, String, 'عندك عملية واحدة بانتظار المزامنة'],
    [2, String, 'عندك عمليتين بانتظار المزامنة'],
    [7, arabicIndic, 'عندك ٧ عمليات بانتظار المزامنة'],
    [10, String, 'عندك 10 عمليات بانتظار المزامنة'],
    [11, String, 'عندك 11 عملية بانتظار المزامنة'],
  ])('counts %d', (count, format, text) => {
    expect(syncBannerText(count, format)).toBe(text);
  });

  it('announces a run begun at 13:58 for 14:01, in Western digits', () => {
    const begun = new Date(2026, 0, 15, 13, 58, 0);
    // 180,000 ms is three minutes, hence 14:01.
    const next = new Date(begun.getTime() + 180_000);
    expect(syncBannerNextSyncText(next)).toBe('ستتزامن تلقائياً عند توفّر الإنترنت — الساعة 14:01 تقريباً، أو اضغط زامن الآن');
    // Single digits must be padded to two.
    expect(syncBannerNextSyncText(new Date(2026, 0, 15, 9, 5))).toContain('09:05');
  });
});
