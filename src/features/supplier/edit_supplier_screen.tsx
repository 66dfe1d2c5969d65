/*
 * Edits a supplier's name and phone, starts an import of its items, and deletes it when nothing is
 * owed and no invoice stands against it. The fields live in local state seeded from the props, and
 * the ledger functions write them to the database. Saving and deleting both finish by popping the
 * route with a result the opener can apply, while going back pops without one. Each checks after
 * its awaits that the screen is still mounted before touching the route or the state.
 */
import { useState } from 'react';
import { appSupplierDeps, deleteSupplierChecked, saveSupplierEdit, type SupplierDeps } from '../../data/ledgers/supplier';
import { useMounted } from '../../reactive/use_mounted';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppEditTourSteps, TourScope, useTourKey } from '../../tour';
import { lengthLimit, WesternDigitsOnlyFormatter } from '../../widgets/digit_input';
import { ContactPickerRow } from '../../widgets/contact_picker';
import { FormattedInput } from '../../widgets/formatted_input';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow } from '../../widgets/onboarding_chrome';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { pickAndImportSupplierItems } from './import_supplier_items_screen';
import { canDeleteSupplier, deleteFailedText, deleteHasRemoteBalanceText, deleteWhy, phoneValid } from './supplier_texts';
import { BackAndSaveBar, confirmDelete, DeleteSection } from '../customer/edit_party_parts';
import '../customer/customer.css';
import './supplier.css';

/**
 * What the opener receives. After a delete, name is the one the screen was opened with and phone
 * is null, so deleted has to be looked at first.
 */
export interface EditSupplierResult {
  readonly name: string;
  readonly phone: string | null;
  readonly deleted: boolean;
}

/**
 * Name and phone only seed the fields: a later change of these props does not replace what the
 * user has typed. Balance and invoice count are read afresh on each render.
 */
export interface EditSupplierProps {
  supplierId: string;
  name: string;
  phone: string | null;
  balance: number;
  /** Invoices entered with item lines, reversed ones included. */
  invoiceCount: number;
  deps?: SupplierDeps;
}

/**
 * Kept outside the component so that every render passes the same array. The limit of 11 fits a
 * full number such as 07701234567.
 */
const phoneFormatters = [WesternDigitsOnlyFormatter, lengthLimit(11)];
const deleteDetail = 'لا فواتير له ولا رصيد.\nحذفه لا يؤثّر على أي كشف.';

export function EditSupplierScreen(props: EditSupplierProps) {
  useNumeralStyle();
  const route = useRoute();
  const mounted = useMounted();
  // The initializer runs once per mount, so saving and deleting keep using the same deps even if
  // the prop changes.
  const [deps] = useState(() => props.deps ?? appSupplierDeps());
  const [name, setName] = useState(props.name);
  // A missing phone is shown as an empty field; save turns the empty field back into null.
  const [phone, setPhone] = useState(props.phone ?? '');
  const [deleting, setDeleting] = useState(false);
  const keys = { fields: useTourKey('fields'), import: useTourKey('import'), del: useTourKey('delete') };

  // The phone is optional, so empty passes, while a partly typed 0770 does not. A name of spaces
  // alone counts as no name.
  const valid = name.trim() !== '' && (phone === '' || phoneValid(phone));
  // Judged from the props the screen was opened with, which may lag behind the ledger;
  // deleteSupplierChecked can still refuse after this has allowed the attempt.
  const deletable = canDeleteSupplier(props.balance, props.invoiceCount);

  async function save() {
    // Checked here too, because aria-disabled on a button does not by itself stop its clicks.
    if (!valid) return;
    const values = { name: name.trim(), phone: phone === '' ? null : phone };
    await saveSupplierEdit(deps, props.supplierId, values);
    // The user may have left during the write. The edit is stored all the same, and only the pop
    // is skipped.
    if (mounted.current) route.pop({ ...values, deleted: false } satisfies EditSupplierResult);
  }

  async function remove() {
    if (!deletable || deleting) return;
    const yes = await confirmDelete(props.name, deleteDetail);
    // The question can stay open for any length of time, so the mount is checked before the delete
    // begins. Answering no leaves everything as it was.
    if (!yes || !mounted.current) return;
    setDeleting(true);
    const outcome = await deleteSupplierChecked(deps, props.supplierId);
    if (!mounted.current) return;
    // Cleared before the outcome is handled, so after a refusal or a failure the section is usable
    // again and the screen stays open with a message.
    setDeleting(false);
    if (outcome === 'deleted') route.pop({ name: props.name, phone: null, deleted: true } satisfies EditSupplierResult);
    else if (outcome === 'hasBalanceOrInvoices') showAppSnack(deleteHasRemoteBalanceText);
    else showAppSnack(deleteFailedText);
  }

  const steps = buildSuppEditTourSteps({ fieldsKey: keys.fields, importButtonKey: keys.import, deleteKey: keys.del });
  return (
    <TourScope screenId="supp.edit" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.24} />
      <main className="customer-scroll edit-customer">
        <h1 className="edit-title">تعديل المورّد</h1>
        <div className="edit-fields" ref={keys.fields.ref}>
          <label className="field-label" htmlFor="edit-supplier-name">
            اسم المكتب أو المخزن
          </label>
          <input id="edit-supplier-name" className="text-field" maxLength={100} value={name} onChange={(e) => setName(e.currentTarget.value)} />
          <label className="field-label" htmlFor="edit-supplier-phone">
            <span>رقم الهاتف</span> <small>اختياري</small>
          </label>
          <FormattedInput
            id="edit-supplier-phone"
            className="text-field phone-field"
            dir="ltr"
            type="tel"
            inputMode="tel"
            placeholder="07701234567"
            value={phone}
            onValueChange={setPhone}
            formatters={phoneFormatters}
          />
        </div>
        <ContactPickerRow
          onPicked={(picked) => {
            // A contact without a number leaves the typed phone alone. A picked number goes
            // straight into the state and is still judged by valid before it can be saved.
            if (picked.phone !== null) setPhone(picked.phone);
          }}
        />
        <button
          type="button"
          ref={keys.import.ref}
          className="outlined-button supplier-import"
          onClick={() => void pickAndImportSupplierItems(props.supplierId, props.name, () => mounted.current)}
        >
          <SvgIcon icon="ic_box" size={18} color="var(--accent)" />
          <span>استيراد مواده من إكسل</span>
        </button>
        <DeleteSection
          buttonRef={keys.del.ref}
          label="احذف المورّد"
          why={deleteWhy(props.name, props.balance, props.invoiceCount)}
          deletable={deletable}
          deleting={deleting}
          onDelete={() => void remove()}
        />
      </main>
      <BackAndSaveBar valid={valid} onBack={() => route.pop()} onSave={() => void save()} />
    </TourScope>
  );
}
