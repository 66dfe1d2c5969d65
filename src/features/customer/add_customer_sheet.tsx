/*
 * Asks for a new customer's name and optional phone in a bottom sheet and hands them to the caller
 * through a promise. The sheet keeps only the two texts as state. Each render runs them through
 * newCustomerCheck together with the existing names, and that one result decides the notice about
 * a taken name, the look of the button and whether submitting closes the sheet.
 */
import { useState } from 'react';
import { lengthLimit, WesternDigitsOnlyFormatter } from '../../widgets/digit_input';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { newCustomerCheck, phoneHint, type NewCustomerInput } from './customer_list_logic';

/**
 * Kept outside the component so that renders pass the same array.
 */
const phoneFormatters = [WesternDigitsOnlyFormatter, lengthLimit(11)];

/** The new customer's name and phone, or undefined when dismissed; `existing` is the directory as it opened. */
export function showAddCustomerSheet(existing: readonly { name: string }[]): Promise<NewCustomerInput | undefined> {
  // The type argument has to agree with the one given to useSheetClose below, since the value
  // passed to close is what this promise yields.
  return showBottomSheet<NewCustomerInput>(() => <AddCustomerSheet existing={existing} />, { label: 'زبون جديد' });
}

function AddCustomerSheet({ existing }: { existing: readonly { name: string }[] }) {
  const close = useSheetClose<NewCustomerInput>();
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  // Worked out anew from the current texts instead of being stored, so it cannot lag behind them.
  const check = newCustomerCheck(existing, name, phone);
  return (
    <form
      className="sheet-body ledger-sheet add-customer-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        // This is the real guard: the button is only marked aria-disabled, so a click or the Enter
        // key still submits. With no result the sheet stays open.
        if (check.result) close(check.result);
      }}
    >
      <h2 className="sheet-title">زبون جديد</h2>
      <ContactPickerRow
        onPicked={(picked) => {
          setName(picked.name);
          // A contact without a number empties the field, so a number entered earlier does not
          // stay with the new name.
          setPhone(picked.phone ?? '');
        }}
      />
      <label className="field-label" htmlFor="add-customer-name">
        الاسم
      </label>
      <input
        id="add-customer-name"
        className="text-field"
        maxLength={100}
        autoComplete="off"
        aria-invalid={check.taken || undefined}
        value={name}
        onChange={(e) => setName(e.currentTarget.value)}
      />
      {check.taken && <p className="add-customer-taken">يوجد زبون بهذا الاسم</p>}
      <label className="field-label" htmlFor="add-customer-phone">
        رقم الهاتف <small>اختياري</small>
      </label>
      <FormattedInput
        id="add-customer-phone"
        className="text-field phone-field"
        dir="ltr"
        type="tel"
        inputMode="tel"
        placeholder={phoneHint}
        value={phone}
        onValueChange={setPhone}
        formatters={phoneFormatters}
      />
      <button
        type="submit"
        className="gradient-button ledger-sheet-wide"
        style={{ opacity: check.valid ? 1 : 0.4 }}
        aria-disabled={check.valid ? undefined : true}
      >
        أضفه
      </button>
    </form>
  );
}
