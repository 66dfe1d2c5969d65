/*
 * Renders one line of a delivery being received: ordered quantity, received quantity, price and
 * line total, with texts for differences and a warning when another supplier's shortage list holds
 * the same item. The parent owns `line`: entries leave through callbacks, and the total and
 * differences are worked out from the `line` that comes back. The price cell also follows a price
 * set from outside and offers the last price on the first tap. A line marked as not arrived hides
 * its cells.
 */
import { useEffect, useRef, type Ref } from 'react';
import { hasPriceDifference, hasQuantityDifference, type ReceiveLine } from '../../data/ledgers/ordering/receiving';
import { useNotifier } from '../../reactive/use_notifier';
import { count, money } from '../../utils/numerals';
import { KeypadField, openKeypad } from '../../widgets/numeric_keypad';
import { useTextController, type TextController } from '../../widgets/text_controller';
import { digitsToInt } from '../../widgets/amount_input';
import { priceChangeText, quantityChangeText } from './receive_texts';

/**
 * The last price appears as a placeholder only; `price` stays null until the user taps or types,
 * or the parent sets it.
 */
function PriceField({
  price,
  lastPrice,
  warn,
  onChanged,
}: {
  price: number | null;
  lastPrice: number | null;
  warn: boolean;
  onChanged: (value: number | null) => void;
}) {
  const controller = useTextController(price === null ? '' : money(price));
  const text = useNotifier(controller);
  // The price last seen from the parent. It lets the effect skip re-renders that bring no new
  // price, so the cell's text is not rewritten without need.
  const shown = useRef(price);
  useEffect(() => {
    // A price filled from outside (the same-price confirmation) shows in the cell.
    if (price !== null && price !== shown.current) controller.text = money(price);
    // Updated on null as well, so a price that is cleared and later set to the same number is
    // shown again.
    shown.current = price;
  }, [price, controller]);

  function tap(c: TextController) {
    // The first tap on an empty cell takes the last price without opening the keypad. With a last
    // price of 3000 the cell fills and 3000 is reported; another tap then opens the keypad to
    // change it.
    if (c.text === '' && lastPrice !== null) {
      c.text = money(lastPrice);
      onChanged(lastPrice);
      return;
    }
    // The text is in money format, so it goes through `digitsToInt` before the parent gets a
    // number.
    void openKeypad({ controller: c, label: 'سعر المادة', isMoney: true, onChanged: (t) => onChanged(digitsToInt(t)) });
  }

  return (
    <input
      className="text-field keypad-field receive-cell-field"
      data-warn={warn || undefined}
      readOnly
      inputMode="none"
      dir="ltr"
      aria-label="سعر المادة"
      placeholder={lastPrice === null ? 'السعر' : money(lastPrice)}
      value={text}
      onClick={() => tap(controller)}
    />
  );
}

/**
 * The "not arrived" button passes the line's current `notArrived` state as the new `arrived`
 * value: a tap on an unmarked line reports false, and a tap on a marked one reports true. It is
 * left out for extra lines and when `onArrived` is not given.
 */
export function ReceiveLineRow({
  line,
  crossSupplierName,
  kept,
  onQuantity,
  onPrice,
  onKeep,
  onStrike,
  onArrived,
  entryRef,
}: {
  line: ReceiveLine;
  /**
   * Name of the other supplier whose shortages hold this item; null means there is no warning.
   */
  crossSupplierName: string | null;
  /**
   * True once the user chose to leave the item with the other supplier, which hides the warning
   * although the name is still set.
   */
  kept: boolean;
  onQuantity: (value: number | null) => void;
  onPrice: (value: number | null) => void;
  onKeep: () => void;
  onStrike: () => void;
  /** Marks the line as arrived or not; an extra line came by definition. */
  onArrived?: (arrived: boolean) => void;
  /** The received and price fields, for the guided tour. */
  entryRef?: Ref<HTMLDivElement>;
}) {
  const qty = useTextController(line.receivedQty === null ? '' : String(line.receivedQty));
  // Drives both the warning style of the price cell and the text below. The text checks both
  // prices for null again, since `priceChangeText` is given two numbers.
  const priceDiff = hasPriceDifference(line);
  const qtyDiff = hasQuantityDifference(line);
  // Needs both numbers: 8 pieces at 1250 give 10,000, while a missing price leaves a dash. A
  // quantity of 0 is an answer and gives a total of 0.
  const lineTotal = line.receivedQty !== null && line.price !== null ? line.receivedQty * line.price : null;
  // A note made of spaces counts as none, so no empty paragraph is drawn.
  const note = line.note?.trim() ?? '';
  return (
    <div className="receive-row" data-extra={line.isExtra || undefined} data-testid="receive-row">
      <div className="receive-row-name">
        <strong>{line.itemName}</strong>
        {line.isExtra && <span className="receive-tag">بلا طلب</span>}
        {!line.isExtra && onArrived && (
          <button
            type="button"
            className="receive-not-arrived"
            aria-pressed={line.notArrived === true}
            onClick={() => onArrived(line.notArrived === true)}
          >
            لم تصل
          </button>
        )}
      </div>
      {note !== '' && <p className="receive-row-note">{note}</p>}
      <div className="receive-cells" ref={entryRef} hidden={line.notArrived === true || undefined}>
        <span className="receive-cell">{line.orderedQty === null ? '—' : count(line.orderedQty)}</span>
        <span className="receive-cell">
          <KeypadField
            controller={qty}
            label="الكمية المستلَمة"
            isMoney={false}
            placeholder="—"
            className="receive-cell-field"
            onChanged={(t) => onQuantity(digitsToInt(t))}
          />
        </span>
        <span className="receive-cell receive-cell-wide">
          <PriceField price={line.price} lastPrice={line.lastPrice} warn={priceDiff} onChanged={onPrice} />
        </span>
        <span className="receive-cell receive-line-total" data-set={lineTotal !== null || undefined} dir="ltr">
          {lineTotal === null ? '—' : money(lineTotal)}
        </span>
      </div>
      {priceDiff && line.price !== null && line.lastPrice !== null && <p className="receive-diff">{priceChangeText(line.price, line.lastPrice)}</p>}
      {qtyDiff && line.receivedQty !== null && line.orderedQty !== null && (
        <p className="receive-diff">{quantityChangeText(line.receivedQty, line.orderedQty)}</p>
      )}
      {crossSupplierName !== null && !kept && (
        <div className="receive-cross" data-testid="receive-cross">
          <p className="receive-cross-title">هذه المادة في نواقصك عند {crossSupplierName}</p>
          <p className="receive-cross-text">وصلت من مورّد آخر — اشطبها من هناك كي لا تطلبها مرتين.</p>
          <div className="receive-cross-actions">
            <button type="button" className="outlined-button" onClick={onStrike}>
              اشطبها من هناك
            </button>
            <button type="button" className="outlined-button" onClick={onKeep}>
              أبقها
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
