/*
 * Shows the lines of an arriving order as an editable table, totals them, compares that total with
 * an optional paper amount and writes the receipt. The useReceiveOrder hook holds the lines and
 * the writing state; the totals, differences and button states here are derived from them on each
 * render. A row sends its edits back to the hook by line id. Confirming asks about unchanged
 * prices first, then about the total, then writes and pops the route with the result. Each sheet
 * answer is followed by a mounted check, because the screen may be gone by the time it arrives.
 */
import { useRef } from 'react';
import {
  allAnswered,
  mismatchedLines,
  mismatchMessage,
  paperDifference,
  receiptTotal,
  takesLastPrice,
  totalDifferenceMessage,
} from '../../data/ledgers/ordering/receiving';
import { ShopIdentity } from '../../data/session/shop_identity';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppReceiveTourSteps, TourScope, useTourKey } from '../../tour';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { useRoute } from '../../widgets/navigation/navigator';
import { KeypadField } from '../../widgets/numeric_keypad';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import { digitsToInt } from '../../widgets/amount_input';
import { ReceiveLineRow } from './receive_line_row';
import { newItemChoice, showNewItemNameSheet, showPickExtraItemSheet, showReceiveConfirmSheet, showSamePriceConfirmSheet } from './receive_sheets';
import { differencesLine, receiveFormats, receiveSubtitle } from './receive_texts';
import { useReceiveOrder, type ReceiveOrderArgs } from './use_receive_order';
import './receive.css';

export type { ReceiveOrderArgs } from './use_receive_order';

/** Receives a sent order line by line, or corrects an invoice; pops with a ReceiveResult once written. */
export function ReceiveOrderScreen(props: ReceiveOrderArgs) {
  useNumeralStyle();
  const route = useRoute();
  const r = useReceiveOrder(props);
  const match = useTextController('');
  // Subscribes this render to the typed paper amount, so the difference below follows the field as
  // it changes.
  const matchText = useNotifier(match);
  const shopName = useNotifier(ShopIdentity.name);
  // These are four hook calls, so they must stay unconditional and in the same order on each
  // render.
  const keys = { table: useTourKey('table'), entry: useTourKey('entry'), add: useTourKey('add'), confirm: useTourKey('confirm') };
  // The table is its header with its rows; the invoice is typed into the rows' received and price fields.
  const steps = buildSuppReceiveTourSteps({
    itemTableKey: keys.table,
    invoiceEntryKey: keys.entry,
    addItemKey: keys.add,
    confirmKey: keys.confirm,
  });

  const { lines } = r;
  const answered = allAnswered(lines);
  const total = receiptTotal(lines);
  const mismatched = mismatchedLines(lines);
  // Three outcomes matter below: null shows no verdict, 0 shows the match, and another number
  // shows the warning. The sign is dropped only for display, so -500 reads as 500, while the
  // WhatsApp message gets the signed value.
  const difference = paperDifference(digitsToInt(matchText), lines);
  const phone = props.supplierPhone;
  // Narrower than answered: while a write is running the button keeps its full look but reports
  // itself as disabled and busy.
  const canConfirm = answered && !r.writing;
  // A ref rather than state, because it changes at once, while state would only be seen after the
  // next render. It also covers the time the sheets are open, when r.writing is not enough to tell
  // that a confirmation has begun.
  const confirming = useRef(false);

  // Adds a line for goods that came without being ordered. The first sheet gives a known name, the
  // new-item marker or undefined; only the marker leads to the second sheet.
  async function addExtra() {
    const picked = await showPickExtraItemSheet(r.knownPrices);
    if (picked === undefined || !r.mounted.current) return;
    // The marker travels in the same string as item names, so it must be tested before the value
    // is used as one.
    if (picked === newItemChoice) {
      const name = await showNewItemNameSheet();
      // A newly typed name is added with null in place of a known price. Dismissing the name sheet
      // adds nothing.
      if (name !== undefined && r.mounted.current) r.addExtraLine(name, null);
      return;
    }
    // Using ?? keeps a known price of 0 as 0; only a name missing from the map becomes null.
    r.addExtraLine(picked, r.knownPrices.get(picked) ?? null);
  }

  async function confirm() {
    // aria-disabled does not stop clicks, so the tap on an incomplete receipt or during a write
    // has to be refused here.
    if (!canConfirm || confirming.current) return;
    // One confirmation flow at a time: a second tap must not open a second pair of sheets.
    confirming.current = true;
    // The finally block releases the lock however the flow ends: a refused sheet, an unmounted
    // screen, a failed write or success. Without it, one refusal would leave the button dead.
    try {
      await confirmOnce();
    } finally {
      confirming.current = false;
    }
  }

  async function confirmOnce() {
    // Starts as this render's lines and is replaced if prices get filled. The lines constant
    // belongs to the render that was tapped and would not show the filled prices, so the total and
    // the write must both use current.
    let current = lines;
    // With no such lines the first sheet is skipped and the flow goes straight to the total.
    const samePrice = lines.filter(takesLastPrice);
    if (samePrice.length > 0) {
      const yes = await showSamePriceConfirmSheet(samePrice);
      // Comparing with true treats both the no button and a dismissal, which gives undefined, as a
      // refusal. Nothing has been filled at this point.
      if (yes !== true || !r.mounted.current) return;
      current = r.fillLastPrices();
    }
    // The total is computed again from current, so the amount the user agrees to belongs to the
    // same lines that are written next.
    const yes = await showReceiveConfirmSheet(props.supplierName, receiptTotal(current));
    if (yes !== true || !r.mounted.current) return;
    const result = await r.write(current);
    // Without a result the screen stays open with its lines, so the user can try again.
    if (result && r.mounted.current) route.pop(result);
  }

  // The subtitle counts ordered lines only: five lines with one extra show 4. The first row alone
  // carries the entry ref for the tour. A null phone hides both WhatsApp buttons, and the totals
  // stay replaced by a prompt until all lines are answered. The back button pops without a value,
  // which the sent orders screen takes as nothing received.
  return (
    <TourScope screenId="supp.receive" steps={steps} className="receive-screen">
      <OnboardingGlow heightFraction={0.26} />
      <OnboardingTopBar />
      <header className="receive-head">
        <h1 className="receive-title">استلام الطلبية</h1>
        <p className="receive-subtitle">{receiveSubtitle(props.supplierName, lines.filter((l) => !l.isExtra).length, props.sentAt ?? null)}</p>
      </header>
      <main className="receive-scroll">
        <div className="receive-table" ref={keys.table.ref}>
          <div className="receive-cells receive-header">
            <span className="receive-cell">الطلب</span>
            <span className="receive-cell">الواصلة</span>
            <span className="receive-cell receive-cell-wide">السعر</span>
            <span className="receive-cell">المجموع</span>
          </div>
          {lines.map((line, i) => (
            <ReceiveLineRow
              key={line.id}
              entryRef={i === 0 ? keys.entry.ref : undefined}
              line={line}
              crossSupplierName={r.crossMatches.get(line.itemName)?.supplierName ?? null}
              kept={r.kept.has(line.id)}
              onQuantity={(receivedQty) => r.updateLine(line.id, { receivedQty })}
              onPrice={(price) => r.updateLine(line.id, { price })}
              onArrived={(arrived) => r.updateLine(line.id, { notArrived: !arrived })}
              onKeep={() => r.keep(line.id)}
              onStrike={() => void r.strike(line)}
            />
          ))}
        </div>
        {mismatched.length > 0 && phone !== null && (
          <div className="receive-box" data-tone="warning">
            <p>{differencesLine(mismatched.length)}</p>
            <button
              type="button"
              className="outlined-button receive-whatsapp"
              onClick={() => void openWhatsApp(mismatchMessage(shopName, lines, receiveFormats), { phone, isMounted: () => r.mounted.current })}
            >
              <SvgIcon icon="ic_whatsapp" size={18} />
              {`أخبر ${props.supplierName} بالفروقات`}
            </button>
          </div>
        )}
        <button type="button" className="outlined-button receive-add" ref={keys.add.ref} onClick={() => void addExtra()}>
          <SvgIcon icon="ic_plus" size={18} />
          أضف مادة جاءت بلا طلب
        </button>
        <section className="receive-totals" data-testid="receive-totals">
          {!answered ? (
            <p className="receive-muted">أكمل الكميات والأسعار لحساب الفاتورة</p>
          ) : (
            <>
              <div className="receive-total-line">
                <span>مجموع الفاتورة</span>
                <strong dir="ltr" className="receive-total" data-testid="receive-total">
                  {money(total)}
                </strong>
              </div>
              <div className="field-label">
                <span>مجموع الفاتورة الورقية</span>
                <span className="receive-optional">اختياري</span>
              </div>
              <KeypadField controller={match} label="المبلغ" isMoney placeholder="اكتبه للمطابقة" className="receive-paper-field" />
              {difference === 0 && (
                <p className="receive-verdict" data-tone="success">
                  <SvgIcon icon="ic_check" size={16} />
                  الفاتورة مطابقة
                </p>
              )}
              {difference !== null && difference !== 0 && (
                <div className="receive-verdict" data-tone="warning">
                  <p>{`فرق ${money(Math.abs(difference))} عن حسابك`}</p>
                  <p className="receive-muted">راجع الأسطر، أو اسأل المورّد عن الفرق.</p>
                  {phone !== null && (
                    <button
                      type="button"
                      className="outlined-button receive-whatsapp"
                      onClick={() =>
                        void openWhatsApp(totalDifferenceMessage(shopName, difference, money), { phone, isMounted: () => r.mounted.current })
                      }
                    >
                      <SvgIcon icon="ic_whatsapp" size={18} />
                      {`اسأل ${props.supplierName} عن الفرق`}
                    </button>
                  )}
                </div>
              )}
            </>
          )}
        </section>
      </main>
      <footer className="receive-bottom-bar">
        <button type="button" className="outlined-button receive-back" onClick={() => route.pop()}>
          رجوع
        </button>
        <button
          type="button"
          ref={keys.confirm.ref}
          className={answered ? 'gradient-button receive-confirm' : 'outlined-button receive-confirm'}
          aria-disabled={canConfirm ? undefined : true}
          aria-busy={r.writing || undefined}
          style={{ opacity: answered ? 1 : 0.4 }}
          onClick={() => void confirm()}
        >
          تمّ الاستلام
        </button>
      </footer>
    </TourScope>
  );
}
