/*
 * Draws the pieces of a supplier's order: rows for ordered, suggested and usual items, and the
 * bottom sheets that ask for a phone number, a sent confirmation or a new supplier. Data enters
 * through props and leaves through callbacks or a sheet's promise, and nothing is stored here. The
 * quantity and note fields keep their own text while being edited, each with a ref to the last
 * known value, which tells a real change from a repeat. A sheet's promise settles with whatever
 * its content hands to `close`.
 */
import { useEffect, useRef, useState } from 'react';
import type { ShortageItem, Supplier, SupplierItem } from '../../data/local';
import type { ItemSuggestion } from '../../data/ledgers/ordering/supplier_catalog';
import { useNotifier } from '../../reactive/use_notifier';
import { westernDigitsOnly } from '../../utils/numerals';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { openKeypad } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import { itemsWord } from './order_sheet_texts';
import { SentAnswer } from './shortages_views';
import './shortages.css';

/**
 * Limits what the user can type; the browser does not shorten a longer note that is already in the
 * field.
 */
const noteMax = 40;

/**
 * Text without digits gives null, meaning no quantity, where parseInt alone would give NaN. "0"
 * still gives 0, so a typed zero differs from an empty field.
 */
export function wholeOf(text: string): number | null {
  const digits = westernDigitsOnly(text);
  return digits === '' ? null : Number.parseInt(digits, 10);
}

/**
 * The input is read-only and shows the controller's text; digits arrive through the keypad or from
 * the hint, and `onChange` reports the result to the parent.
 */
function OrderQtyField({ item, hint, onChange }: { item: ShortageItem; hint: number | null; onChange: (q: number | null) => void }) {
  const quantity = item.quantity === null ? null : Math.round(item.quantity);
  const controller = useTextController(quantity === null ? '' : String(quantity));
  const text = useNotifier(controller);
  const previous = useRef(quantity);
  // Copies a quantity changed outside this field into its text. Going from 3 to 5 writes "5"; a
  // re-render with the same 5 leaves the text alone.
  useEffect(() => {
    if (quantity !== null && quantity !== previous.current) controller.text = String(quantity);
    // Recorded on null too, so 5, then null, then 5 again counts as a change and writes "5" once
    // more.
    previous.current = quantity;
  }, [quantity, controller]);

  function tap() {
    // The last quantity is filled only by this touch, never by itself.
    if (controller.text === '' && hint !== null) {
      // Rounded the same way as the placeholder, so a hint of 2.6 is both shown and filled in as
      // 3. Setting the text does not go through the keypad's callback, hence the explicit
      // `onChange`. The next tap finds text in the field and opens the keypad.
      controller.text = String(Math.round(hint));
      onChange(Math.round(hint));
      return;
    }
    // The keypad edits the same controller the input displays, and each reported text is turned
    // into a whole number or null for the parent.
    void openKeypad({ controller, label: 'كمية', isMoney: false, onChanged: (t) => onChange(wholeOf(t)) });
  }

  return (
    <input
      className="text-field keypad-field order-qty"
      readOnly
      inputMode="none"
      dir="ltr"
      aria-label={`كمية ${item.itemName}`}
      placeholder={hint === null ? '—' : String(Math.round(hint))}
      value={text}
      onClick={tap}
    />
  );
}

function NoteField({ item, onCommit }: { item: ShortageItem; onCommit: (note: string | null) => void }) {
  const [text, setText] = useState(item.note ?? '');
  // Holds the last note handed to the parent, kept in a ref because changing it needs no new
  // render.
  const committed = useRef(item.note ?? '');
  function commit() {
    const trimmed = text.trim();
    // Enter commits without leaving the field, so the later blur calls this again; the comparison
    // keeps the same note from being reported twice. Added outer spaces alone do not count as a
    // change either.
    if (trimmed === committed.current) return;
    committed.current = trimmed;
    // A cleared note is reported as null, not as an empty string.
    onCommit(trimmed === '' ? null : trimmed);
  }
  return (
    <input
      className="order-note"
      aria-label={`ملاحظة ${item.itemName}`}
      placeholder="ملاحظة (اختياري)"
      maxLength={noteMax}
      enterKeyHint="done"
      value={text}
      onChange={(e) => setText(e.currentTarget.value)}
      onBlur={commit}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
      }}
    />
  );
}

export function OrderRow({
  item,
  hint,
  onQuantity,
  onNote,
  onRemove,
}: {
  item: ShortageItem;
  /**
   * Quantity offered while the field is empty. It is not part of the order until the user taps the
   * field.
   */
  hint: number | null;
  onQuantity: (q: number | null) => void;
  onNote: (note: string | null) => void;
  onRemove: () => void;
}) {
  return (
    <li className="order-row" data-testid="order-row">
      <span className="order-row-main">
        <span className="order-row-name">{item.itemName}</span>
        <NoteField item={item} onCommit={onNote} />
      </span>
      <OrderQtyField item={item} hint={hint} onChange={onQuantity} />
      <button type="button" className="order-round" aria-label={`أزل ${item.itemName}`} onClick={onRemove}>
        <SvgIcon icon="ic_close" size={16} />
      </button>
    </li>
  );
}

export function SuggestionRow({ suggestion, isNew, onTap }: { suggestion: ItemSuggestion; isNew: boolean; onTap: () => void }) {
  // `isNew` is tested first, so a new item gets its own tag whatever `isOwn` says.
  const tag = isNew ? 'جديدة' : suggestion.isOwn ? 'من مواده' : 'من مورّد آخر';
  return (
    <li>
      <button type="button" className="order-suggestion" data-testid="order-suggestion" onClick={onTap}>
        <span className="order-row-name">{isNew ? `أضف «${suggestion.name}» مادة جديدة` : suggestion.name}</span>
        <span className="order-tag">{tag}</span>
      </button>
    </li>
  );
}

/**
 * Shows the last quantity as information and has no quantity field; a null one appears as a dash,
 * and a fractional one is rounded.
 */
export function UsualRow({ item, onAdd }: { item: SupplierItem; onAdd: () => void }) {
  return (
    <li className="order-row" data-testid="usual-row">
      <span className="order-row-main">
        <span className="order-row-name">{item.itemName}</span>
      </span>
      <span className="order-usual-last">{`آخر مرة ${item.lastQuantity === null ? '—' : Math.round(item.lastQuantity)}`}</span>
      <button type="button" className="order-round" aria-label={`ارفع ${item.itemName}`} onClick={onAdd}>
        <SvgIcon icon="ic_plus" size={16} />
      </button>
    </li>
  );
}

/**
 * Saves nothing itself: the digits go out through `close`, and the "later" button closes with no
 * value.
 */
function AskPhoneSheet({ supplierName, close }: { supplierName: string; close: (phone?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <div className="sheet-body order-sheet-body">
      <h2 className="sheet-title">{`${supplierName} بلا رقم`}</h2>
      <p className="order-sheet-text">{'أضف رقمه مرّة واحدة وتُرسَل الطلبية فوراً،\nويبقى محفوظاً للطلبيات والكشف بعدها.'}</p>
      <input
        className="text-field order-phone"
        type="tel"
        dir="ltr"
        aria-label="رقم المورّد"
        placeholder="07XX XXX XXXX"
        value={text}
        onChange={(e) => setText(westernDigitsOnly(e.currentTarget.value).slice(0, 11))}
      />
      <div className="order-sheet-buttons">
        <button type="button" className="outlined-button" onClick={() => close()}>
          لاحقاً
        </button>
        <button
          type="button"
          className="gradient-button"
          onClick={() => {
            const digits = westernDigitsOnly(text);
            // Input is cut to 11 digits while typing, so 10 or 11 pass here. With 9 or fewer the
            // sheet stays open and keeps what was typed.
            if (digits.length > 9) close(digits);
          }}
        >
          احفظ وأرسل
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves to the digits, or to undefined when the user puts it off, so callers must check before
 * sending.
 */
export function showAskPhoneSheet(supplierName: string): Promise<string | undefined> {
  return showBottomSheet<string>((close) => <AskPhoneSheet supplierName={supplierName} close={close} />, { label: `${supplierName} بلا رقم` });
}

/**
 * The answer goes straight from `SentAnswer` into `close`. The type also allows undefined, so a
 * caller must handle a result that is neither true nor false.
 */
export function showOrderSentConfirmSheet(supplierName: string, n: number): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    (close) => (
      <div className="sheet-body order-sheet-body">
        <h2 className="sheet-title">{`أرسلتها إلى ${supplierName}؟`}</h2>
        <p className="order-sheet-text">{`${itemsWord(n)} بكمياتها.`}</p>
        <SentAnswer onAnswer={close} />
      </div>
    ),
    { label: `أرسلتها إلى ${supplierName}؟` },
  );
}

/**
 * Picks a target and leaves the move itself to the caller; the back button resolves to undefined.
 * `suppliers` is listed as given, so the current supplier has to be left out before the call if it
 * should not be offered.
 */
export function showMoveSheet(supplierName: string, n: number, suppliers: readonly Supplier[]): Promise<Supplier | undefined> {
  return showBottomSheet<Supplier>(
    (close) => (
      <div className="sheet-body order-sheet-body">
        <h2 className="sheet-title">انقلها إلى مَن؟</h2>
        <p className="order-sheet-text">{`${itemsWord(n)} بكمياتها تنتقل كما هي —\nولا يبقى شيء عند ${supplierName}.`}</p>
        <ul className="order-move-list">
          {suppliers.map((s) => (
            <li key={s.id}>
              <button type="button" className="order-move-row" onClick={() => close(s)}>
                {s.name}
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="outlined-button order-wide" onClick={() => close()}>
          رجوع
        </button>
      </div>
    ),
    { label: 'انقلها إلى مَن؟' },
  );
}
