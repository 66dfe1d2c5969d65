/*
 * Builds up a list of customers with their opening amounts in component state and passes the whole
 * list to onDone when the bottom button is pressed. The name, the amount controller and the
 * "another customer" answer make up the row being typed; rowDerived turns them and the list into
 * the flags that decide what may be added or merged. Adding and merging both replace the list and
 * then clear the row for the next customer. The list survives a failed save, so pressing again
 * hands over the same entries with the same ids.
 */
import { useRef, useState } from 'react';
import { ReadOnlyWriteBlocked } from '../../data/local/read_only_guard';
import { platform } from '../../platform';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useNotifier } from '../../reactive/use_notifier';
import { KeypadField } from '../../widgets/numeric_keypad';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import {
  customersCountLabel,
  doneLabel,
  duplicateIndex,
  duplicateText,
  mergeInto,
  moveLedgerTexts as t,
  nearestValid250,
  rowDerived,
  totalOf,
  type MoveLedgerEntry,
} from './move_ledger_logic';
import './onboarding.css';

/**
 * Receives the entries in the order they were added, possibly none. A rejection keeps the screen
 * and its list usable: ReadOnlyWriteBlocked is passed on, and other errors are shown as a message.
 */
export interface MoveLedgerScreenProps {
  onDone: (entries: readonly MoveLedgerEntry[]) => Promise<void>;
}

/** Copies the paper notebook's debts: a name and today's amount per customer; it writes nothing itself. */
export function MoveLedgerScreen({ onDone }: MoveLedgerScreenProps) {
  // Called for its subscription, not its result: amounts and count labels are formatted during
  // render, so the screen has to redraw when the numeral style changes.
  useNumeralStyle();
  const [name, setName] = useState('');
  // The amount is held by a controller rather than by plain state because the keypad field, the
  // suggestion chips and clearRow all write to it. useNotifier below makes each such change redraw
  // the screen.
  const amountController = useTextController();
  const amountText = useNotifier(amountController);
  const [entries, setEntries] = useState<readonly MoveLedgerEntry[]>([]);
  // True after the owner answers that the matching name belongs to a different customer. It swaps
  // the question card for a hint to make the name distinct.
  const [distinguishing, setDistinguishing] = useState(false);
  const nameField = useRef<HTMLInputElement>(null);

  // Recomputed on every render from the four inputs instead of being stored, so the flags cannot
  // drift from what the fields show.
  const row = rowDerived({ entries, name, amountText, distinguishing });
  // The duplicate is an index into entries, and 0 is a valid one, so the test is against null and
  // not for truthiness.
  const duplicateEntry = row.duplicate !== null ? entries[row.duplicate] : undefined;

  function onNameChanged(text: string) {
    setName(text);
    // Checks the new text, since the name variable still holds the previous value here. Once the
    // text matches no entry the "another customer" answer is over, so a later match asks again;
    // while it still matches, the answer stands.
    if (duplicateIndex(entries, text) === null) setDistinguishing(false);
  }

  // Runs after each add or merge. Focus returns to the name so the next customer can be typed
  // straight away.
  function clearRow() {
    setName('');
    amountController.text = '';
    setDistinguishing(false);
    nameField.current?.focus();
  }

  function add() {
    // The button is marked with aria-disabled only, which still lets clicks through, so this check
    // is what really keeps an invalid row out. The null test also narrows the amount to a number.
    if (!row.canAdd || row.amount === null) return;
    const ids = platform().ids;
    // Both ids are created once, when the entry is added, and stay with it. saveMoveLedgerEntries
    // looks rows up by these ids, so creating them at save time instead would write the same
    // customer again on a second press.
    const entry: MoveLedgerEntry = { name: name.trim(), amount: row.amount, customerId: ids.uuidV4(), transactionId: ids.uuidV4() };
    setEntries([...entries, entry]);
    clearRow();
  }

  function mergeIntoDuplicate() {
    // Guards for the same reason as in add: the merge button stays clickable while it looks
    // disabled.
    if (!row.canMerge || row.duplicate === null || row.amount === null) return;
    // Adds the typed amount to the entry at that index, which keeps its place: 5000 with 1000
    // typed becomes 6000. The typed spelling of the name is dropped with the row.
    setEntries(mergeInto(entries, row.duplicate, row.amount));
    clearRow();
  }

  // Also runs with an empty list, which is how the user skips this step. The entries are not
  // cleared afterwards, neither on success nor on failure.
  async function finish() {
    try {
      await onDone(entries);
    } catch (error) {
      // A refused write is the read-only guard's to report; any other failure is told here.
      if (error instanceof ReadOnlyWriteBlocked) throw error;
      showAppSnack(t.saveFailed);
      // Not awaited, so the message above does not depend on the crash report getting through.
      void platform().crash.recordError(error, { reason: 'move ledger: saving the entries failed' });
    }
  }

  function remove(index: number) {
    // Expects the position in entries, not the position on screen, where the list is reversed.
    setEntries(entries.filter((_, i) => i !== index));
  }

  // Each entry is paired with its index before the list is reversed for display, so the newest is
  // on top while remove still gets the right position. With entries A, B, C the top row is C with
  // index 2. The chips write formatted text such as 1,250 into the controller, the same text they
  // show. The question card and the hint exclude each other through distinguishing.
  return (
    <div className="ob-screen">
      <OnboardingGlow heightFraction={0.3} />
      <OnboardingTopBar />
      <main className="ob-content">
        <h1 className="ob-title">{t.title}</h1>
        <p className="ob-muted">{t.instruction}</p>

        <section className="ml-card">
          <div className="ml-row">
            <label className="ml-name">
              <span className="ob-field-label">{t.nameLabel}</span>
              <input
                ref={nameField}
                className="ob-input"
                name="customerName"
                maxLength={100}
                placeholder={t.nameHint}
                value={name}
                onChange={(e) => onNameChanged(e.currentTarget.value)}
              />
            </label>
            <label className="ml-amount">
              <span className="ob-field-label">{t.amountLabel}</span>
              <KeypadField controller={amountController} label={t.amountLabel} isMoney placeholder={t.amountHint} invalid={row.amountBad} />
            </label>
            <button type="button" className="ml-plus" aria-label="أضف" aria-disabled={row.canAdd ? undefined : true} onClick={add}>
              <SvgIcon icon="ic_plus" size={22} />
            </button>
          </div>

          {row.amountBad && row.amount !== null && (
            <>
              <div className="ml-warning" role="alert">
                <SvgIcon icon="ic_alert_triangle" size={16} />
                <span>{t.amountRule}</span>
              </div>
              <div className="ml-chips">
                {nearestValid250(row.amount).map((value) => (
                  <button key={value} type="button" className="ml-chip" onClick={() => (amountController.text = money(value))}>
                    {money(value)}
                  </button>
                ))}
              </div>
            </>
          )}

          {duplicateEntry && !distinguishing && (
            <div className="ml-dup" data-testid="duplicate-card">
              <div className="ml-dup-title">{t.duplicateTitle}</div>
              <div className="ml-dup-text">{duplicateText(duplicateEntry, row.amount)}</div>
              <div className="ml-dup-actions">
                <button type="button" className="gradient-button" aria-disabled={row.canMerge ? undefined : true} onClick={mergeIntoDuplicate}>
                  {t.merge}
                </button>
                <button type="button" className="outlined-button" onClick={() => setDistinguishing(true)}>
                  {t.another}
                </button>
              </div>
            </div>
          )}
          {duplicateEntry && distinguishing && (
            <div className="ml-hint">
              <div className="ml-dup-title">{t.distinguishTitle}</div>
              <div className="ml-dup-text">{t.distinguishBody}</div>
            </div>
          )}
        </section>

        {entries.length === 0 ? (
          <div className="ml-empty">
            <div className="ml-empty-title">{t.emptyTitle}</div>
            <p className="ob-muted">{t.emptyBody}</p>
          </div>
        ) : (
          <>
            <div className="ml-list-head">
              <span>{t.added}</span>
              <span data-testid="added-count">{customersCountLabel(entries.length)}</span>
            </div>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {entries
                .map((entry, index) => ({ entry, index }))
                .reverse()
                .map(({ entry, index }) => (
                  <li key={entry.customerId} className="ml-entry">
                    <span className="ml-entry-name">{entry.name}</span>
                    <span className="ml-entry-amount">{money(entry.amount)}</span>
                    <button type="button" className="ml-remove" aria-label={`احذف ${entry.name}`} onClick={() => remove(index)}>
                      <SvgIcon icon="ic_close" size={14} />
                    </button>
                  </li>
                ))}
            </ul>
            <div className="ml-total">
              <span>{t.total}</span>
              <span className="ml-total-amount" data-testid="ledger-total">
                {money(totalOf(entries))}
              </span>
            </div>
            <p className="ml-note">
              <b>{t.noteBold}</b>
              {t.noteRest}
            </p>
          </>
        )}
      </main>
      <div className="ob-bottom">
        <button type="button" className={entries.length === 0 ? 'outlined-button wide' : 'gradient-button wide'} onClick={() => void finish()}>
          {doneLabel(entries.length)}
        </button>
      </div>
    </div>
  );
}
