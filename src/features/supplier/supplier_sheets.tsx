// The small sheets of the supplier ledger; each closes with its value and writes nothing.
import { useState } from 'react';
import type { SupplierEntry, SupplierKind } from '../../data/ledgers/supplier';
import { validSheetAmount } from '../../data/ledgers/supplier';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { lengthLimit, WesternDigitsOnlyFormatter } from '../../widgets/digit_input';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import { digitsToInt, formatDate } from '../../widgets/amount_input';
import { actorLabel, correctionRule250Text, kindWord, phoneValid, rule250Text } from './supplier_texts';

/**
 * The value tells the caller which entry was chosen; the sheet records nothing. A dismissed sheet
 * gives undefined instead.
 */
export type AddDebtChoice = 'invoice-no-items' | 'opening-balance';

/**
 * A disabled row loses its click handler and is marked with aria-disabled, but stays visible and
 * focusable, so the subtitle can still explain why it is unavailable.
 */
function OptRow({ icon, title, subtitle, enabled, onTap }: { icon: string; title: string; subtitle: string; enabled: boolean; onTap: () => void }) {
  return (
    <button type="button" className="supplier-opt-row" aria-disabled={enabled ? undefined : true} onClick={enabled ? onTap : undefined}>
      <span className="supplier-opt-tile">
        <SvgIcon icon={icon} size={20} color="var(--accent)" />
      </span>
      <span className="supplier-opt-text">
        <b>{title}</b>
        <span>{subtitle}</span>
      </span>
    </button>
  );
}

/**
 * openingDate is the day the opening balance was recorded, or null if there is none yet. It
 * decides whether the second choice can be tapped.
 */
export function showAddDebtOptions(supplierName: string, openingDate: Date | null): Promise<AddDebtChoice | undefined> {
  return showBottomSheet<AddDebtChoice>(() => <AddDebtOptionsSheet supplierName={supplierName} openingDate={openingDate} />, {
    label: 'سجّل مبلغاً عليك',
  });
}

/**
 * An opening balance is entered once. With a date present its row turns inert and shows that date;
 * with null it can be chosen. The invoice row is enabled in both cases.
 */
function AddDebtOptionsSheet({ supplierName, openingDate }: { supplierName: string; openingDate: Date | null }) {
  useNumeralStyle();
  const close = useSheetClose<AddDebtChoice>();
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">سجّل مبلغاً عليك</h2>
      <p className="sheet-subtitle">{`لـ${supplierName}`}</p>
      <OptRow
        icon="ic_box"
        title="فاتورة بلا مواد"
        subtitle="استلمت بضاعة ولا تريد إدخال تفاصيلها الآن"
        enabled
        onTap={() => close('invoice-no-items')}
      />
      <OptRow
        icon="ic_star"
        title="رصيد بداية"
        subtitle={openingDate === null ? 'ما كان عليك له قبل التطبيق' : `سُجّل في ${formatDate(openingDate)} — لا يتكرّر`}
        enabled={openingDate === null}
        onTap={() => close('opening-balance')}
      />
    </div>
  );
}

/**
 * The sheet field tells the variants apart and sets which extra data exists: the two invoice
 * counts feed the note of the first sheet, and kind picks the title of a correction.
 */
type AmountSheetKind = { sheet: 'noItems'; itemised: number; all: number } | { sheet: 'opening' } | { sheet: 'correction'; kind: SupplierKind };

/**
 * For a correction, any kind other than 'debt' gets the payment title.
 */
const amountSheetTitle = (k: AmountSheetKind) =>
  k.sheet === 'noItems' ? 'فاتورة بلا مواد' : k.sheet === 'opening' ? 'رصيد بداية' : k.kind === 'debt' ? 'الدَّين الصحيح' : 'التسديد الصحيح';

/** One of the three amount sheets; resolves with a positive multiple of 250. */
export function showAmountSheet(kind: AmountSheetKind): Promise<number | undefined> {
  // The title function serves both the sheet's label and its visible heading, so the two cannot
  // drift apart.
  return showBottomSheet<number>(() => <AmountSheet kind={kind} />, { label: amountSheetTitle(kind) });
}

/**
 * Keypad input lands in the controller, the notifier hook turns it into text, and the amount and
 * its checks are worked out anew from that text on each render. The amount is therefore never
 * stored separately and cannot lag behind the field.
 */
function AmountSheet({ kind }: { kind: AmountSheetKind }) {
  useNumeralStyle();
  const close = useSheetClose<number>();
  const controller = useTextController('');
  const text = useNotifier(controller);
  const amount = digitsToInt(text);
  // Drives the red line only. 1,100 leaves 100 and is flagged; 1,250 leaves 0 and is not. An empty
  // field gives null and stays unflagged, so no error shows before anything is typed.
  const bad = amount !== null && amount % 250 !== 0;
  // Not the opposite of bad: an empty field is neither bad nor ok. This flag alone decides whether
  // the amount can be submitted.
  const ok = validSheetAmount(amount);
  const correction = kind.sheet === 'correction';
  // The back button closes without a value, which the caller receives as undefined. The submit
  // button is only marked as disabled, so its handler has to test ok itself; without that test a
  // click would close the sheet with an unusable amount.
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">{amountSheetTitle(kind)}</h2>
      {!correction && <span className="field-label">المبلغ</span>}
      <KeypadField controller={controller} label="المبلغ" isMoney placeholder={correction ? '0' : undefined} className="amount-field" invalid={bad} />
      {bad && <p className="ledger-danger-line">{correction ? correctionRule250Text : rule250Text}</p>}
      {kind.sheet === 'noItems' && (
        <p className="supplier-note">
          {'مقارنة الأسعار تعمل على '}
          {/* The two counts stay in Western digits. */}
          <b>{`${kind.itemised} من ${kind.all}`}</b>
          {' فاتورة.\nالفواتير بلا مواد لا تدخل المقارنة.'}
        </p>
      )}
      {kind.sheet === 'opening' && <p className="supplier-note">{'ما كان عليك له قبل التطبيق.\nيُكتب مرة واحدة ولا يتكرّر.'}</p>}
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close()}>
          رجوع
        </button>
        <button
          type="button"
          className={ok ? 'gradient-button grow' : 'gradient-button grow inactive'}
          aria-disabled={ok ? undefined : true}
          onClick={() => ok && close(amount)}
        >
          {kind.sheet === 'noItems' ? 'سجّلها' : kind.sheet === 'opening' ? 'سجّله' : 'سجّل'}
        </button>
      </div>
    </div>
  );
}

/** true: correct the number; false: cancel the movement only. */
export function showTransactionSheet(entry: SupplierEntry): Promise<boolean | undefined> {
  // There are three outcomes, since dismissing gives undefined. Callers must compare with
  // undefined, because a plain falsy test would mix up cancelling the movement with closing the
  // sheet.
  return showBottomSheet<boolean>(() => <TransactionSheet entry={entry} />, { label: kindWord(entry) });
}

/**
 * Shows the movement's kind, amount, date and author, and offers two ways out. The entry itself is
 * not changed here; the caller acts on the boolean.
 */
function TransactionSheet({ entry }: { entry: SupplierEntry }) {
  useNumeralStyle();
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">{`${kindWord(entry)} ${money(entry.amount)}`}</h2>
      <p className="sheet-subtitle">{`${formatDate(entry.occurredAt)} · ${actorLabel(entry.actor)}`}</p>
      <hr className="ledger-sheet-rule" />
      <button type="button" className="outlined-button ledger-sheet-wide" onClick={() => close(false)}>
        تمّ — إلغاء الحركة فقط
      </button>
      <button type="button" className="gradient-button ledger-sheet-wide" onClick={() => close(true)}>
        تصحيح الرقم
      </button>
    </div>
  );
}

/**
 * Resolves with true to open the invoice, or undefined when dismissed. No button closes this sheet
 * with false, unlike the transaction sheet.
 */
export function showInvoiceOpSheet(entry: SupplierEntry): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(() => <InvoiceOpSheet entry={entry} />, { label: 'فاتورة' });
}

/**
 * An itemised invoice is corrected through its quantities and prices, so there is no button for
 * reversing it as a single number. An entry without an item count shows 0.
 */
function InvoiceOpSheet({ entry }: { entry: SupplierEntry }) {
  useNumeralStyle();
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">{`فاتورة ${money(entry.amount)}`}</h2>
      {/* The item count stays in Western digits. */}
      <p className="sheet-subtitle">{`${formatDate(entry.occurredAt)} · ${entry.itemCount ?? 0} مواد · ${actorLabel(entry.actor)}`}</p>
      <button type="button" className="supplier-opt-row" onClick={() => close(true)}>
        <span className="supplier-opt-tile">
          <SvgIcon icon="ic_box" size={20} color="var(--accent)" />
        </span>
        <span className="supplier-opt-text">
          <b>افتح الفاتورة</b>
          <span>عدّل الكميات والأسعار — لا تُعكَس كرقم واحد</span>
        </span>
      </button>
    </div>
  );
}

/**
 * Eleven is the length the hint under the field asks for. The array lives at module level, so each
 * render passes the same one.
 */
const phoneFormatters = [WesternDigitsOnlyFormatter, lengthLimit(11)];

/** The ledger's phone sheet; the list's version has a title with the name, its own caption and the contact picker. */
export function showAddPhoneSheet(options: { supplierName?: string } = {}): Promise<string | undefined> {
  // A missing name becomes null, and null is what selects the ledger's version of the sheet.
  return showBottomSheet<string>(() => <AddPhoneSheet supplierName={options.supplierName ?? null} />, { label: 'رقم الهاتف' });
}

/**
 * The phone is held in local state and leaves the sheet only through the save button. fromList
 * switches the title, the caption and the contact picker together.
 */
function AddPhoneSheet({ supplierName }: { supplierName: string | null }) {
  const close = useSheetClose<string>();
  const [phone, setPhone] = useState('');
  // Checked on each render: 0770123456 has ten digits and keeps the button inactive, while
  // 07701234567 activates it.
  const ok = phoneValid(phone);
  const fromList = supplierName !== null;
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">{fromList ? `رقم ${supplierName}` : 'رقم الهاتف'}</h2>
      <FormattedInput
        className="text-field phone-field"
        aria-label="رقم الهاتف"
        dir="ltr"
        inputMode="tel"
        type="tel"
        placeholder="0770123xxxx"
        value={phone}
        onValueChange={setPhone}
        formatters={phoneFormatters}
      />
      <p className="sheet-subtitle">{fromList ? 'به تُرسل الطلبية بالواتساب.' : 'يبدأ بـ07 ويتكوّن من 11 رقماً'}</p>
      {fromList && (
        <ContactPickerRow
          onPicked={(picked) => {
            // A contact without a number leaves what was typed untouched. A picked number is set
            // directly rather than through the input's change handler, and phoneValid still
            // decides whether it can be saved.
            if (picked.phone !== null) setPhone(picked.phone);
          }}
        />
      )}
      <button
        type="button"
        className={ok ? 'gradient-button ledger-sheet-wide' : 'gradient-button ledger-sheet-wide inactive'}
        aria-disabled={ok ? undefined : true}
        onClick={() => ok && close(phone)}
      >
        حفظ
      </button>
    </div>
  );
}
