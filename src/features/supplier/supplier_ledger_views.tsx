// The pieces of the supplier ledger page: the balance card with the payment
// entry, one row of the statement, the undo bar and the statement bar.
import type { Ref } from 'react';
import type { PaymentCheck, SupplierEntry } from '../../data/ledgers/supplier';
import { isReversible } from '../../data/ledgers/supplier';
import { money } from '../../utils/numerals';
import { partyInkName } from '../../theme/semantic_colors';
import { LockOverlay } from '../../widgets/access_banners';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { UndoBar as SharedUndoBar } from '../../widgets/undo_bar';
import type { TextController } from '../../widgets/text_controller';
import { nearestValid250 } from '../../widgets/amount_input';
import { balanceCardLabel, entryLine, entryTag, paymentLine, reversalNote, settledWords } from './supplier_texts';
import type { UndoBarState } from './use_supplier_ledger';

/**
 * Gives a CSS variable reference, not a colour value, so the ink follows the theme in force. It is
 * used for the standing balance and for the running balance of each row.
 */
export const supplierInk = (balance: number) => `var(--${partyInkName(balance, false)})`;

export function BalanceCard(p: {
  /**
   * Signed: above 0 the shop owes the supplier, below 0 the supplier owes the shop.
   */
  balance: number;
  payment: PaymentCheck;
  /**
   * The text of the amount field. It belongs to the caller, which derives payment from it, so
   * writing to it here changes the check as well.
   */
  pay: TextController;
  /**
   * Only changes how the confirm button is marked. It does not stop the tap from reaching
   * onConfirm.
   */
  busy: boolean;
  locked: boolean;
  onConfirm: () => void;
  onAddDebt: () => void;
  cardRef: Ref<HTMLElement>;
  payRef: Ref<HTMLDivElement>;
  addRef: Ref<HTMLButtonElement>;
}) {
  // The number is printed without its sign, so the label and the ink have to tell who owes whom.
  // The confirm button uses aria-disabled and not disabled: it stays focusable and still calls
  // onConfirm, so the caller must deal with a tap while the payment is invalid or busy.
  const { balance, payment } = p;
  // Describes what the typed amount would lead to. With a balance of 1,100, typing 1100 says that
  // 0 remains, while 11,000 warns of 9,900 in the shop's favour. When there is no line, nothing is
  // drawn under the field. Suggested amounts appear only for an amount that breaks the 250 rule:
  // for 11001 one of them is 11,000, and tapping it fills the field without paying.
  const line = paymentLine(payment, balance);
  return (
    <section className="ledger-balance-card" ref={p.cardRef} data-testid="balance-card">
      <LockOverlay locked={p.locked}>
        <div className="ledger-balance-top">
          <span className="ledger-balance-label">{balanceCardLabel(balance)}</span>
          {balance === 0 ? (
            <span className="ledger-balance-settled">{settledWords}</span>
          ) : (
            <>
              <span
                className="ledger-balance-value"
                data-testid="balance-value"
                dir="ltr"
                style={{ color: supplierInk(balance), fontSize: balance > 0 ? 27 : 22 }}
              >
                {money(Math.abs(balance))}
              </span>
              <span className="ledger-balance-unit">دينار</span>
            </>
          )}
        </div>
        <div className="ledger-pay" ref={p.payRef}>
          <span className="ledger-pay-caption">ادفع له</span>
          <div className="ledger-pay-row">
            <KeypadField controller={p.pay} label="المبلغ" isMoney placeholder="اكتب المبلغ" className="amount-field" invalid={payment.bad250} />
            <button
              type="button"
              aria-label="تأكيد الدفع"
              className={payment.valid ? 'gradient-button ledger-pay-confirm' : 'outlined-button ledger-pay-confirm inactive'}
              aria-disabled={payment.valid && !p.busy ? undefined : true}
              onClick={p.onConfirm}
            >
              <SvgIcon icon="ic_check" size={20} />
            </button>
          </div>
          {line && (
            <p className={line.danger ? 'ledger-danger-line' : 'ledger-muted-line'}>
              {line.danger && <SvgIcon icon="ic_alert_triangle" size={15} color="var(--danger)" />}
              <span>{line.text}</span>
            </p>
          )}
          {payment.bad250 && payment.amount !== null && (
            <div className="ledger-chips">
              {nearestValid250(payment.amount).map((value) => (
                <button key={value} type="button" className="ledger-chip" onClick={() => (p.pay.text = money(value))}>
                  {money(value)}
                </button>
              ))}
            </div>
          )}
        </div>
        <button type="button" className="outlined-button supplier-add-debt" ref={p.addRef} onClick={p.onAddDebt}>
          <SvgIcon icon="ic_plus" size={18} />
          <span>سجّل مبلغاً عليك</span>
        </button>
      </LockOverlay>
    </section>
  );
}

/**
 * Draws one movement with its running balance, and makes it a button only if a tap can lead
 * somewhere.
 */
export function SupplierLedgerRow({ entry, onTap }: { entry: SupplierEntry; onTap: (entry: SupplierEntry) => void }) {
  // An invoice stays tappable even when it can no longer be reversed, because its lines can still
  // be looked at.
  const tappable = isReversible(entry) || entry.itemCount !== null;
  // An entry has one kind, so its amount lands in one column and the other gets a dash. For an
  // entry that is no reversal, "|| undefined" leaves the attribute out; a plain false would be
  // written as the text "false", and a style that tests for the attribute would match.
  const cell = (kind: 'debt' | 'payment') =>
    entry.kind === kind ? (
      <span className={`ledger-amount ledger-amount-${kind}`} data-struck={entry.isReversal || undefined}>
        {money(entry.amount)}
      </span>
    ) : (
      <span className="ledger-dash">—</span>
    );
  const tag = entryTag(entry);
  // Null when there is nothing to say about a reversal; the note line is then left out entirely.
  const note = reversalNote(entry);
  // Role, tab stop and click handler depend on the same flag, so a row that does nothing is not
  // announced as a button. The running balance is printed without its sign, as on the card, and
  // its ink shows the direction.
  return (
    <div
      className="ledger-row"
      data-reversal={entry.isReversal || undefined}
      data-testid="ledger-row"
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? () => onTap(entry) : undefined}
    >
      <div className="ledger-cells">
        {cell('debt')}
        {cell('payment')}
        <span className="ledger-running" style={{ color: supplierInk(entry.balance) }}>
          {money(Math.abs(entry.balance))}
        </span>
      </div>
      <div className="ledger-row-line">
        <span>{entryLine(entry)}</span>
        {tag && (
          <span className="supplier-tag" data-highlighted={tag.highlighted || undefined}>
            {tag.text}
          </span>
        )}
      </div>
      {note !== null && (
        <div className="ledger-note">
          <span className="ledger-note-icon">
            <SvgIcon icon="ic_undo" size={12} color="var(--warning)" />
          </span>
          <span>{note}</span>
        </div>
      )}
    </div>
  );
}

/**
 * Maps the ledger's undo state to the shared bar. The caller mounts it only while there is
 * something to undo, so the state is not checked for null here.
 */
export function UndoBar({ bar }: { bar: UndoBarState }) {
  return <SharedUndoBar message={bar.message} detail={bar.detail} onUndo={bar.action} />;
}

/**
 * Holds no state: going back and sending are decided by the page. The ref marks the bar as a tour
 * target.
 */
export function StatementBar({ onBack, onSend, barRef }: { onBack: () => void; onSend: () => void; barRef: Ref<HTMLDivElement> }) {
  return (
    <div className="ledger-bottom-bar" ref={barRef}>
      <button type="button" className="outlined-button ledger-back" onClick={onBack}>
        <SvgIcon icon="ic_back" size={16} />
        <span>رجوع</span>
      </button>
      <button type="button" className="outlined-button ledger-send" onClick={onSend}>
        <SvgIcon icon="ic_whatsapp" size={18} color="var(--success)" />
        <span>إرسال كشف الحساب</span>
      </button>
    </div>
  );
}
