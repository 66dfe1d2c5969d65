/*
 * Shows the account of one supplier and leads from it to payments, corrections, invoices, editing
 * and the shared statement. useSupplierLedger holds the state (entries, balance, payment check,
 * undo, current name and phone); the screen draws it and hands actions back. A tapped entry
 * without an item count goes to the ledger's reversal. One with a count goes through a sheet to
 * the invoice page, and from there, if it still stands, to the receive page that replaces it. Only
 * the balance card is locked when access is locked.
 */
import { AppAccessState, AppReadOnlyController } from '../../data/app_state/read_only_controller';
import { invoiceLinesFor, saveSupplierPhone, type InvoiceLine, type SupplierDeps, type SupplierEntry } from '../../data/ledgers/supplier';
import { invoiceReceiveLines, invoiceReplaceable } from '../../data/ledgers/ordering/receiving';
import { ShopIdentity } from '../../data/session/shop_identity';
import { useNotifier } from '../../reactive/use_notifier';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppDetailTourSteps, TourScope, useTourKey } from '../../tour';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { AccessBanner } from '../../widgets/access_banners';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { chooseStatementShareMethod, StatementShareScreen } from '../../widgets/statement_card';
import { EditSupplierScreen, type EditSupplierResult } from './edit_supplier_screen';
import { InvoiceDetailScreen } from './invoice_detail_screen';
import { ReceiveOrderScreen } from './receive_order_screen';
import { invoiceReplacedText } from './receive_texts';
import { showAppSnack } from '../../widgets/snackbar';
import { showAddPhoneSheet, showInvoiceOpSheet } from './supplier_sheets';
import { BalanceCard, StatementBar, SupplierLedgerRow, supplierInk, UndoBar } from './supplier_ledger_views';
import { actorLabel, movementsLabel, settledWords, standingText, statementMessage, supplierCardData } from './supplier_texts';
import { useSupplierLedger } from './use_supplier_ledger';
import '../customer/customer.css';
import './supplier.css';

export interface SupplierDetailProps {
  supplierId: string;
  /**
   * A starting value only, like the phone. The page shows the name kept by the ledger hook, which
   * changes after an edit.
   */
  name: string;
  /**
   * Null means no number is known: the header then offers to add one.
   */
  phone: string | null;
  /** Tests give each phone its own database and backend. */
  deps?: SupplierDeps;
}

/** One supplier's account: what the shop owes, every movement, payments, purchases and the statement. */
export function SupplierDetailScreen({ supplierId, name: givenName, phone: givenPhone, deps: givenDeps }: SupplierDetailProps) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  // Subscribes to the access state, so a lock that arrives while the page is open takes effect at
  // once.
  const access = useNotifier(AppReadOnlyController.instance.state);
  const ledger = useSupplierLedger(supplierId, { name: givenName, phone: givenPhone, deps: givenDeps });
  // These deps are the ones the hook works with, while givenDeps may be undefined. Writes made
  // here use the former; the edit page receives the latter.
  const { name, phone, entries, balance, deps } = ledger;
  const keys = {
    balance: useTourKey('balance'),
    pay: useTourKey('pay'),
    add: useTourKey('add'),
    header: useTourKey('header'),
    bar: useTourKey('bar'),
  };

  // The header changes before the number is stored, because setPhone runs ahead of the awaited
  // save. A sheet left without a number gives undefined and changes nothing.
  async function addPhone() {
    const number = await showAddPhoneSheet();
    if (number === undefined) return;
    ledger.setPhone(number);
    await saveSupplierPhone(deps, supplierId, number);
  }

  // The push resolves when the edit page closes. The page is told how many entries are invoices,
  // counted by an item count that is not null.
  async function openEdit() {
    const result = await nav.push<EditSupplierResult>(
      <EditSupplierScreen
        supplierId={supplierId}
        name={name}
        phone={phone}
        balance={balance}
        invoiceCount={entries.filter((e) => e.itemCount !== null).length}
        deps={givenDeps}
      />,
    );
    // Leaving the edit page without a result keeps the name and phone as they are.
    if (!result) return;
    // With the supplier deleted there is no account left to show, so this page closes too. It
    // returns before the lines below, which apply to a supplier that still exists.
    if (result.deleted) {
      route.pop();
      return;
    }
    ledger.setName(result.name);
    ledger.setPhone(result.phone);
  }

  // A null item count marks a movement that is a single number and can be corrected as one. An
  // invoice is not reversed here, since its amount belongs together with its lines.
  async function openEntry(entry: SupplierEntry) {
    if (entry.itemCount === null) {
      await ledger.openReversal(entry);
      return;
    }
    const open = await showInvoiceOpSheet(entry);
    // Only an explicit true opens the invoice; closing the sheet ends here.
    if (open !== true) return;
    // Picks the lines out of the prices the ledger already holds, by the id of the entry.
    const lines = invoiceLinesFor(ledger.prices, entry.id);
    // A replaced invoice is reversed already: replacing it again would cancel it twice.
    const standing = !entry.isReversal && entry.reversedBy === null;
    // For a reversal or a reversed invoice onEdit is undefined, so the page gets no way to start a
    // replacement.
    await nav.push(
      <InvoiceDetailScreen
        supplierId={supplierId}
        supplierName={name}
        supplierPhone={phone}
        occurredAt={entry.occurredAt}
        recordedBy={actorLabel(entry.actor)}
        lines={lines}
        transactionId={entry.id}
        onEdit={standing ? () => editInvoice(entry, lines) : undefined}
      />,
    );
  }

  /** Whether the invoice is replaced once this returns: edited here now, or replaced before (another phone). */
  async function editInvoice(entry: SupplierEntry, lines: readonly InvoiceLine[]): Promise<boolean> {
    // Asked again although the entry was standing when its page opened: it may have been replaced
    // in the meantime. True is returned in that case as well, because the invoice being shown is
    // out of date either way.
    if (!(await invoiceReplaceable(deps, supplierId, entry.id))) {
      showAppSnack(invoiceReplacedText);
      return true;
    }
    const result = await nav.push(
      <ReceiveOrderScreen
        supplierId={supplierId}
        supplierName={name}
        supplierPhone={phone}
        editTransactionId={entry.id}
        lines={invoiceReceiveLines(lines)}
      />,
    );
    // Leaving the receive page without saving gives undefined or null, and the invoice then counts
    // as not replaced.
    return result !== undefined && result !== null;
  }

  // The answer has three values: undefined when the choice was dismissed, true for a WhatsApp
  // message, false for the statement card. The chooser is told whether a phone is known, and the
  // message is sent only if there is one.
  async function send() {
    const message = await chooseStatementShareMethod(phone !== null);
    if (message === undefined) return;
    if (message && phone !== null) {
      await openWhatsApp(statementMessage(ShopIdentity.name.value, balance), { phone });
      return;
    }
    if (!message) {
      // Takes the balance and the entries as they are at the tap, so the card is a fixed picture
      // and does not follow later movements.
      const data = supplierCardData({ shopName: ShopIdentity.name.value, name, balance, entries, now: deps.now() });
      void nav.push(<StatementShareScreen data={data} />);
    }
  }

  // Ties each tour step to a key whose ref is attached to an element below. A key without its ref
  // would leave the step with no target.
  const steps = buildSuppDetailTourSteps({
    balanceCardKey: keys.balance,
    paymentEntryKey: keys.pay,
    addPurchaseKey: keys.add,
    statementHeaderKey: keys.header,
    bottomBarKey: keys.bar,
  });

  // Entries are drawn in the order the hook gives them, and the caption promises the oldest on
  // top, so the hook has to deliver them that way. The total appears once there is at least one
  // movement, and a balance of 0 is written as settled words. Phone numbers are forced left to
  // right inside the right-to-left page.
  return (
    <TourScope screenId="supp.detail" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.3} />
      <OnboardingTopBar />
      <AccessBanner />
      <main className="customer-scroll">
        <header className="ledger-header">
          <h1 className="ledger-name">{name}</h1>
          {phone !== null ? (
            <div className="ledger-phone" dir="ltr">
              {phone}
            </div>
          ) : (
            <button type="button" className="text-button ledger-add-phone" onClick={() => void addPhone()}>
              <span>+ أضف رقماً لتفعيل الطلب</span>
              <small>به تُرسل الطلبية والكشف بالواتساب</small>
            </button>
          )}
          <button type="button" className="text-button ledger-edit" onClick={() => void openEdit()}>
            تعديل البيانات
          </button>
        </header>
        <BalanceCard
          balance={balance}
          payment={ledger.payment}
          pay={ledger.pay}
          busy={ledger.busy}
          locked={access === AppAccessState.locked}
          onConfirm={() => void ledger.confirmPayment()}
          onAddDebt={() => void ledger.openAddDebtSheet()}
          cardRef={keys.balance.ref}
          payRef={keys.pay.ref}
          addRef={keys.add.ref}
        />
        <div className="ledger-statement-head" ref={keys.header.ref}>
          <span>الكشف</span>
          <span data-testid="movements-count">{movementsLabel(entries.length)}</span>
        </div>
        <div className="ledger-columns">
          <span>ذمتي</span>
          <span>تسديدي له</span>
          <span className="ledger-accent">الرصيد</span>
        </div>
        <p className="ledger-oldest">الأقدم فوق</p>
        <ol className="ledger-rows" data-testid="ledger-rows">
          {entries.map((entry) => (
            <li key={entry.id}>
              <SupplierLedgerRow entry={entry} onTap={(e) => void openEntry(e)} />
            </li>
          ))}
        </ol>
        {entries.length > 0 && (
          <div className="ledger-total" data-testid="ledger-total">
            <span className="ledger-total-label">المجموع</span>
            {balance === 0 ? (
              <span className="ledger-balance-settled">{settledWords}</span>
            ) : (
              <span style={{ color: supplierInk(balance) }}>{standingText(balance)}</span>
            )}
          </div>
        )}
        <div style={{ height: 30 }} />
      </main>
      {ledger.undo && <UndoBar bar={ledger.undo} />}
      <StatementBar barRef={keys.bar.ref} onBack={() => route.pop()} onSend={() => void send()} />
    </TourScope>
  );
}
