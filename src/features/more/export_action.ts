// More's export row: one export at a time, and a failure told.
import { useState } from 'react';
import { exportShopDataAndShare } from '../../data/export/data_export';
import { useMounted } from '../../reactive/use_mounted';
import { showAppSnack } from '../../widgets/snackbar';

export const exportingSubtitle = 'جارٍ التجهيز...';
export const exportFailedText = 'تعذّر تجهيز الملف — حاول مرّة أخرى';

/**
 * A failed run ends in a snack and does not reject, so callers need not await or catch. Tests or
 * callers can pass their own run.
 */
export function useExportAction(run: () => Promise<void> = exportShopDataAndShare) {
  const mounted = useMounted();
  const [exporting, setExporting] = useState(false);
  const exportData = async () => {
    if (exporting) return;
    setExporting(true);
    try {
      await run();
    } catch {
      if (mounted.current) showAppSnack(exportFailedText);
    } finally {
      // Runs after success and failure alike, so the row can be used again; both steps are skipped
      // once the screen has gone.
      if (mounted.current) setExporting(false);
    }
  };
  return { exporting, exportData };
}
