/*
 * Collects a new customer's details for a debt and resolves with either that customer or an
 * existing one picked from the duplicate warning. The form is the only state; match, errors and
 * button state are worked out from it by newCustomerState on each render. Edits go through updater
 * functions, and submit checks the form once more before closing the sheet with a result.
 */
import { useState, type ReactNode } from 'react';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { WesternDigitsOnlyFormatter, lengthLimit } from '../../widgets/digit_input';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { FieldLabel } from '../../widgets/field_label';
import { SvgIcon } from '../../widgets/svg_icon';
import { duplicateLine, newCustomerFrom, newCustomerState, phoneHelpText, type NewCustomerForm, type NewCustomerResult } from './new_customer_rules';
import type { PickerItem } from './picker_item';

/**
 * Eleven is the full length the phone rule asks for, 07 and nine more digits, so a longer entry is
 * cut while typing. Kept outside the component so the array stays the same between renders.
 */
const phoneFormatters = [WesternDigitsOnlyFormatter, lengthLimit(11)];

/** Opens the new-customer sheet for a debt; resolves with its result, or undefined when dismissed. */
export function showNewCustomerSheet(amount: number, existing: readonly PickerItem[]): Promise<NewCustomerResult | undefined> {
  return showBottomSheet<NewCustomerResult>(() => <NewCustomerSheet amount={amount} existing={existing} />, { label: 'زبون جديد' });
}

function SheetField({
  label,
  tag,
  error,
  help,
  children,
}: {
  label: string;
  tag?: string;
  /**
   * Takes the place of the help text while set; with null the help returns.
   */
  error?: string | null;
  help?: string | null;
  children: ReactNode;
}) {
  return (
    <div className="home-sheet-field" data-invalid={error ? true : undefined}>
      <FieldLabel label={label} tag={tag} />
      {children}
      {error ? (
        <div className="home-entry-message" role="alert">
          <SvgIcon icon="ic_alert_triangle" size={15} />
          <span>{error}</span>
        </div>
      ) : (
        help && <p className="home-sheet-help">{help}</p>
      )}
    </div>
  );
}

function NewCustomerSheet({ amount, existing }: { amount: number; existing: readonly PickerItem[] }) {
  useNumeralStyle();
  const close = useSheetClose<NewCustomerResult>();
  const [form, setForm] = useState<NewCustomerForm>({ name: '', phone: '', address: '', attempted: false, otherCustomer: false });
  // Derived, not stored, so the warning and messages cannot lag behind the form.
  const state = newCustomerState(form, existing);

  // Used by both typing and the contact picker, so the reset of the duplicate answer holds for
  // either source. With that answer given, adding a word to a matching name clears it and enables
  // the button again; going back to the old name brings the full warning back.
  function setName(name: string) {
    setForm((old) => {
      // A fresh copy, so the change to otherCustomer below does not touch the old state object.
      const next = { ...old, name };
      // Answering "زبون آخر" holds only while the name still matches someone.
      if (newCustomerState(next, existing).match === null) next.otherCustomer = false;
      return next;
    });
  }

  function submit() {
    // setForm does not change form within this call, so the attempt is built here and the same
    // object is checked and handed back.
    const next = { ...form, attempted: true };
    setForm(next);
    // An invalid form keeps the sheet open. attempted stays true from here on, so the messages
    // come and go as the fields are edited.
    if (!newCustomerState(next, existing).validNow) return;
    close(newCustomerFrom(next));
  }

  return (
    <div className="home-new-customer" data-testid="home-new-customer-sheet">
      <div className="home-sheet-head">
        <h2 className="sheet-title">زبون جديد</h2>
        <span className="home-sheet-amount" dir="ltr">
          {money(amount)} دين
        </span>
      </div>
      <div className="home-sheet-body">
        <ContactPickerRow
          onPicked={(contact) => {
            // Two updates in a row are fine because both are updater functions: the second starts
            // from the first one's result and keeps the new name. A contact without a phone
            // empties the phone field, so a number typed for someone else does not remain.
            setName(contact.name);
            setForm((old) => ({ ...old, phone: contact.phone ?? '' }));
          }}
        />
        <SheetField label="اسم الزبون" error={state.nameError}>
          <input
            className="text-field"
            aria-label="اسم الزبون"
            placeholder="مثلاً: أبو علي النجّار"
            maxLength={100}
            value={form.name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </SheetField>
        {state.match && !form.otherCustomer && (
          <div className="home-duplicate-card" data-testid="home-duplicate-warning">
            <p className="home-duplicate-title">يوجد زبون بهذا الاسم</p>
            <p className="home-duplicate-line">{duplicateLine(state.match, money)}</p>
            <div className="home-duplicate-actions">
              <button
                type="button"
                className="gradient-button"
                onClick={() => {
                  // TypeScript does not carry the outer check on state.match into this callback,
                  // so it is repeated. Closing here skips submit, and whatever else was typed is
                  // dropped.
                  if (state.match) close({ kind: 'existing', item: state.match });
                }}
              >
                هو نفسه — سجّل عليه
              </button>
              <button type="button" className="outlined-button" onClick={() => setForm((old) => ({ ...old, otherCustomer: true }))}>
                زبون آخر
              </button>
            </div>
          </div>
        )}
        {state.match && form.otherCustomer && (
          <div className="home-duplicate-card" data-testid="home-distinguish-hint">
            <p className="home-duplicate-title">ميّزه عن الأول</p>
            <p className="home-duplicate-line">أضف كلمة تعرفه بها — مهنته أو محلته — كي لا يختلطا عليك بعد شهر.</p>
          </div>
        )}
        <SheetField label="رقم الهاتف" tag="اختياري" error={state.phoneError} help={phoneHelpText}>
          <FormattedInput
            className="text-field home-phone-field"
            aria-label="رقم الهاتف"
            dir="ltr"
            inputMode="tel"
            placeholder="0770123xxxx"
            formatters={phoneFormatters}
            value={form.phone}
            onValueChange={(phone) => setForm((old) => ({ ...old, phone }))}
          />
        </SheetField>
        <SheetField label="العنوان" tag="اختياري">
          <textarea
            className="text-field home-address-field"
            aria-label="العنوان"
            placeholder="أقرب نقطة دالة"
            rows={1}
            maxLength={100}
            value={form.address}
            onChange={(e) => {
              // Read before the updater, which React may run after the handler has ended, when
              // currentTarget is no longer set.
              const address = e.currentTarget.value;
              setForm((old) => ({ ...old, address }));
            }}
          />
        </SheetField>
      </div>
      <div className="home-sheet-footer">
        <button type="button" className="outlined-button home-sheet-back" onClick={() => close()}>
          <SvgIcon icon="ic_back" size={18} />
          <span>رجوع</span>
        </button>
        <button
          type="button"
          className="gradient-button home-sheet-submit"
          aria-disabled={state.hardDisabled || undefined}
          data-disabled={state.hardDisabled || undefined}
          onClick={() => {
            // The button is only marked aria-disabled, so it still receives clicks and the block
            // has to happen here. A form that is merely invalid does go to submit: with only a
            // phone typed, the press is what brings up the missing-name message.
            if (!state.hardDisabled) submit();
          }}
        >
          سجّل {money(amount)}
        </button>
      </div>
    </div>
  );
}
