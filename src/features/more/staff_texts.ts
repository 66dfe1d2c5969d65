// The staff seats screen's own texts.
import type { SeatFailure } from '../../data/staff/seat_operations';
import type { Seat } from '../../data/staff/seats';

export const staffTitle = 'الموظفون والشركاء';
export const busyText = 'جارٍ…';
export const codeCopiedText = 'نُسخ الكود';
/**
 * A fixed mask rather than one derived from the code, so a seat with no code looks the same while
 * hidden.
 */
export const hiddenCode = '••••••••';

/** The chip's text; the days stay in Western digits and always take "أيام". */
export function statusText(seat: Pick<Seat, 'status' | 'daysLeft'>): string {
  // There is no default case, so under strict type checks a status added to Seat is reported here
  // instead of yielding undefined.
  switch (seat.status) {
    case 'empty':
      return 'فارغ';
    case 'pending':
      return 'كود بانتظار الربط';
    case 'linked':
      return 'مربوط';
    case 'pendingRelease':
      // A missing count is written as 0, so the sentence never shows "null".
      return `ألغيته · المقعد يتحرّر بعد ${String(seat.daysLeft ?? 0)} أيام`;
  }
}

export function generateLabel(seat: Pick<Seat, 'kind'>): string {
  return seat.kind === 'partner' ? 'ولّد كود شريك' : 'ولّد كوداً';
}

/**
 * Tells an unused code apart from a linked employee. Any employee status other than pending gets
 * the linked wording, so call it for pending and linked seats only, as the card does.
 */
export function cancelLabel(seat: Pick<Seat, 'kind' | 'status'>): string {
  if (seat.kind === 'partner') return 'ألغِ الشريك';
  return seat.status === 'pending' ? 'ألغِ الكود' : 'ألغِ الموظف';
}

export type SeatAction = 'generate' | 'release' | 'cancel' | 'permission';

const noConnection = 'لا يوجد اتصال — حاول لاحقاً';
/**
 * Typed as a full record, so a new SeatAction does not compile until it has its own text here.
 */
const refusedBy: Record<SeatAction, string> = {
  generate: 'تعذّر توليد الكود — حاول لاحقاً',
  release: 'تعذّر التحرير — حاول لاحقاً',
  cancel: 'تعذّر الإلغاء — حاول لاحقاً',
  permission: 'تعذّر الحفظ — حاول لاحقاً',
};

/** What the owner is told when an action did not take effect. */
export function failureText(action: SeatAction, failure: SeatFailure): string {
  // Must come first: a permission change gives the same text for every failure, even noConnection.
  // The other actions go on to the checks below, so release with seatOccupied ends at the general
  // release text.
  if (action === 'permission') return refusedBy.permission;
  if (action === 'generate' && failure === 'seatOccupied') return 'هذا المقعد مشغول فعلاً';
  if (action === 'generate' && failure === 'notOwner') return 'هذا الفعل لصاحب المحل فقط';
  return failure === 'noConnection' ? noConnection : refusedBy[action];
}

/**
 * Keyed by permission name, so the card and the switch-off sheet look their texts up with the same
 * key. offTitle is used only by that sheet.
 */
export const permissionRows = {
  fullLedger: { title: 'كشف الزبون كاملاً', subtitle: 'الافتراضي: آخر 5 حركات بلا أسماء', offTitle: 'إطفاء كشف الزبون' },
  expensesList: { title: 'قائمة المصاريف', subtitle: 'الافتراضي: لا يراها', offTitle: 'إطفاء قائمة المصاريف' },
} as const;
