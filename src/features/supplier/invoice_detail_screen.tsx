/*
 * Shows a received invoice with its lines and total, and offers to reopen it for editing. The
 * figures are worked out from the lines passed in; the screen reads and writes no ledger rows
 * itself. Editing is asked about in a bottom sheet and then handed to the caller's onEdit, whose
 * answer decides whether the button stays usable. Two flags guard this: one while the edit is
 * running, the other once the invoice has been replaced.
 */
import { useState } from 'react';
import type { InvoiceLine } from '../../data/ledgers/supplier';
import { invoiceTotal } from '../../data/ledgers/supplier';
import { useMounted } from '../../reactive/use_mounted';
import { count, money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppInvoiceTourSteps, TourScope, useTourKey } from '../../tour';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import { formatDate } from '../../widgets/amount_input';
import '../customer/customer.css';
import './supplier.css';

export interface InvoiceDetailProps {
  supplierId: string;
  supplierName: string;
  supplierPhone: string | null;
  occurredAt: Date;
  recordedBy: string;
  /**
   * The sole source of the figures: the total, the number of items and the rows of the table are
   * all taken from this list, so none of them can disagree with it.
   */
  lines: readonly InvoiceLine[];
  transactionId: string;
  /**
   * Reopens the receive screen on this invoice; absent while the invoice is
   * reversed, so one purchase is never replaced twice. Resolves to whether the
   * invoice is replaced now (by this edit, or before it): it is then no longer
   * offered for editing.
   */
  onEdit?: () => Promise<boolean>;
}

/**
 * Closes with true to go on and false to go back. It does not start the edit itself; confirmEdit
 * does so once the sheet has given its answer.
 */
function EditConfirmSheet() {
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-body ledger-sheet">
      <h2 className="sheet-title">تعديل الفاتورة</h2>
      <p className="sheet-subtitle supplier-multiline">{'تُفتح شاشة الاستلام بأرقامها كما هي.\nما تغيّره يُعدّل ذمّة المورّد وتاريخ الأسعار.'}</p>
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={() => close(false)}>
          رجوع
        </button>
        <button type="button" className="gradient-button grow" onClick={() => close(true)}>
          افتحها
        </button>
      </div>
    </div>
  );
}

/**
 * The order column shows a dash and the name carries a fixed tag on every line, whatever the line
 * holds. The last cell is worked out here rather than stored: 3 pieces at 2500 show 7500.
 */
function InvoiceLineRow({ line }: { line: InvoiceLine }) {
  // A note of spaces alone counts as none and draws no empty block. Any other note is shown as
  // written, outer spaces included.
  const note = line.note?.trim() ? line.note : null;
  return (
    <li className="invoice-line" data-testid="invoice-line">
      <div className="invoice-line-name">
        <span>{line.itemName}</span>
        <span className="supplier-tag">بلا طلب</span>
      </div>
      {note !== null && <div className="invoice-line-note">{note}</div>}
      <div className="invoice-grid">
        <span>—</span>
        <span>{count(line.quantity)}</span>
        <span dir="ltr">{money(line.unitPrice)}</span>
        <b dir="ltr">{money(line.quantity * line.unitPrice)}</b>
      </div>
    </li>
  );
}

/** One received invoice, read-only, with the way back to its receive screen. */
export function InvoiceDetailScreen(props: InvoiceDetailProps) {
  useNumeralStyle();
  const route = useRoute();
  const mounted = useMounted();
  const [editing, setEditing] = useState(false);
  // Goes from false to true and is never set back while the screen is mounted, since a replaced
  // invoice must not be edited a second time.
  const [replaced, setReplaced] = useState(false);
  const keys = { table: useTourKey('table'), edit: useTourKey('edit') };
  const total = invoiceTotal(props.lines);
  // Undefined both for an invoice that came without an edit and for one replaced during this
  // visit. The button's look, its aria-disabled and the guard in confirmEdit all follow from this
  // one value, so they cannot drift apart.
  const onEdit = replaced ? undefined : props.onEdit;

  async function confirmEdit() {
    // The button carries aria-disabled rather than disabled, so clicks still arrive and must be
    // turned away here.
    if (!onEdit || editing) return;
    const yes = await showBottomSheet<boolean>(() => <EditConfirmSheet />, { label: 'تعديل الفاتورة' });
    // Compared with true, so going back and any closing of the sheet without an answer both stop
    // here. The screen may also have gone while the sheet was open.
    if (yes !== true || !mounted.current) return;
    setEditing(true);
    try {
      // False means the user left the receive screen without writing: the invoice still stands,
      // and the button becomes usable again. True retires the button for good.
      if ((await onEdit()) && mounted.current) setReplaced(true);
    } finally {
      // In finally, so that an edit that throws does not leave the button blocked; replaced is
      // still false then, and the edit can be tried again. The mount check avoids touching the
      // state of a screen that was left meanwhile.
      if (mounted.current) setEditing(false);
    }
  }

  // The same keys supply the refs on the table and the edit button below, which is how the tour
  // steps find the elements to point at.
  const steps = buildSuppInvoiceTourSteps({ itemTableKey: keys.table, editKey: keys.edit });
  return (
    <TourScope screenId="supp.invoice" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.24} />
      <main className="customer-scroll">
        <h1 className="edit-title">تفاصيل الفاتورة</h1>
        <section className="invoice-summary" data-testid="invoice-summary">
          <span className="ledger-balance-label">مجموع الفاتورة</span>
          <span className="invoice-total" dir="ltr">
            {money(total)}
          </span>
          <span className="ledger-balance-unit">دينار</span>
          <hr />
          <p className="supplier-multiline">
            {`${props.supplierName} · استُلمت ${formatDate(props.occurredAt)}\nسجّلها ${props.recordedBy} · ${count(props.lines.length)} مواد`}
          </p>
        </section>
        {/* The tour lights the whole table: its step speaks of every line. */}
        <div className="invoice-table" ref={keys.table.ref}>
          <div className="invoice-grid invoice-head">
            <span>الطلب</span>
            <span>الواصلة</span>
            <span>السعر</span>
            <span className="ledger-accent">المجموع</span>
          </div>
          <ul className="invoice-lines">
            {props.lines.map((line, i) => (
              <InvoiceLineRow key={`${line.itemName}-${i}`} line={line} />
            ))}
          </ul>
        </div>
      </main>
      <div className="ledger-bottom-bar">
        <button type="button" className="outlined-button ledger-back" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={16} />
          <span>رجوع</span>
        </button>
        <button
          type="button"
          ref={keys.edit.ref}
          className={onEdit ? 'gradient-button ledger-send' : 'gradient-button ledger-send inactive'}
          aria-disabled={onEdit && !editing ? undefined : true}
          onClick={() => void confirmEdit()}
        >
          عدّل الفاتورة
        </button>
      </div>
    </TourScope>
  );
}
