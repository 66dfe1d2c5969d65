// The sheets of a day's corrections in the income report: the day's entries,
// what to do with one, and the right amount. Each closes with its value and
// writes nothing.
import { isClosingAmount, isStandingClosing, type ClosingKind, type IncomeDay, type ShiftHandoff } from '../../data/ledgers/income';
import { useNumeralStyle } from '../../theme/use_numerals';
import { money } from '../../utils/numerals';
import { westernDigitsFormatters } from '../../widgets/digit_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { showEntryOptionsSheet } from '../../widgets/report_kit';
import { showAmountEntrySheet } from './amount_entry_sheet';
import { incomeTexts as t } from './income_texts';

/**
 * Closings and hand-overs share the ShiftHandoff type, so kind records which of the day's two
 * lists the entry was picked from. The sheets that follow need it for their wording.
 */
export interface PickedEntry {
  readonly entry: ShiftHandoff;
  readonly kind: ClosingKind;
}

/**
 * Resolves with the tapped entry, or with undefined when dismissed. The sheet draws the day it was
 * given and doesn't follow later changes, so it has to be opened again to show a new reversal.
 */
export function showDayEntriesSheet(day: IncomeDay): Promise<PickedEntry | undefined> {
  return showBottomSheet<PickedEntry>(() => <DayEntriesSheet day={day} />, { label: t.dayEntriesTitle(day.day) });
}

function DayEntriesSheet({ day }: { day: IncomeDay }) {
  useNumeralStyle();
  // Must name the same type as showBottomSheet above, since the value passed to close is what the
  // promise resolves with.
  const close = useSheetClose<PickedEntry>();
  const empty = day.dayClosings.length === 0 && day.shifts.length === 0;
  // Builds the line for either list; the caller supplies kind according to the list it is mapping.
  const row = (entry: ShiftHandoff, kind: ClosingKind) => {
    // A reversal gets a fixed text without a label, so it can't be mistaken for the closing or
    // hand-over it cancels.
    const text =
      kind === 'day_closing'
        ? entry.isReversal
          ? t.dayClosingReversal
          : t.dayClosingEntry(entry.label)
        : entry.isReversal
          ? t.shiftReversal
          : t.shiftEntry(entry.label);
    // Only a standing entry can be picked. A reversal or an already reversed entry gets no
    // handler, which keeps an entry from being reversed twice. The id serves as the key because
    // both lists end up in one array.
    return <EntryRow key={entry.id} text={text} entry={entry} onPick={isStandingClosing(entry) ? () => close({ entry, kind }) : undefined} />;
  };
  // Closings come first, then hand-overs, each in the order the day holds them. A day with neither
  // shows a single note.
  return (
    <div className="sheet-body income-entries-sheet" data-testid="day-entries-sheet">
      <h2 className="sheet-title">{t.dayEntriesTitle(day.day)}</h2>
      <p className="sheet-subtitle">{t.dayEntriesHint}</p>
      <div className="income-entries">
        {empty ? (
          <p className="income-note">{t.noEntries}</p>
        ) : (
          [...day.dayClosings.map((e) => row(e, 'day_closing')), ...day.shifts.map((e) => row(e, 'shift_closing'))]
        )}
      </div>
    </div>
  );
}

/**
 * As in the report's day row, the handler alone decides whether the line is a button.
 */
function EntryRow({ text, entry, onPick }: { text: string; entry: ShiftHandoff; onPick: (() => void) | undefined }) {
  // Covers both halves of a cancelled pair, while data-reversal marks only the reversing one.
  const struck = entry.isReversal || entry.reversedBy !== null;
  return (
    <div
      className="income-entry"
      data-reversal={entry.isReversal || undefined}
      data-testid="day-entry"
      role={onPick ? 'button' : undefined}
      tabIndex={onPick ? 0 : undefined}
      onClick={onPick}
    >
      <div className="income-line">
        <span className="income-line-label">{text}</span>
        <span className="income-line-amount" data-struck={struck || undefined}>
          {money(entry.amount)}
        </span>
      </div>
      {entry.note !== null && <div className="income-entry-note">{entry.note}</div>}
    </div>
  );
}

/** false cancels the entry only, true corrects its amount; undefined when dismissed. */
export function showIncomeOpSheet(entry: ShiftHandoff, kind: ClosingKind, day: Date): Promise<boolean | undefined> {
  // The title names the kind and amount and the line below gives the date and label, so the user
  // can check which entry is about to be reversed.
  return showEntryOptionsSheet(t.opTitle(kind, money(entry.amount)), t.opLine(day, entry.label));
}

/** The right amount of a closing or hand-over: above 0 and a multiple of 250. */
export function showQuickIncomeEntrySheet(kind: ClosingKind): Promise<number | undefined> {
  // kind changes only the title: closings and hand-overs obey the same amount rule. The field
  // takes at most 11 characters, and isClosingAmount decides whether the result may be confirmed.
  return showAmountEntrySheet({
    title: t.quickEntryTitle(kind),
    hint: '0',
    // No thousands separators while typing here.
    formatters: westernDigitsFormatters(11),
    isValid: isClosingAmount,
    confirm: t.record,
    testId: 'quick-income-sheet',
  });
}
