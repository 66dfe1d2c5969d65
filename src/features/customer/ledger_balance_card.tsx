/*
 * Draws the balance card of a customer's ledger: the standing on top and the payment entry under
 * it, both inside a lock overlay. All data and actions arrive in one ledger object, which both
 * components read. The payment field writes to a shared controller, and the checks in that object
 * decide the button's look and which message appears below. Nothing is stored here; confirming is
 * handed to the ledger's action.
 */
import { customerSideWords, ledgerStanding } from '../../data/ledgers/standing';
import { partyInkName } from '../../theme/semantic_colors';
import { money } from '../../utils/numerals';
import { LockOverlay } from '../../widgets/access_banners';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { ledgerTexts as t } from './customer_texts';
import type { CustomerLedger } from './use_customer_ledger';

/** The balance and, under it, the payment entry. */
export function LedgerBalanceCard({ ledger }: { ledger: CustomerLedger }) {
  // The limited case is tested first, so a user without access to the figure is not told that the
  // account is settled either. Otherwise the label carries the direction and the number loses its
  // sign: -1,500 is printed as 1,500, in a smaller size than a debt.
  const { balance, limited, locked, keys } = ledger;
  return (
    <section className="ledger-balance-card" ref={keys.balance.ref} data-testid="balance-card">
      <LockOverlay locked={locked}>
        <div className="ledger-balance-top">
          {limited ? (
            <span className="ledger-balance-label">{t.balanceHidden}</span>
          ) : balance === 0 ? (
            <>
              <span className="ledger-balance-label">{t.balance}</span>
              <span className="ledger-balance-settled">{customerSideWords.settled}</span>
            </>
          ) : (
            <>
              <span className="ledger-balance-label">{ledgerStanding(balance, customerSideWords).label}</span>
              <span
                className="ledger-balance-value"
                data-testid="balance-value"
                style={{ color: `var(--${partyInkName(balance, true)})`, fontSize: balance < 0 ? 22 : 27 }}
              >
                {money(Math.abs(balance))}
              </span>
              <span className="ledger-balance-unit">{t.dinar}</span>
            </>
          )}
        </div>
        <PaymentEntry ledger={ledger} />
      </LockOverlay>
    </section>
  );
}

/**
 * Chips only fill the field, and the payment still has to be confirmed. A rule chip's label is
 * itself the amount, but the label for an excessive payment is a sentence, so that chip writes the
 * formatted balance instead, such as 10,000. An empty field is not marked invalid, since only a
 * wrong ending or an excessive amount does that.
 */
function PaymentEntry({ ledger }: { ledger: CustomerLedger }) {
  // The confirm button is only marked aria-disabled, so a tap still calls confirmPayment while the
  // input is invalid or a write is busy. The action itself has to turn those taps away.
  const { checks, pay, busy, balance, keys, actions } = ledger;
  return (
    <div className="ledger-pay" ref={keys.pay.ref}>
      <span className="ledger-pay-caption">{t.payCaption}</span>
      <div className="ledger-pay-row">
        <KeypadField
          controller={pay}
          label={t.amountLabel}
          isMoney
          placeholder={t.amountHint}
          className="amount-field"
          invalid={checks.bad250 || checks.tooMuch}
        />
        <button
          type="button"
          aria-label={t.confirmPayment}
          className={checks.valid ? 'gradient-button ledger-pay-confirm' : 'outlined-button ledger-pay-confirm inactive'}
          aria-disabled={checks.valid && !busy ? undefined : true}
          onClick={actions.confirmPayment}
        >
          <SvgIcon icon="ic_check" size={20} />
        </button>
      </div>
      {checks.message?.kind === 'rule' && (
        <div className="ledger-pay-message">
          <DangerLine text={checks.message.text} />
          <div className="ledger-chips">
            {checks.message.chips.map((chip) => (
              <button key={chip.value} type="button" className="ledger-chip" onClick={() => (pay.text = chip.label)}>
                {chip.label}
              </button>
            ))}
          </div>
        </div>
      )}
      {checks.message?.kind === 'tooMuch' && (
        <div className="ledger-pay-message">
          <DangerLine text={checks.message.text} />
          {checks.message.chip && (
            <div className="ledger-chips">
              <button type="button" className="ledger-chip" onClick={() => (pay.text = money(balance))}>
                {checks.message.chip.label}
              </button>
            </div>
          )}
        </div>
      )}
      {checks.message?.kind === 'hint' && <p className="ledger-muted-line">{checks.message.text}</p>}
    </div>
  );
}

/**
 * Shared by the two refusals, a wrong ending and an excessive amount. The hint about the remaining
 * balance uses a muted line without the icon, because it does not block the payment.
 */
function DangerLine({ text }: { text: string }) {
  return (
    <p className="ledger-danger-line">
      <SvgIcon icon="ic_alert_triangle" size={15} color="var(--danger)" />
      <span>{text}</span>
    </p>
  );
}
