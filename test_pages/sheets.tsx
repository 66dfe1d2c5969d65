/*
 * Builds a table of named functions, each opening one bottom sheet with made-up arguments, and
 * puts it on the window for a browser test. The test reads the names, opens a sheet by name and
 * closes it again, while the page itself shows an almost empty screen with the sheet and snackbar
 * hosts. Sample values are shared between entries, and many are cast, so the type checker does not
 * tell when a sheet starts to read a field the sample lacks. Where two feature modules export the
 * same function name, one or both are imported under another name.
 */
import { createRoot } from 'react-dom/client';
import '../src/styles/index.css';
import { showAddCustomerSheet } from '../src/features/customer/add_customer_sheet';
import { showAddPhoneSheet, showCorrectionSheet, showTransactionSheet } from '../src/features/customer/ledger_sheets';
import { showConfirmReceiveSheet, showNewSavingSheet, showUndoReceiveSheet, showYesNoSheet } from '../src/features/expense/savings_sheets';
import { showMultiplePaymentsConfirmSheet, showQuickInstallmentSheet } from '../src/features/expense/savings_report_sheets';
import { showAddPaymentSheet, showCommitmentFormSheet, showPaymentOptionsSheet } from '../src/features/expense/commitments_sheets';
import { showLenderPickerSheet, showLoanAmountSheet, showNewLenderSheet } from '../src/features/expense/loans_sheets';
import { showNewCategorySheet } from '../src/features/expense/new_category_sheet';
import { showAmountMismatchSheet } from '../src/features/home/amount_mismatch_sheet';
import { showNewCustomerSheet } from '../src/features/home/new_customer_sheet';
import { showAddCapitalSheet, showCapitalOpSheet } from '../src/features/income/capital_sheets';
import { showDayEntriesSheet, showIncomeOpSheet, showQuickIncomeEntrySheet } from '../src/features/income/income_sheets';
import { showInventorySheet, showShopNameSheet } from '../src/features/more/more_sheets';
import {
  showCancelSheet as showSeatCancelSheet,
  showPartnerWarningSheet,
  showShareCodeSheet,
  showToggleOffSheet,
} from '../src/features/more/staff_sheets';
import { showFirstTimeWarning } from '../src/features/results/lifecycle_views';
import { showLinkSupplierSheet } from '../src/features/supplier/link_supplier_sheet';
import { showNewSupplierSheet } from '../src/features/supplier/new_supplier_sheet';
import { showAskPhoneSheet, showMoveSheet, showOrderSentConfirmSheet } from '../src/features/supplier/order_sheet_views';
import {
  showNewItemNameSheet,
  showPickExtraItemSheet,
  showReceiveConfirmSheet,
  showSamePriceConfirmSheet,
} from '../src/features/supplier/receive_sheets';
import { showCancelSheet as showOrderCancelSheet } from '../src/features/supplier/sent_orders_views';
import { showSentConfirmSheet } from '../src/features/supplier/shortages_views';
import {
  showAddDebtOptions,
  showAddPhoneSheet as showSupplierPhoneSheet,
  showAmountSheet,
  showInvoiceOpSheet,
  showTransactionSheet as showSupplierTransactionSheet,
} from '../src/features/supplier/supplier_sheets';
import { BottomSheetHost, closeAllSheets } from '../src/widgets/navigation/bottom_sheet';
import { NavigatorProvider } from '../src/widgets/navigation/navigator';
import { showRenameSheet } from '../src/widgets/rename_sheet';
import { showCorrectionAmountSheet } from '../src/widgets/report_kit/correction_amount_sheet';
import { showEntryOptionsSheet } from '../src/widgets/report_kit/entry_options_sheet';
import { SnackBarHost } from '../src/widgets/snackbar';

// Every sheet of the app with sample contents, for the browser test that
// checks each one's buttons against a phone's screen (?keyboard=<px> stands
// in for an open on-screen keyboard of that height).

const params = new URLSearchParams(location.search);
/**
 * A missing parameter gives 0, and text that is not a number gives NaN; neither is above 0, so no
 * style is added and the page keeps its usual inset.
 */
const keyboard = Number(params.get('keyboard') ?? 0);
if (keyboard > 0) {
  const style = document.createElement('style');
  // The !important lets this value win over an ordinary one for the same property, even one set
  // inline on the host. With ?keyboard=300 the inset is 300px.
  style.textContent = `.sheet-host { --keyboard-inset: ${keyboard}px !important; }`;
  document.head.append(style);
}

// Only the fields the sheets read.
const fixture = <T,>(value: Record<string, unknown>) => value as T;
/**
 * Months count from zero, so 7 is August, in line with the 8 in the date texts passed to the two
 * options sheets below. Built from parts, it is local time, so the hour reads 10:30 in whichever
 * time zone the browser runs.
 */
const when = new Date(2026, 7, 26, 10, 30);
/**
 * A long name that can wrap or stretch a title, and so push the buttons below it further down a
 * narrow screen.
 */
const longName = 'مخزن الفرات للمواد الغذائية والمنظفات بالجملة';
/**
 * The type never is assignable to every parameter type, so this one object fits the three staff
 * sheets that take it. The cast checks nothing: a field missing here is undefined when a sheet
 * reads it.
 */
const seat = fixture<never>({ id: 'w1', kind: 'employee', label: 'الموظف 1', code: '01282466' });
/**
 * The index starts at 0 and the shown numbers at 1: the first item is i0 with quantity 1, the last
 * i11 with quantity 12. Twelve rows make a list long enough to compete with the buttons for room.
 */
const items = Array.from({ length: 12 }, (_, i) => ({
  id: `i${i}`,
  name: `مادة ${i + 1}`,
  quantity: i + 1,
  lastPrice: 1250,
  ageLabel: 'اليوم',
  note: null,
}));
const suppliers = Array.from({ length: 8 }, (_, i) => ({ id: `s${i}`, name: `مورّد ${i + 1}` }));
const lenders = Array.from({ length: 8 }, (_, i) => ({ id: `l${i}`, personName: `مُقرض ${i + 1}`, remaining: 250_000, entries: [] }));
/**
 * The same six entries are used as day closings and as shifts in dayEntries, so ids c0 to c5 occur
 * in both lists there; incomeOp takes the first. None is a reversal or has been reversed.
 */
const closings = Array.from({ length: 6 }, (_, i) => ({
  id: `c${i}`,
  amount: 50_000,
  label: 'إغلاق اليوم',
  note: null,
  isReversal: false,
  reversedBy: null,
}));

/**
 * The values are functions, so building the table opens nothing; a sheet opens when its entry is
 * called. The keys are the names the test sees, so a new sheet needs an entry here to be covered.
 */
const sheets: Record<string, () => Promise<unknown>> = {
  addCustomer: () => showAddCustomerSheet([]),
  // The type comes from the parameter of the sheet function, so no type argument is needed, and
  // fields left out of the object raise no compile error.
  customerTransaction: () => showTransactionSheet(fixture({ amount: 12_500, occurredAt: when, actorLabel: 'مالك 1' })),
  customerCorrection: () => showCorrectionSheet('debt'),
  customerPhone: () => showAddPhoneSheet(),
  supplierDebtOptions: () => showAddDebtOptions(longName, null),
  // This variant passes two sums, 10,000 itemised out of 12,500, which leaves 2,500 between them;
  // the opening variant below passes no sums.
  supplierNoItemsAmount: () => showAmountSheet(fixture({ sheet: 'noItems', itemised: 10_000, all: 12_500 })),
  supplierOpeningAmount: () => showAmountSheet(fixture({ sheet: 'opening' })),
  supplierTransaction: () => showSupplierTransactionSheet(fixture({ amount: 12_500, occurredAt: when, actor: 'owner', itemCount: 0 })),
  // Apart from the function called, this differs from the entry above in the item count, 3 against
  // 0.
  supplierInvoiceOp: () => showInvoiceOpSheet(fixture({ amount: 12_500, occurredAt: when, actor: 'owner', itemCount: 3 })),
  supplierPhone: () => showSupplierPhoneSheet({ supplierName: longName }),
  newSupplier: () => showNewSupplierSheet({ itemName: 'زيت', existingSuppliers: [] }),
  linkSupplier: () => showLinkSupplierSheet('زيت', suppliers),
  pickExtraItem: () => showPickExtraItemSheet(new Map([['رز', 1250]])),
  newItemName: () => showNewItemNameSheet(),
  // This sheet takes itemName where the shared items have name, so each item is mapped to a new
  // object and the shared array stays unchanged.
  samePriceConfirm: () =>
    showSamePriceConfirmSheet(fixture<never[]>(items.map((i) => ({ id: i.id, itemName: i.name, lastPrice: i.lastPrice })) as never)),
  receiveConfirm: () => showReceiveConfirmSheet(longName, 125_000),
  orderCancel: () => showOrderCancelSheet(longName),
  askPhone: () => showAskPhoneSheet(longName),
  orderSentConfirm: () => showOrderSentConfirmSheet(longName, 7),
  // The inner cast is there because fixture takes a record and this is an array; at run time the
  // same array passes through untouched.
  moveItems: () => showMoveSheet(longName, 3, fixture(suppliers as never)),
  // The second argument names all twelve items, so the whole list counts as passed.
  shortagesSentConfirm: () =>
    showSentConfirmSheet(
      fixture({ supplierId: 's1', name: longName, phone: '07701234567', items }),
      items.map((i) => i.name),
    ),
  partnerWarning: () => showPartnerWarningSheet(),
  // Both callbacks are empty, so whatever the sheet calls has no effect outside it.
  shareCode: () =>
    showShareCodeSheet(
      seat,
      () => {},
      () => {},
    ),
  seatCancel: () => showSeatCancelSheet(seat, true),
  toggleOff: () => showToggleOffSheet(seat, 'fullLedger'),
  shopName: () => showShopNameSheet('بقالة النور'),
  inventory: () => showInventorySheet(1_500_000, when),
  lifecycleWarning: () => showFirstTimeWarning(),
  homeNewCustomer: () => showNewCustomerSheet(12_500, []),
  amountMismatch: () => showAmountMismatchSheet('المبلغ لا يطابق', 'المبلغ يجب أن ينتهي بـ 000 أو 250 أو 500 أو 750'),
  dayEntries: () => showDayEntriesSheet(fixture({ day: when, dayClosings: closings, shifts: closings })),
  incomeOp: () => showIncomeOpSheet(fixture(closings[0] as never), 'day_closing', when),
  quickIncome: () => showQuickIncomeEntrySheet('day_closing'),
  addCapital: () => showAddCapitalSheet(),
  capitalOp: () => showCapitalOpSheet(fixture({ amount: 1_000_000, date: when })),
  quickInstallment: () => showQuickInstallmentSheet('جمعية السوق', 250_000),
  multiplePayments: () => showMultiplePaymentsConfirmSheet(3),
  // The function returns the constant 'n1', so repeated runs get the same value; commitmentForm
  // does the same.
  newSaving: () => showNewSavingSheet(() => 'n1'),
  yesNo: () => showYesNoSheet('احذفها؟', 'لا يمكن التراجع.', 'رجوع', 'احذف', true),
  confirmReceive: () => showConfirmReceiveSheet(fixture({ name: 'جمعية السوق', totalAmount: 3_000_000 })),
  undoReceive: () => showUndoReceiveSheet('جمعية السوق'),
  commitmentForm: () => showCommitmentFormSheet(null, () => 'n1'),
  commitmentPayment: () => showAddPaymentSheet(fixture({ name: 'إيجار المحل', approxAmount: 500_000 }), when),
  commitmentPaymentOptions: () =>
    showPaymentOptionsSheet(fixture({ name: 'إيجار المحل', approxAmount: 500_000 }), fixture({ amount: 500_000, actorLabel: 'مالك 1' }), '26/8/2026'),
  lenderPicker: () => showLenderPickerSheet(fixture(lenders as never)),
  newLender: () => showNewLenderSheet(),
  loanAmount: () => showLoanAmountSheet('أبو علي', '26/9/2026'),
  newCategory: () => showNewCategorySheet(['كهرباء', 'ماء'], () => 'مثل: كهرباء، ماء'),
  rename: () => showRenameSheet({ currentName: 'أبو علي', title: 'اسم المُقرِض', subtitle: 'يظهر في كل قسط.' }),
  correctionAmount: () => showCorrectionAmountSheet('صحّح المبلغ'),
  entryOptions: () => showEntryOptionsSheet('قسط 250,000', 'سُجّل 26/8/2026'),
};

// The names come from the table itself, so the test can go through all entries without a list of
// its own. The cast is needed because the Window type has no such property.
(window as unknown as { sheets: { names: string[]; open(name: string): void; close(): void } }).sheets = {
  names: Object.keys(sheets),
  // An unknown name does nothing, so a misspelt one shows up as a sheet that does not appear, not
  // as an error. The promise is dropped, so a test calling open is not held until the sheet
  // closes.
  open: (name) => void sheets[name]?.(),
  close: closeAllSheets,
};

// The sheets are opened by plain functions from outside React, so the host must be mounted here
// before open is called.
createRoot(document.getElementById('root') as HTMLElement).render(
  <NavigatorProvider initial={<div className="harness-screen" />}>
    <BottomSheetHost />
    <SnackBarHost />
  </NavigatorProvider>,
);
