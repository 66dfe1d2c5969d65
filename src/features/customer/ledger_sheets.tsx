/*
 * Opens the small bottom sheets of the customer ledger and hands each result back as a promise.
 * The options sheet for a tapped entry is delegated to a shared report sheet, while the correction
 * and phone sheets render their own forms here. Each form recomputes its validity from the typed
 * text on every render and closes with a value only when that check passes. Nothing is saved here:
 * the caller receives the value and does the writing.
 */
import { useState } from 'react';
import { useNotifier } from '../../reactive/use_notifier';
import { WesternDigitsOnlyFormatter, lengthLimit } from '../../widgets/digit_input';
import { useNumeralStyle } from '../../theme/use_numerals';
import { money } from '../../utils/numerals';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { showEntryOptionsSheet } from '../../widgets/report_kit';
import { useTextController } from '../../widgets/text_controller';
import { breaks250, correctionRule250Message, digitsToInt, formatDate } from '../../widgets/amount_input';
import { entryWord, type LedgerEntry } from '../../data/ledgers/customer';
import { correctionValid } from './payment_logic';
import { phoneHint } from './customer_list_logic';

/** true: correct the number; false: cancel the movement only; undefined: closed. */
export function showTransactionSheet(entry: LedgerEntry): Promise<boolean | undefined> {
  return showEntryOptionsSheet(`${entryWord(entry)} ${money(entry.amount)}`, `${formatDate(entry.occurredAt)} · سجّلها ${entry.actorLabel}`);
}

/**
 * The type argument of showBottomSheet must match the one CorrectionAmountSheet gives to
 * useSheetClose, since that is the value the promise delivers. The kind only picks wording; the
 * same amount rules hold for a debt and a payment.
 */
export function showCorrectionSheet(kind: 'debt' | 'payment'): Promise<number | undefined> {
  return showBottomSheet<number>(() => <CorrectionAmountSheet kind={kind} />, { label: kind === 'debt' ? 'الذمّة الصحيحة' : 'التسديد الصحيح' });
}

function CorrectionAmountSheet({ kind }: { kind: 'debt' | 'payment' }) {
  useNumeralStyle();
  const close = useSheetClose<number>();
  const controller = useTextController('');
  const text = useNotifier(controller);
  // The two flags differ on purpose: bad turns on the error look and the rule text, while ok gates
  // the save. A zero amount makes ok false even when no 250 message is due.
  const bad = breaks250(text);
  const ok = correctionValid(text);
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">{kind === 'debt' ? 'الذمّة الصحيحة' : 'التسديد الصحيح'}</h2>
      <KeypadField controller={controller} label="المبلغ" isMoney placeholder="0" className="amount-field" invalid={bad} />
      {bad && <p className="ledger-danger-line">{correctionRule250Message}</p>}
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          رجوع
        </button>
        <button
          type="button"
          className={ok ? 'gradient-button grow' : 'gradient-button grow inactive'}
          aria-disabled={ok ? undefined : true}
          onClick={() => {
            // The button is marked with aria-disabled, which does not stop clicks, so the handler
            // has to test ok again. The null test also narrows the amount to a number for close.
            const amount = digitsToInt(text);
            if (ok && amount !== null) close(amount);
          }}
        >
          سجّل
        </button>
      </div>
    </div>
  );
}

export function showAddPhoneSheet(): Promise<string | undefined> {
  return showBottomSheet<string>(() => <AddPhoneSheet />, { label: 'رقم الهاتف' });
}

/**
 * Kept outside the component so every render passes the same array. The limit of 11 has to agree
 * with the length test in AddPhoneSheet, or a full number could never be typed.
 */
const phoneFormatters = [WesternDigitsOnlyFormatter, lengthLimit(11)];

function AddPhoneSheet() {
  const close = useSheetClose<string>();
  const [phone, setPhone] = useState('');
  // Both tests are needed: "0770" has the prefix but only 4 characters, and 11 digits starting
  // with "08" have the length but not the prefix.
  const ok = phone.startsWith('07') && phone.length === 11;
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">رقم الهاتف</h2>
      <FormattedInput
        className="text-field phone-field"
        aria-label="رقم الهاتف"
        dir="ltr"
        inputMode="tel"
        type="tel"
        placeholder={phoneHint}
        value={phone}
        onValueChange={setPhone}
        formatters={phoneFormatters}
      />
      <p className="sheet-subtitle">يبدأ بـ07 ويتكوّن من 11 رقماً</p>
      <button
        type="button"
        className="gradient-button ledger-sheet-wide"
        style={{ opacity: ok ? 1 : 0.4 }}
        aria-disabled={ok ? undefined : true}
        onClick={() => ok && close(phone)}
      >
        حفظ
      </button>
    </div>
  );
}
