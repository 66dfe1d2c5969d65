/*
 * Turns the keys of the supplier screens into the ordered steps of their tours. Builders without a
 * flag return a plain array; those with one pass their entries through stepList, which drops what
 * a false flag produced and keeps the order. The final entry of each builder carries tapTarget,
 * but where that entry is conditional a false flag removes it and the tour ends on a step with the
 * default advance. The builders keep no state, so they can be called again when a flag changes and
 * the result given to TourController.syncSteps.
 */
import type { TourKey } from '../tour_key';
import { TourAdvance, tourStep as s, type TourStep } from '../tour_step';
import { stepList } from './step_list';

/**
 * Goes in as the fourth argument of a closing step; steps that omit it get the default of
 * tourStep, which the tests pin as 'next'.
 */
const tap = TourAdvance.tapTarget;

/** The supplier list: 2 or 4 steps. */
export function buildSuppListTourSteps(p: { totalsKey: TourKey; searchKey: TourKey; firstRowKey: TourKey; hasSuppliers: boolean }): TourStep[] {
  // Both conditional steps share firstRowKey and come last, so growing from 2 to 4 leaves indexes
  // 0 and 1 on the same steps. Of the pair, only the caption that asks for a press advances by
  // tapTarget.
  return stepList(
    s(p.totalsKey, 'ic_truck', 'مجموع ما تدين به لكل مورّديك، وعددهم.'),
    s(p.searchKey, 'ic_search', 'ابحث عن مورّد بالاسم. المورّد يُضاف أول مرة تربط به مادة ناقصة أو من «مورّد جديد».'),
    p.hasSuppliers && s(p.firstRowKey, 'ic_truck', 'أرقام الموردين حمراء: أنت المدين هنا، عكس الزبائن.'),
    p.hasSuppliers && s(p.firstRowKey, 'ic_truck', 'اضغط أي مورّد لفتح كشفه الكامل.', tap),
  );
}

/** A supplier's ledger: always 5 steps. */
export function buildSuppDetailTourSteps(p: {
  balanceCardKey: TourKey;
  paymentEntryKey: TourKey;
  addPurchaseKey: TourKey;
  statementHeaderKey: TourKey;
  bottomBarKey: TourKey;
}): TourStep[] {
  // No entry is conditional, so the length never changes and syncSteps, which compares lengths,
  // would ignore a rebuilt list.
  return [
    s(p.balanceCardKey, 'ic_capital', 'رصيدك مع المورّد: كم تبقّى عليك له.'),
    s(p.paymentEntryKey, 'ic_wallet', 'حين تدفع للمورّد اكتب المبلغ هنا. يقبل تصفير الرصيد بالضبط ولو لم ينتهِ بـ٢٥٠.'),
    s(p.addPurchaseKey, 'ic_bag', 'سجّل بضاعة أخذتها منه بالدَّين من هنا.'),
    s(p.statementHeaderKey, 'ic_report', 'كل شراء ودفعة بتاريخها، الأقدم فوق. التصحيح بحركة معاكسة لا بالحذف.'),
    s(p.bottomBarKey, 'ic_whatsapp', 'أرسل كشف حسابك معه على واتساب، رسالة أو صورة.', tap),
  ];
}

/** Editing a supplier: always 3 steps. */
export function buildSuppEditTourSteps(p: { fieldsKey: TourKey; importButtonKey: TourKey; deleteKey: TourKey }): TourStep[] {
  return [
    s(p.fieldsKey, 'ic_truck', 'عدّل اسم المورّد أو رقمه هنا.'),
    s(p.importButtonKey, 'ic_box', 'عندك ملف إكسل بمواده؟ استورده دفعة واحدة من هنا.'),
    s(p.deleteKey, 'ic_trash', 'الحذف متاح فقط إذا كان رصيده صفراً وبلا حركات.', tap),
  ];
}

/**
 * Shortages: 1 or 4 steps. The group steps light what they speak of in the
 * first supplier group: a quantity field, the order-sheet button, the send button.
 */
export function buildSuppShortagesTourSteps(p: {
  listKey: TourKey;
  quantityKey: TourKey;
  orderSheetKey: TourKey;
  sendKey: TourKey;
  /**
   * False when no supplier group exists to point into; the three group keys must still be passed
   * but go unused.
   */
  hasGroups: boolean;
}): TourStep[] {
  // With hasGroups false, 4 - 3 = 1 step remains, the list step, and it ends the tour with the
  // default advance.
  return stepList(
    s(p.listKey, 'ic_box', 'كل ما نقص من بضاعتك، مرتّباً تحت كل مورّد.'),
    p.hasGroups && s(p.quantityKey, 'ic_box', 'حدّد كمية كل مادة في مجموعة المورّد قبل الإرسال.'),
    p.hasGroups && s(p.orderSheetKey, 'ic_report', '«افتح ورقة الطلبية» يجمع مواد هذا المورّد في ورقة واحدة جاهزة.'),
    p.hasGroups && s(p.sendKey, 'ic_whatsapp', 'زرّ الإرسال يُرسل القائمة للمورّد على واتساب، ثم تتابعها حتى الاستلام والمطابقة.', tap),
  );
}

/** The order sheet: 4 or 5 steps. */
export function buildSuppOrderSheetTourSteps(p: {
  orderCardKey: TourKey;
  usualItemsCardKey: TourKey;
  bottomBarKey: TourKey;
  hasUsualItems: boolean;
}): TourStep[] {
  // Two keys serve two steps each. With usual items the targets run card, usual items, card, bar,
  // bar; without them card, card, bar, bar. The closing tap step is unconditional here, so both
  // lengths end on tapTarget.
  return stepList(
    s(p.orderCardKey, 'ic_box', 'مواد هذه الطلبية، كلٌّ بحقل كمية.'),
    p.hasUsualItems && s(p.usualItemsCardKey, 'ic_plus', 'بقية مواده المعروفة. اضغط «+» لرفع أي مادة إلى الطلبية.'),
    s(p.orderCardKey, 'ic_box', 'آخر كمية طلبتها تظهر رمادية. المسها لتملأها — لا تُملأ وحدها.'),
    s(p.bottomBarKey, 'ic_truck', '«مورّد مختلف» ينقل المواد لمورّد آخر. «أرسلها لاحقاً» يحفظها دون إرسال.'),
    s(p.bottomBarKey, 'ic_whatsapp', 'يُرسل الطلبية للمورّد على واتساب. الموظف يضغط «جهّزها للمالك» بدله.', tap),
  );
}

/** The employees' prepared orders: 1 or 2 steps. */
export function buildSuppEmployeeOrdersTourSteps(p: { listKey: TourKey; firstOrderKey: TourKey; hasOrders: boolean }): TourStep[] {
  // The list step stays even with no orders, so the result is never empty; TourController.start
  // ignores an empty list.
  return stepList(
    s(p.listKey, 'ic_box', 'موردون جهّز لهم موظفك مواداً ولم تُرسَل بعد.'),
    p.hasOrders && s(p.firstOrderKey, 'ic_truck', 'اضغطه لمراجعة موادّه وإرسالها بنفسك.', tap),
  );
}

/** A supplier's item list: 2 or 3 steps. */
export function buildSuppManageItemsTourSteps(p: {
  importButtonKey: TourKey;
  listKey: TourKey;
  firstItemKey: TourKey;
  hasItems: boolean;
}): TourStep[] {
  // Without items the tour stops at the list step and its default advance, since the tap step
  // needs a first item to point at.
  return stepList(
    s(p.importButtonKey, 'ic_box', 'عندك ملف إكسل بمواده؟ استورده دفعة واحدة من هنا.'),
    s(p.listKey, 'ic_box', 'كل المواد المعروفة لهذا المورّد.'),
    p.hasItems && s(p.firstItemKey, 'ic_trash', 'الحذف هنا نهائي من الكتالوج. حذف مادة من طلبية اليوم شيء آخر داخل ورقة الطلبية.', tap),
  );
}

/** Sent orders: 1 or 3 steps; the order steps light the first order's cancel and receive buttons. */
export function buildSuppSentOrdersTourSteps(p: { listKey: TourKey; cancelKey: TourKey; receiveKey: TourKey; hasOrders: boolean }): TourStep[] {
  // One flag governs both buttons, so the length is 1 or 3, never 2.
  return stepList(
    s(p.listKey, 'ic_box', 'كل طلبية أرسلتها ولم تستلمها بعد.'),
    p.hasOrders && s(p.cancelKey, 'ic_undo', 'الإلغاء يعيد موادّها إلى النواقص.'),
    p.hasOrders && s(p.receiveKey, 'ic_box', 'اضغطها حين تصل البضاعة لتبدأ الاستلام والمطابقة.', tap),
  );
}

/** Receiving an order: always 4 steps. */
export function buildSuppReceiveTourSteps(p: {
  itemTableKey: TourKey;
  invoiceEntryKey: TourKey;
  addItemKey: TourKey;
  confirmKey: TourKey;
}): TourStep[] {
  // The confirm step stays last because its tapTarget advance is meant for the button that
  // concludes the screen's work.
  return [
    s(p.itemTableKey, 'ic_box', 'أكّد لكل مادة: وصلت أم لا.'),
    s(p.invoiceEntryKey, 'ic_report', 'أدخل ما في فاتورة المورّد لتُطابَق مع طلبك.'),
    s(p.addItemKey, 'ic_plus', 'إن وصلت مادة لم تطلبها، أضِفها هنا أو تجاهلها.'),
    s(p.confirmKey, 'ic_check', 'يُثبت البضاعة، يحدّث دين المورّد، ويفتح الفاتورة.', tap),
  ];
}

/** The invoice detail: always 2 steps. */
export function buildSuppInvoiceTourSteps(p: { itemTableKey: TourKey; editKey: TourKey }): TourStep[] {
  return [
    s(p.itemTableKey, 'ic_report', 'كل مادة بسعرها وكميتها ومجموعها، كما استُلمت.'),
    s(p.editKey, 'ic_undo', 'يعيد فتح شاشة الاستلام بأرقامها. أي تصحيح يُسجَّل كحركة جديدة لا كتعديل مباشر.', tap),
  ];
}
