/*
 * Takes a picked spreadsheet through review into a supplier's catalogue. The flow first gets the
 * rows from the shared picker, then pushes the review page and waits for it to pop with the number
 * written, which it reports in a snack. On the page, useImportSupplierItems holds the rows and
 * runs the import, while the page decides how many rows are drawn and when the import may start.
 * Rows read elsewhere can enter at openImportReview, which skips the picking and the closing
 * message.
 */
import { useState } from 'react';
import type { ParsedImportRow } from '../../data/supplier_import';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { appNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { pickSupplierSheet } from './import_pick';
import { importButtonLabel, importedText, noNamesInFileText, noNamesReviewText, reviewSubtitle } from './import_texts';
import { includedCount, useImportSupplierItems, type ImportPageArgs, type ImportRowState } from './use_import_supplier_items';
import './import_supplier_items.css';

/** Rows drawn at first and added each time the list nears its end: a file may hold thousands. */
const pageSize = 100;

/**
 * Holds no state of its own: every edit goes up as a partial change. Excluding a row only flips
 * its flag and disables the inputs, so its name and note are still there when it is brought back.
 */
function ImportRow({ row, tagged, onChange }: { row: ImportRowState; tagged: boolean; onChange: (change: Partial<ImportRowState>) => void }) {
  return (
    <li className="import-row" data-excluded={row.included ? undefined : true} data-testid="import-row">
      <div className="import-row-fields">
        <div className="import-row-name">
          <input
            className="text-field"
            aria-label="اسم المادة"
            placeholder="اسم المادة"
            disabled={!row.included}
            value={row.name}
            onChange={(e) => onChange({ name: e.currentTarget.value })}
          />
          {tagged && <span className="import-exists">موجودة — ستُحدَّث</span>}
        </div>
        <input
          className="text-field import-row-note"
          aria-label="ملاحظة (اختياري)"
          placeholder="ملاحظة (اختياري)"
          disabled={!row.included}
          value={row.note}
          onChange={(e) => onChange({ note: e.currentTarget.value })}
        />
      </div>
      <button
        type="button"
        className="import-toggle"
        data-included={row.included || undefined}
        aria-label={row.included ? 'استبعد' : 'أرجعها'}
        onClick={() => onChange({ included: !row.included })}
      >
        <SvgIcon icon={row.included ? 'ic_close' : 'ic_plus'} size={16} />
      </button>
    </li>
  );
}

/** The review page; pops with the number of items written, or nothing when left without importing. */
export function ImportSupplierItemsScreen(props: ImportPageArgs) {
  const route = useRoute();
  const page = useImportSupplierItems(props);
  // Limits what is drawn and nothing else; the count on the button is taken from the full list of
  // rows.
  const [shown, setShown] = useState(pageSize);
  const included = includedCount(page.rows);
  // Importing needs at least one counted row and no import already under way.
  const active = included >= 1 && !page.importing;

  async function confirm() {
    // The button is marked with aria-disabled, which still lets clicks through, so this guard is
    // what stops an empty or repeated import.
    if (!active) return;
    const written = await page.runImport();
    // A null result leaves the page open with its rows. The mount is checked because the user may
    // cancel while the import runs.
    if (written !== null && page.mounted.current) route.pop(written);
  }

  return (
    <div className="import-screen" data-testid="import-screen">
      <OnboardingGlow heightFraction={0.28} />
      <OnboardingTopBar />
      <header className="import-head">
        <h1 className="import-title">مراجعة المواد قبل الاستيراد</h1>
        <p className="import-subtitle">{reviewSubtitle(props.rows.length, props.supplierName)}</p>
      </header>
      {page.rows.length === 0 ? (
        <p className="import-empty">{noNamesReviewText}</p>
      ) : (
        <ul
          className="import-list"
          onScroll={(e) => {
            const el = e.currentTarget;
            // Grows the list by 100 once less than 600 px remain below the view. With a content
            // height of 8000 and a view of 700, that is past a scrollTop of 6700. The cap stops at
            // the real length: 250 rows are drawn as 100, 200, then 250.
            if (el.scrollTop + el.clientHeight > el.scrollHeight - 600) setShown((n) => Math.min(page.rows.length, n + pageSize));
          }}
        >
          {page.rows.slice(0, shown).map((row) => (
            <ImportRow key={row.key} row={row} tagged={!page.checking && row.exists} onChange={(change) => page.update(row.key, change)} />
          ))}
        </ul>
      )}
      <footer className="import-bottom-bar">
        <button type="button" className="outlined-button import-cancel" onClick={() => route.pop()}>
          إلغاء
        </button>
        <button
          type="button"
          className={included >= 1 ? 'gradient-button import-confirm' : 'outlined-button import-confirm'}
          aria-disabled={active ? undefined : true}
          onClick={() => void confirm()}
        >
          {importButtonLabel(page.importing, included)}
        </button>
      </footer>
    </div>
  );
}

/** Opens the review page for rows already read; resolves with the count written, or undefined. */
export async function openImportReview(args: {
  supplierId: string;
  supplierName: string;
  rows: readonly ParsedImportRow[];
  deps?: OrderingDeps;
}): Promise<number | undefined> {
  const nav = appNavigator();
  // Without a navigator the caller gets undefined, the same answer as when the user leaves without
  // importing.
  if (!nav) return undefined;
  // The promise settles when the page is popped, so callers wait through the whole review.
  return nav.push<number>(<ImportSupplierItemsScreen {...args} />);
}

/**
 * Picks a spreadsheet, reads it off the UI thread, opens the review page and
 * tells how many items were written. `isShown` says whether the caller is still up.
 */
export async function pickAndImportSupplierItems(
  supplierId: string,
  supplierName: string,
  isShown: () => boolean = () => true,
  deps?: OrderingDeps,
): Promise<void> {
  const picked = await pickSupplierSheet(isShown);
  // Nothing more to say to the user here: for a refused or unreadable file the picker has already
  // shown its message.
  if (!picked) return;
  // A file that was read but gave no names ends here, without opening an empty review.
  if (picked.rows.length === 0) {
    showAppSnack(noNamesInFileText);
    return;
  }
  const rows = picked.rows;
  const written = await openImportReview({ supplierId, supplierName, rows, deps });
  // The review may have stayed open for long, so the caller is checked again. Neither undefined,
  // for a page left early, nor a count of 0 brings up a message.
  if (written !== undefined && written > 0 && isShown()) showAppSnack(importedText(written, supplierName));
}
