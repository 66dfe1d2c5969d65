/*
 * Draws the customer ledger screen's header, statement, undo bar and bottom buttons from the
 * single object that useCustomerLedger returns. The components hold no state of their own: they
 * read the ledger's fields and pass taps to its actions. Two flags shape the output: employee
 * removes the contact, edit and send controls, while limited removes the balances, the total and
 * the settled lines. An employee who is not limited therefore sees the full statement but still no
 * contact controls.
 */
import { isStanding, zeroSeparatorsAfter, type LedgerEntry } from '../../data/ledgers/customer';
import { partyInkName } from '../../theme/semantic_colors';
import { money } from '../../utils/numerals';
import { formatDate, movementsCountLabel } from '../../widgets/amount_input';
import { BalanceView } from '../../widgets/balance_view';
import { SvgIcon } from '../../widgets/svg_icon';
import { LedgerNote, UndoBar } from '../../widgets/undo_bar';
import { ledgerTexts as t } from './customer_texts';
import type { CustomerLedger } from './use_customer_ledger';

/**
 * The phone block has two forms for a non-employee: a stored number is shown as text, and a null
 * phone gives the button that starts addPhone. An empty string would count as a stored number,
 * since only null is tested. The number is set left to right inside the right-to-left screen.
 */
export function LedgerHeader({ ledger }: { ledger: CustomerLedger }) {
  const { name, phone, employee, actions } = ledger;
  return (
    <header className="ledger-header">
      <h1 className="ledger-name">{name}</h1>
      {!employee && (
        <>
          {phone !== null ? (
            <div className="ledger-phone" dir="ltr">
              {phone}
            </div>
          ) : (
            <button type="button" className="text-button ledger-add-phone" onClick={actions.addPhone}>
              <span>{t.addPhone}</span>
              <small>{t.addPhoneWhy}</small>
            </button>
          )}
          <button type="button" className="text-button ledger-edit" onClick={actions.openEdit}>
            {t.editDetails}
          </button>
        </>
      )}
    </header>
  );
}

/** The statement: its head, the rows oldest first with the settled lines, and the total. */
export function LedgerStatement({ ledger }: { ledger: CustomerLedger }) {
  // The separators are positions in shownEntries, so they must be computed from the same array
  // that is mapped below; using the full entries would put settled lines under the wrong rows. If
  // index 2 is in the set, the line follows the third row and carries that row's date. The limited
  // view gets an empty set, in keeping with its hidden balances. Only standing entries receive a
  // tap handler.
  const { shownEntries, limited, balance, keys, actions } = ledger;
  const separators = limited ? new Set<number>() : zeroSeparatorsAfter(shownEntries);
  return (
    <>
      <div className="ledger-statement-head">
        <span>{t.statement}</span>
        <span data-testid="movements-count">{`${limited ? t.lastPrefix : ''}${movementsCountLabel(shownEntries.length)}`}</span>
      </div>
      <div className="ledger-columns" ref={keys.header.ref}>
        <span>{t.debtColumn}</span>
        <span>{t.paymentColumn}</span>
        <span className="ledger-accent">{t.balanceColumn}</span>
      </div>
      <p className="ledger-oldest">{t.oldestFirst}</p>
      <ol className="ledger-rows" data-testid="ledger-rows">
        {shownEntries.map((entry, i) => (
          <li key={entry.id} ref={i === 0 ? keys.firstRow.ref : undefined}>
            <LedgerRow entry={entry} full={!limited} onTap={isStanding(entry) ? () => actions.openTransactionSheet(entry) : undefined} />
            {separators.has(i) && (
              <div className="ledger-zero">
                <span>{t.settledOn(formatDate(entry.occurredAt))}</span>
              </div>
            )}
          </li>
        ))}
      </ol>
      {!limited && shownEntries.length > 0 && (
        <div className="ledger-total" data-testid="ledger-total">
          <span className="ledger-total-label">{t.total}</span>
          <BalanceView balance={balance} className="ledger-total-value" />
        </div>
      )}
    </>
  );
}

/**
 * A null undo renders nothing, so the bar appears and disappears purely with the hook's state.
 */
export function LedgerUndoBar({ ledger }: { ledger: CustomerLedger }) {
  const { undo } = ledger;
  return undo ? <UndoBar message={undo.message} detail={undo.detail} onUndo={undo.action} /> : null;
}

/**
 * For a non-employee data-wide becomes undefined, which makes React leave the attribute out; a
 * plain false would be written as the text "false" and still match a selector that tests for its
 * presence.
 */
export function LedgerBottomBar({ ledger }: { ledger: CustomerLedger }) {
  const { employee, keys, actions } = ledger;
  return (
    <div className="ledger-bottom-bar" ref={keys.bottomBar.ref}>
      <button type="button" className="outlined-button ledger-back" data-wide={employee || undefined} onClick={actions.back}>
        <SvgIcon icon="ic_back" size={16} />
        <span>{t.back}</span>
      </button>
      {!employee && (
        <button type="button" className="outlined-button ledger-send" onClick={actions.send}>
          <SvgIcon icon="ic_whatsapp" size={18} color="var(--success)" />
          <span>{t.sendStatement}</span>
        </button>
      )}
    </div>
  );
}

/**
 * One statement row. The full flag decides whether the running balance, the actor and the real
 * reversal note may show. The running figure is printed without its sign, so -5,000 and 5,000 read
 * alike and the ink chosen by partyInkName has to tell them apart. Without onTap the row has no
 * button role and no tab stop.
 */
function LedgerRow({ entry, full, onTap }: { entry: LedgerEntry; full: boolean; onTap?: () => void }) {
  // Called once per column, so an entry fills the cell of its own kind and leaves a dash in the
  // other: a debt of 5,000 gives "5,000" then "—".
  const amountCell = (kind: 'debt' | 'payment') =>
    entry.kind === kind ? (
      <span className={`ledger-amount ledger-amount-${kind}`} data-struck={entry.isReversal || undefined}>
        {money(entry.amount)}
      </span>
    ) : (
      <span className="ledger-dash">—</span>
    );
  // The order of the tests matters. The limited case comes first, so a reversal there shows just a
  // day and never names the actor. In the full view a reversal is tested before recordedHere, so
  // one written on this device still reads as a reversal with its date.
  let line: string;
  if (!full) line = entry.recordedHere ? t.today : formatDate(entry.occurredAt);
  else if (entry.isReversal) line = t.reversedBy(formatDate(entry.occurredAt), entry.actorLabel);
  else if (entry.recordedHere) line = t.recordedBy(t.today, entry.actorLabel);
  else line = t.recordedBy(formatDate(entry.occurredAt), entry.actorLabel);
  // A null note stays null in both views; the limited view swaps an existing note for a fixed
  // text, so the row still shows that something happened without the details.
  const note = entry.reversalNote === null ? null : full ? entry.reversalNote : t.limitedReversalNote;
  return (
    <div
      className="ledger-row"
      data-reversal={entry.isReversal || undefined}
      data-testid="ledger-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="ledger-cells">
        {amountCell('debt')}
        {amountCell('payment')}
        {full ? (
          <span className="ledger-running" style={{ color: `var(--${partyInkName(entry.balanceAfter, true)})` }}>
            {money(Math.abs(entry.balanceAfter))}
          </span>
        ) : (
          <span className="ledger-dash">—</span>
        )}
      </div>
      <div className="ledger-row-line">
        <span>{line}</span>
        {entry.isOpening && <span className="ledger-badge">{t.openingBadge}</span>}
      </div>
      {note !== null && <LedgerNote text={note} />}
    </div>
  );
}
