/*
 * Shows one saving in detail and lets the user rename it and confirm or undo the receipt of its
 * turn. The saving passed in is a starting snapshot: watches on its row, its installments and the
 * shop's seats feed a fresh derivation, and the remaining amount, receipt line and schedule are
 * read from that result. The actions open a sheet first and write through the ledger functions
 * only after an answer. They set no local state here, so a change comes back to the screen through
 * the watches.
 */
import { useMemo } from 'react';
import {
  confirmTurnReceipt,
  deriveSavings,
  renameSaving,
  savingPeriodWord,
  savingSchedule,
  SavingEntryType,
  undoTurnReceipt,
  type Saving,
} from '../../data/ledgers/saving';
import { actorLabelsOver, type ExpenseDeps } from '../../data/ledgers/expense';
import { formatFullDate } from '../../data/ledgers/loan';
import type { Advance, AdvanceInstallment, SeatGeneration } from '../../data/local';
import { watchSaving, watchSavingInstallments } from '../../data/ledgers/saving';
import { watchSeats } from '../../data/ledgers/seats';
import { useBusy } from '../../reactive/use_busy';
import { useWatch } from '../../reactive/use_watch';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showRenameSheet } from '../../widgets/rename_sheet';
import { ReportBottomBar, ReportTotalCard } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { SavingScheduleList } from './savings_schedule_view';
import { showConfirmReceiveSheet, showUndoReceiveSheet } from './savings_sheets';
import './expense.css';
import './loans_savings.css';

/**
 * One shared empty array for the watches below. An inline [] would be a new reference on each
 * render and would defeat the memo that depends on these values.
 */
const none: readonly never[] = [];

/** One saving as the database holds it now: its remaining, its turn receipt and its schedule. */
export function SavingDetailScreen({ deps, saving: given }: { deps: ExpenseDeps; saving: Saving }) {
  useNumeralStyle();
  const route = useRoute();
  const { run } = useBusy();
  const { db } = deps;
  const shopId = deps.session().shopId;
  // Null stands for a row that has not been delivered yet, which lets the screen draw from the
  // passed-in saving in the meantime.
  const advances = useWatch<readonly Advance[] | null>(() => watchSaving(db, given.id), [db, given.id], null);
  const installments = useWatch<readonly AdvanceInstallment[]>(() => watchSavingInstallments(db, given.id), [db, given.id], none);
  // Seats are looked up by shop, so without a shop no watch is created and the labels are built
  // from the empty list.
  const seats = useWatch<readonly SeatGeneration[]>(() => (shopId === null ? null : watchSeats(db, shopId)), [db, shopId], none);
  const row = advances?.[0] ?? null;
  // Falls back to the given saving twice: while there is no row, and when the derivation returns
  // nothing for the row. The rest of the screen therefore never has to handle a missing saving.
  const saving = useMemo(
    () => (row === null ? given : (deriveSavings([row], installments, actorLabelsOver(seats))[0] ?? given)),
    [row, installments, seats, given],
  );
  const schedule = savingSchedule(saving);
  // The presence of a received entry is the whole state of the receipt line: undefined means not
  // received, and it selects the wording, the data-received attribute and which way toggleReceipt
  // goes.
  const receipt = saving.entries.find((e) => e.type === SavingEntryType.received);

  const toggleReceipt = () =>
    run(async () => {
      if (receipt === undefined) {
        // The strict comparison matters because the sheet can also resolve to undefined when it is
        // closed without an answer. That case and "no" both leave the ledger untouched.
        if ((await showConfirmReceiveSheet(saving)) === true) await confirmTurnReceipt(deps, saving.id);
      } else if ((await showUndoReceiveSheet(saving.name)) === true) await undoTurnReceipt(deps, saving.id);
    });

  const rename = () =>
    run(async () => {
      const name = await showRenameSheet({ currentName: saving.name, title: 'اسم السلفة', subtitle: 'تسمية فقط — الأقساط والمبالغ تبقى كما هي.' });
      // Undefined means the sheet gave no name. The test is against undefined and not for
      // truthiness, so whatever string the sheet returns is passed on.
      if (name !== undefined) await renameSaving(deps, saving.id, name);
    });

  return (
    <div className="report-screen" data-testid="saving-detail">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <button type="button" className="text-button report-title" onClick={() => void rename()} data-testid="saving-name">
          {saving.name}
        </button>
        <ReportTotalCard label="المتبقي عليك" amount={saving.remaining} />
        {schedule.count > 0 && <p className="report-subtitle" data-testid="installments-left">{`بقي ${schedule.left} من ${schedule.count} قسطاً`}</p>}
        <button
          type="button"
          className="saving-receipt-line"
          data-received={receipt !== undefined || undefined}
          data-testid="receipt-line"
          onClick={() => void toggleReceipt()}
        >
          {receipt === undefined ? 'لم تُستلم بعد — اضغط لتأكيد الاستلام' : `استُلمت في ${formatFullDate(receipt.occurredAt)} — اضغط للتراجع`}
        </button>
        <section className="saving-schedule">
          {schedule.count === 0 ? (
            <p className="report-subtitle">أدخل مقدار القسط لعرض جدول الدفعات</p>
          ) : (
            <>
              <div className="saving-schedule-head">
                <span>{savingPeriodWord(saving.type)}</span>
                <span>القسط</span>
                <span />
              </div>
              <SavingScheduleList schedule={schedule} paidMark={<SvgIcon icon="ic_check" size={14} color="var(--success)" />} />
            </>
          )}
        </section>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </div>
  );
}
