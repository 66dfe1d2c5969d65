/*
 * Asks the questions of the receive flow in bottom sheets and hands each answer back as a promise.
 * A sheet resolves with the value passed to its close function, or with undefined when it is
 * dismissed. Nothing is stored here: the caller decides what an answer leads to, including opening
 * the name sheet after the new-item choice. The two confirmation sheets share one pair of answer
 * buttons.
 */
import { useState } from 'react';
import type { ReceiveLine } from '../../data/ledgers/ordering/receiving';
import { money } from '../../utils/numerals';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { SvgIcon } from '../../widgets/svg_icon';

/**
 * Returned in place of an item name, so callers must compare with it before treating the answer as
 * a name.
 */
export const newItemChoice = 'new-item';

/** "new-item", a known item's name, or undefined. */
export function showPickExtraItemSheet(knownPrices: ReadonlyMap<string, number>): Promise<string | undefined> {
  // Rows follow the map's insertion order, and the map's unique names serve as React keys. The
  // price is only displayed; the caller looks it up again by the returned name.
  return showBottomSheet<string>(
    (close) => (
      <div className="sheet-body receive-sheet">
        <h2 className="sheet-title">مادة جاءت بلا طلب</h2>
        {/* Scrolls: a supplier may have more known items than fit. */}
        <div className="receive-pick-list">
          <button type="button" className="receive-pick-row" onClick={() => close(newItemChoice)}>
            <SvgIcon icon="ic_plus" size={18} />
            <span>مادة جديدة</span>
          </button>
          {[...knownPrices].map(([name, price]) => (
            <button key={name} type="button" className="receive-pick-row" onClick={() => close(name)}>
              <span>{name}</span>
              <span className="receive-pick-price">آخر سعر {money(price)}</span>
            </button>
          ))}
        </div>
      </div>
    ),
    { label: 'مادة جاءت بلا طلب' },
  );
}

/**
 * A component of its own because the typed text needs state; it therefore gets its close function
 * from a hook instead of the builder's argument.
 */
function NewItemNameSheet() {
  const close = useSheetClose<string>();
  const [name, setName] = useState('');
  // A name of spaces alone counts as empty.
  const ok = name.trim() !== '';
  return (
    <form
      className="sheet-body receive-sheet"
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page. Enter and the button
        // both arrive here.
        e.preventDefault();
        // The check is needed because aria-disabled leaves the button clickable. The name is
        // trimmed on the way out, so " رز " is returned as "رز".
        if (ok) close(name.trim());
      }}
    >
      <h2 className="sheet-title">اسم المادة</h2>
      <input className="text-field" aria-label="اسم المادة" maxLength={100} autoFocus value={name} onChange={(e) => setName(e.currentTarget.value)} />
      <button type="submit" className="gradient-button receive-sheet-wide" aria-disabled={ok ? undefined : true} style={{ opacity: ok ? 1 : 0.4 }}>
        أضفها
      </button>
    </form>
  );
}

export function showNewItemNameSheet(): Promise<string | undefined> {
  return showBottomSheet<string>(() => <NewItemNameSheet />, { label: 'اسم المادة' });
}

/**
 * Answers false or true; dismissing the sheet calls neither, which is why callers also meet
 * undefined.
 */
function YesNo({ no, yes, onAnswer }: { no: string; yes: string; onAnswer: (yes: boolean) => void }) {
  return (
    <div className="receive-sheet-buttons">
      <button type="button" className="outlined-button" onClick={() => onAnswer(false)}>
        {no}
      </button>
      <button type="button" className="gradient-button" onClick={() => onAnswer(true)}>
        {yes}
      </button>
    </div>
  );
}

/**
 * Expects lines that already passed takesLastPrice. The fallback to 0 satisfies the nullable type
 * and would show as a price of zero for a line without a last price.
 */
export function showSamePriceConfirmSheet(lines: readonly ReceiveLine[]): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    (close) => (
      <div className="sheet-body receive-sheet">
        <h2 className="sheet-title">مواد لم تتغيّر أسعارها</h2>
        <p className="receive-sheet-text">نفس آخر سعر لها عند هذا المورّد — موافق؟</p>
        <ul className="receive-same-list">
          {lines.map((l) => (
            <li key={l.id}>
              <span>{l.itemName}</span>
              <span dir="ltr">{money(l.lastPrice ?? 0)}</span>
            </li>
          ))}
        </ul>
        <YesNo no="لا" yes="نعم، موافق" onAnswer={close} />
      </div>
    ),
    { label: 'مواد لم تتغيّر أسعارها' },
  );
}

/**
 * Shows the total exactly as given, so the caller must compute it from the lines it is about to
 * write.
 */
export function showReceiveConfirmSheet(supplierName: string, total: number): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    (close) => (
      <div className="sheet-body receive-sheet">
        <h2 className="sheet-title">تمّ الاستلام</h2>
        <p className="receive-sheet-text receive-confirm-text">
          {money(total)} دينار تُضاف إلى ذمّتك{'\n'}لدى <strong>{supplierName}</strong>.
        </p>
        <YesNo no="رجوع" yes="أكّد" onAnswer={close} />
      </div>
    ),
    { label: 'تمّ الاستلام' },
  );
}
