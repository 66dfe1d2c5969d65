// The shop's six staff seats as the staff screen shows them, built from the
// unreleased seat generations, and the message that hands a seat code over.
import { invitationLines, type InvitationSettings } from '../share_lines';
import type { SeatGeneration } from '../local';

export type SeatKind = 'partner' | 'employee';
export type SeatStatus = 'empty' | 'pending' | 'linked' | 'pendingRelease';

export interface Seat {
  readonly seatId: string;
  readonly kind: SeatKind;
  readonly label: string;
  readonly generationId: string | null;
  readonly status: SeatStatus;
  readonly code: string | null;
  readonly fullLedger: boolean;
  readonly expensesList: boolean;
  readonly daysLeft: number | null;
  readonly codeShown: boolean;
}

export const seatTable: readonly { seatId: string; kind: SeatKind; label: string }[] = [
  { seatId: 'p1', kind: 'partner', label: 'الشريك' },
  { seatId: 'w1', kind: 'employee', label: 'الموظف 1' },
  { seatId: 'w2', kind: 'employee', label: 'الموظف 2' },
  { seatId: 'w3', kind: 'employee', label: 'الموظف 3' },
  { seatId: 'w4', kind: 'employee', label: 'الموظف 4' },
  { seatId: 'w5', kind: 'employee', label: 'الموظف 5' },
];

/** A cancelled seat is released by the backend this many days after its cancel. */
export const releaseWindowDays = 7;
const dayMs = 86_400_000;

/** Whole days left of the release window, within 0 to 7 (a clock running behind gives 7). */
export function daysLeftOf(cancelledAt: Date, now: Date): number {
  const elapsed = Math.trunc((now.getTime() - cancelledAt.getTime()) / dayMs);
  return Math.min(releaseWindowDays, Math.max(0, releaseWindowDays - elapsed));
}

/** The six seats in table order; the first delivered row of a seat id wins. */
export function buildSeats(rows: readonly SeatGeneration[], shownCodes: ReadonlySet<string>, now: Date): Seat[] {
  return seatTable.map(({ seatId, kind, label }) => {
    const row = rows.find((r) => r.seatId === seatId);
    if (!row) {
      return {
        seatId,
        kind,
        label,
        generationId: null,
        status: 'empty',
        code: null,
        fullLedger: false,
        expensesList: false,
        daysLeft: null,
        codeShown: false,
      };
    }
    const status: SeatStatus = row.cancelledAt !== null ? 'pendingRelease' : row.linkedAt !== null ? 'linked' : 'pending';
    return {
      seatId,
      kind,
      label,
      generationId: row.id,
      status,
      code: row.code,
      fullLedger: row.fullLedgerEnabled,
      expensesList: row.expensesEnabled,
      daysLeft: row.cancelledAt !== null ? daysLeftOf(row.cancelledAt, now) : null,
      codeShown: shownCodes.has(seatId),
    };
  });
}

/** The WhatsApp text that carries a seat code: the code first, then how to use it. */
export function seatCodeShareMessage(seat: Pick<Seat, 'kind' | 'code'>, settings?: InvitationSettings): string {
  const { download, support } = invitationLines(settings);
  return [
    `هذا كودك في ترفولين: ${seat.code ?? ''}`,
    download,
    `افتحه واختر «${seat.kind === 'partner' ? 'شريك' : 'موظف'}» ثم اكتب الكود.`,
    ...support,
  ].join('\n');
}
