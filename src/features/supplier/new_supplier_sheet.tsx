/*
 * Asks for a new supplier in a bottom sheet and resolves with the typed details, with an existing
 * supplier the user recognised, or with undefined. One form object holds the entered values, and
 * the duplicate match, the errors and the validity are worked out from it on each render, so they
 * cannot lag behind the fields. The contact picker, the keypad and the spreadsheet picker write
 * into the same form. The sheet records no supplier itself; that is left to the caller, as
 * linkToSupplier does with the result.
 */
import { FieldLabel } from '../../widgets/field_label';
import { useState, type ReactNode } from 'react';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { keypadAmountFormatters, westernDigitsFormatters } from '../../widgets/digit_input';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { FormattedInput } from '../../widgets/formatted_input';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { openKeypad } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { TextController } from '../../widgets/text_controller';
import { digitsToInt, nearestValid250, payRule250Message } from '../../widgets/amount_input';
import { pickSupplierSheet } from './import_pick';
import {
  addNewResult,
  balanceBad250,
  duplicateLine,
  duplicateMatch,
  fileBoxText,
  formValid,
  openExistingResult,
  phoneIncomplete,
  withName,
  type NewSupplierForm,
  type NewSupplierResult,
  type SupplierSummary,
} from './new_supplier_sheet_logic';
import './new_supplier_sheet.css';

export type { NewSupplierResult, SupplierSummary } from './new_supplier_sheet_logic';

/**
 * Built once outside the component, so the input receives the same formatters on every render.
 */
const phoneFormatters = westernDigitsFormatters(11);

/** Opens the sheet; resolves with its result, or undefined when the user goes back or dismisses it. */
export function showNewSupplierSheet(options: {
  /**
   * Leaving this out is the same as null: the subtitle then gives general advice instead of naming
   * the item that will move.
   */
  itemName?: string | null;
  /**
   * These are the suppliers the duplicate check compares with. The list is passed on when the
   * sheet is opened, so a newer list held by the caller does not reach an open sheet.
   */
  existingSuppliers: readonly SupplierSummary[];
}): Promise<NewSupplierResult | undefined> {
  // The builder takes no close function, because NewSupplierSheet gets its own from useSheetClose.
  // Closing without a value is what makes the promise resolve with undefined.
  return showBottomSheet<NewSupplierResult>(
    () => <NewSupplierSheet itemName={options.itemName ?? null} existingSuppliers={options.existingSuppliers} />,
    { label: 'مورّد جديد' },
  );
}

/**
 * The label is not tied to the child here, so the inputs placed inside carry an aria-label of
 * their own.
 */
function Field({ label, optional, children }: { label: string; optional?: boolean; children: ReactNode }) {
  return (
    <div className="new-supplier-field">
      <FieldLabel label={label} tag={optional ? 'اختياري' : undefined} />
      {children}
    </div>
  );
}

/**
 * It is rendered only while there is an error, and the alert role lets screen readers announce it
 * when it appears.
 */
function ErrorLine({ text }: { text: string }) {
  return (
    <p className="new-supplier-error" role="alert">
      {text}
    </p>
  );
}

/**
 * Name, phone and amount are checked as they are typed, and the add button follows the combined
 * result. A duplicate name blocks adding until the user either opens the existing supplier, which
 * closes the sheet at once, or says it is another one.
 */
export function NewSupplierSheet({ itemName, existingSuppliers }: { itemName: string | null; existingSuppliers: readonly SupplierSummary[] }) {
  useNumeralStyle();
  const close = useSheetClose<NewSupplierResult>();
  const mounted = useMounted();
  // The amount is kept as displayed text, such as 1,250, and turned into a number only when
  // needed. For items, null means no file was attached, while an empty list means a file was read
  // and gave no rows; the box shows its prompt for the first and a count of 0 for the second.
  const [form, setForm] = useState<NewSupplierForm>({ name: '', phone: '', amount: '', otherSupplier: false, items: null });
  // Kept outside the form because it only serves the caption of the file box; the result carries
  // the rows but not the file name.
  const [fileName, setFileName] = useState<string | null>(null);
  const [reading, setReading] = useState(false);
  // An employee never reaches the supplier ledger: a name and a phone, no balance and no catalogue.
  const nameAndPhoneOnly = useNotifier(CurrentRoleController.instance) === CurrentRole.employee;

  // A match alone does not make the form invalid. It does so only until otherSupplier is set,
  // after which the card just suggests a distinguishing word.
  const match = duplicateMatch(form.name, existingSuppliers);
  const phoneBad = phoneIncomplete(form.phone);
  const amountBad = balanceBad250(form.amount);
  const valid = formValid(form, existingSuppliers);
  // Names have to go through withName, which also looks after the duplicate answer: it survives
  // while the new name still matches some supplier and is dropped once it matches none. Setting
  // the name directly would carry an old answer over to a later match.
  const setName = (name: string) => setForm((old) => withName(old, name, existingSuppliers));
  // The update starts from the latest form, not from the one of this render. The keypad's listener
  // can outlive the render that created it, and would otherwise put back old values of the other
  // fields.
  const setAmount = (amount: string) => setForm((old) => ({ ...old, amount }));

  async function pickExcel(): Promise<void> {
    // A tap while a file is being read is ignored, so two reads cannot compete for the same box.
    if (reading) return;
    // The first callback lets the picker ask whether the sheet is still there; the second switches
    // the box to its reading text.
    const picked = await pickSupplierSheet(
      () => mounted.current,
      () => setReading(true),
    );
    // The sheet may have been closed during the wait, and then there is no form left to update.
    if (!mounted.current) return;
    // Reset before looking at the outcome, so that a cancelled or refused file also frees the box
    // for another try. Such a pick returns on the next line and leaves an earlier file's rows and
    // name in place.
    setReading(false);
    if (!picked) return;
    const rows = picked.rows;
    // The rows of a second file replace those of the first; they are not added together.
    setForm((old) => ({ ...old, items: rows }));
    setFileName(picked.fileName);
  }

  function openAmountKeypad(): void {
    // Each opening gets a new controller that starts with the current amount. Its changes are
    // copied into the form as they happen, so the nearest valid amounts can follow the typing and
    // nothing has to be read when the keypad closes.
    const controller = new TextController(form.amount);
    controller.addListener(() => setAmount(controller.text));
    void openKeypad({ controller, label: 'المبلغ', isMoney: true });
  }

  return (
    <div className="new-supplier-sheet" data-testid="new-supplier-sheet">
      <h2 className="sheet-title">مورّد جديد</h2>
      <p className="new-supplier-subtitle">{itemName ? `${itemName} ستنتقل إليه` : 'الاسم وحده يكفي.\nالرقم يفتح الطلب والكشف بالواتساب.'}</p>
      <div className="new-supplier-body">
        <ContactPickerRow
          onPicked={(contact) => {
            // Going through setName gives a contact's name the same duplicate check as a typed
            // one. Both calls update from the latest form, so the phone set next does not undo the
            // name.
            setName(contact.name);
            // A contact without a usable number empties the field; otherwise the previous number
            // would stay beside the new name.
            setForm((old) => ({ ...old, phone: contact.phone ?? '' }));
          }}
        />
        <Field label="اسم المكتب أو المخزن">
          <input
            className="text-field"
            aria-label="اسم المكتب أو المخزن"
            placeholder="مخزن الرافدين"
            maxLength={100}
            autoComplete="off"
            value={form.name}
            onChange={(e) => setName(e.currentTarget.value)}
          />
        </Field>
        {match && !form.otherSupplier && (
          <div className="new-supplier-card" data-tone="warning" data-testid="new-supplier-duplicate">
            <p className="new-supplier-card-title">يوجد مورّد بهذا الاسم</p>
            <p className="new-supplier-card-line">{duplicateLine(match, money)}</p>
            <div className="new-supplier-card-actions">
              <button type="button" className="gradient-button" onClick={() => close(openExistingResult(match))}>
                هو نفسه — افتح صفحته
              </button>
              <button type="button" className="outlined-button" onClick={() => setForm((old) => ({ ...old, otherSupplier: true }))}>
                مورّد آخر
              </button>
            </div>
          </div>
        )}
        {match && form.otherSupplier && (
          <div className="new-supplier-card" data-tone="primary" data-testid="new-supplier-distinguish">
            <p className="new-supplier-card-title">ميّزه عن الأول</p>
            <p className="new-supplier-card-line">أضف كلمة تعرفه بها — محلته أو نوع بضاعته — كي لا يختلطا عليك بعد شهر.</p>
          </div>
        )}
        <Field label="رقم الهاتف" optional>
          <FormattedInput
            className="text-field new-supplier-phone"
            aria-label="رقم الهاتف"
            aria-invalid={phoneBad || undefined}
            dir="ltr"
            type="tel"
            inputMode="tel"
            placeholder="0770123xxxx"
            formatters={phoneFormatters}
            value={form.phone}
            onValueChange={(phone) => setForm((old) => ({ ...old, phone }))}
          />
          {phoneBad ? (
            <ErrorLine text="الرقم ناقص — أكمله أو امسحه واتركه فارغاً" />
          ) : (
            <p className="new-supplier-caption">به تُرسل الطلبية والكشف بالواتساب.</p>
          )}
        </Field>
        {!nameAndPhoneOnly && (
          <>
            <Field label="رصيد أول مرة" optional>
              <FormattedInput
                className="text-field new-supplier-amount"
                aria-label="رصيد أول مرة"
                aria-invalid={amountBad || undefined}
                readOnly
                inputMode="none"
                dir="ltr"
                placeholder="0"
                formatters={keypadAmountFormatters}
                value={form.amount}
                onValueChange={setAmount}
                onClick={openAmountKeypad}
              />
              {amountBad ? (
                <>
                  <ErrorLine text={payRule250Message} />
                  <div className="new-supplier-chips">
                    {nearestValid250(digitsToInt(form.amount) ?? 0).map((amount) => (
                      <button key={amount} type="button" className="new-supplier-chip" onClick={() => setAmount(money(amount))}>
                        {money(amount)}
                      </button>
                    ))}
                  </div>
                </>
              ) : (
                <p className="new-supplier-caption">{'ما كان عليك له قبل التطبيق.\nيُكتب مرة واحدة ولا يتكرّر.'}</p>
              )}
            </Field>
            <Field label="مواده" optional>
              <button type="button" className="new-supplier-file" aria-busy={reading || undefined} onClick={() => void pickExcel()}>
                <SvgIcon icon="ic_box" size={20} />
                <span>
                  {reading ? 'جارٍ قراءة الملف...' : form.items === null ? 'أرفق ملف إكسل بمواده' : fileBoxText(fileName, form.items.length)}
                </span>
              </button>
              <p className="new-supplier-caption">يستوردها بكتالوجه فور إنشائه — اسم وملاحظة فقط، بلا سعر.</p>
            </Field>
          </>
        )}
      </div>
      <div className="new-supplier-footer">
        <button type="button" className="outlined-button new-supplier-back" onClick={() => close()}>
          رجوع
        </button>
        <button
          type="button"
          className="gradient-button new-supplier-submit"
          aria-disabled={valid ? undefined : true}
          style={{ opacity: valid ? 1 : 0.4 }}
          onClick={() => {
            // The button is only marked with aria-disabled, which does not stop clicks, so
            // validity has to be checked here as well. Without this, a press on the dimmed button
            // would close the sheet with an incomplete form.
            if (valid) close(addNewResult(form));
          }}
        >
          أضف المورّد
        </button>
      </div>
    </div>
  );
}
