/*
 * Lets the user edit a customer's name, phone and address, or delete a customer who has no balance
 * and no movements. The fields start from the props and live in local state until saving, when the
 * validated values are written and handed back through the route. While the name changes, a lookup
 * searches for another customer with the same name and feeds a warning that can be dismissed.
 * Deleting asks for confirmation first, then runs a checked delete whose outcome either closes the
 * screen or shows a message.
 */
import { customerSideWords, standingText } from '../../data/ledgers/standing';
import { useEffect, useRef, useState } from 'react';
import { useMounted } from '../../reactive/use_mounted';
import { normalizeItemName } from '../../data/item_name';
import { lengthLimit, WesternDigitsOnlyFormatter } from '../../widgets/digit_input';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildCustEditTourSteps, TourScope, useTourKey } from '../../tour';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { FormattedInput } from '../../widgets/formatted_input';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow } from '../../widgets/onboarding_chrome';
import { showAppSnack } from '../../widgets/snackbar';
import { phoneHint } from './customer_list_logic';
import {
  canDelete,
  deleteCheckFailedText,
  deleteFailedText,
  deleteHasRemoteMovementsText,
  deleteWhy,
  editedValues,
  editValid,
  type EditCustomerResult,
} from './edit_customer_logic';
import { appLedgerDeps, deleteCustomerChecked, namesakeOf, saveCustomerEdit, type LedgerDeps } from '../../data/ledgers/customer';
import { BackAndSaveBar, confirmDelete, DeleteSection } from './edit_party_parts';
import './customer.css';

export type { EditCustomerResult } from './edit_customer_logic';

interface EditCustomerScreenProps {
  customerId: string;
  name: string;
  phone: string | null;
  address: string | null;
  /**
   * Balance and movement count are fixed inputs: they decide whether the delete button is enabled
   * and are not refreshed while the screen is open.
   */
  balance: number;
  movementCount: number;
  deps?: LedgerDeps;
}

interface DuplicateMatch {
  name: string;
  balance: number;
}

/**
 * Kept outside the component so each render passes the same array. Eleven is the length of a
 * mobile number such as 07701234567.
 */
const phoneFormatters = [WesternDigitsOnlyFormatter, lengthLimit(11)];
const noMovementsDetail = 'لا حركات له، فلا يتغيّر شيء في دفترك.';

export function EditCustomerScreen(props: EditCustomerScreenProps) {
  useNumeralStyle();
  const route = useRoute();
  // The initializer runs once, so the object keeps its identity across renders and does not
  // retrigger the effect below. A different deps prop passed later is ignored.
  const [deps] = useState(() => props.deps ?? appLedgerDeps());
  const [name, setName] = useState(props.name);
  // Inputs need a string, so a missing phone or address is held as empty text; editedValues turns
  // it back into null on saving.
  const [phone, setPhone] = useState(props.phone ?? '');
  const [address, setAddress] = useState(props.address ?? '');
  const [duplicate, setDuplicate] = useState<DuplicateMatch | null>(null);
  // Nothing sets this back to false, so one dismissal silences the warning for as long as the
  // screen stays mounted, even for a different name.
  const [dismissed, setDismissed] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const phoneRef = useRef<HTMLInputElement>(null);
  const shown = useMounted();
  const keys = { fields: useTourKey('fields'), warning: useTourKey('warning'), del: useTourKey('delete') };

  // Runs on mount and after each change of the name, so a name that already has a double is
  // reported before any typing.
  useEffect(() => {
    const shopId = deps.session().shopId;
    // A name that normalizes to nothing cannot match anyone, so an earlier match is cleared
    // instead of lingering under an empty field.
    if (shopId === null || normalizeItemName(name) === '') {
      setDuplicate(null);
      return;
    }
    void namesakeOf(deps.db, shopId, props.customerId, name)
      .then((found) => {
        // The lookup may finish after the screen has closed, and its answer is then dropped. A
        // failed lookup is swallowed and leaves the current warning as it was.
        if (shown.current) setDuplicate(found);
      })
      .catch(() => undefined);
  }, [deps, name, props.customerId, shown]);

  const valid = editValid(name, phone);
  const deletable = canDelete(props.balance, props.movementCount);
  // The warning is only advice: neither the validity check nor save looks at it, so two customers
  // may share a name.
  const warningShown = duplicate !== null && !dismissed;

  async function save() {
    // The save button stays clickable when the form is invalid, because the bar only marks it as
    // aria-disabled. This return is what stops the write.
    if (!valid) return;
    const values = editedValues(name, phone, address);
    await saveCustomerEdit(deps, props.customerId, values);
    const result: EditCustomerResult = { ...values, deleted: false };
    // The route is popped after the write has finished, so the caller receives values that were
    // really stored. If the user has already left, there is nothing to pop.
    if (shown.current) route.pop(result);
  }

  async function remove() {
    // The deleting flag keeps a second delete from starting while one is running.
    if (!deletable || deleting) return;
    const yes = await confirmDelete(props.name, noMovementsDetail);
    // The user can leave during either wait, so the mounted check is repeated after the sheet and
    // again after the delete.
    if (!yes || !shown.current) return;
    // Set only after confirmation, so cancelling the sheet leaves the button usable.
    setDeleting(true);
    // This can still report movements although the props showed none, for instance ones recorded
    // on another phone, so its outcome decides rather than deletable.
    const outcome = await deleteCustomerChecked(deps, props.customerId);
    if (!shown.current) return;
    setDeleting(false);
    if (outcome === 'deleted') {
      // Uses the name the screen was opened with, because unsaved typing does not belong to the
      // deleted customer.
      const result: EditCustomerResult = { name: props.name, phone: null, address: null, deleted: true };
      route.pop(result);
    } else if (outcome === 'hasMovements') showAppSnack(deleteHasRemoteMovementsText);
    else if (outcome === 'checkFailed') showAppSnack(deleteCheckFailedText);
    else showAppSnack(deleteFailedText);
  }

  // The warning element exists only while it is shown, so the tour has to know whether that target
  // is on the page.
  const steps = buildCustEditTourSteps({ fieldsKey: keys.fields, similarWarningKey: keys.warning, deleteKey: keys.del, warningShown });

  return (
    <TourScope screenId="cust.edit" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.24} />
      <main className="customer-scroll edit-customer">
        <h1 className="edit-title">تعديل الزبون</h1>
        <div className="edit-fields" ref={keys.fields.ref}>
          <label className="field-label" htmlFor="edit-name">
            اسم الزبون
          </label>
          <input id="edit-name" className="text-field" maxLength={100} value={name} onChange={(e) => setName(e.currentTarget.value)} />
          {warningShown && (
            <div className="edit-warning" ref={keys.warning.ref} role="alert">
              <strong>يوجد زبون بهذا الاسم</strong>
              <span>{`${duplicate.name} — ${standingText(duplicate.balance, customerSideWords, { money })}`}</span>
              <div className="edit-warning-actions">
                <button
                  type="button"
                  className="gradient-button"
                  onClick={() => {
                    setDismissed(true);
                    // A phone number helps tell two customers with the same name apart, so the
                    // cursor goes straight there.
                    phoneRef.current?.focus();
                  }}
                >
                  ميّزه
                </button>
                <button type="button" className="outlined-button" onClick={() => setDismissed(true)}>
                  تجاهل
                </button>
              </div>
            </div>
          )}
          <label className="field-label" htmlFor="edit-phone">
            رقم الهاتف <small>اختياري</small>
          </label>
          <FormattedInput
            id="edit-phone"
            ref={phoneRef}
            className="text-field phone-field"
            dir="ltr"
            type="tel"
            inputMode="tel"
            placeholder={phoneHint}
            value={phone}
            onValueChange={setPhone}
            formatters={phoneFormatters}
          />
          <ContactPickerRow
            onPicked={(picked) => {
              // A contact without a number leaves the typed phone untouched, and nothing else is
              // taken from the contact.
              if (picked.phone !== null) setPhone(picked.phone);
            }}
          />
          <label className="field-label" htmlFor="edit-address">
            العنوان <small>اختياري</small>
          </label>
          <textarea
            id="edit-address"
            className="text-field"
            rows={2}
            maxLength={120}
            value={address}
            onChange={(e) => setAddress(e.currentTarget.value)}
          />
        </div>
        <DeleteSection
          buttonRef={keys.del.ref}
          label="احذف الزبون"
          why={deleteWhy(props.name, props.balance, props.movementCount)}
          deletable={deletable}
          deleting={deleting}
          onDelete={() => void remove()}
        />
      </main>
      <BackAndSaveBar valid={valid} onBack={() => route.pop()} onSave={() => void save()} />
    </TourScope>
  );
}
