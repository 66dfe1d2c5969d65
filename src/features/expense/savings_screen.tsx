/*
 * Lists the shop's savings under a card with their total, and leads to adding a saving, to one
 * saving's detail and to the report. Mounting starts pulls and pushes for the savings tables
 * without waiting for them. What is shown is derived from the ledger rows and seats given by the
 * hooks, so the syncs return nothing to this code directly. A new saving is collected by a sheet,
 * which hands back a complete record or nothing, and is then written through the ledger.
 */
import { useEffect, useMemo, useState } from 'react';
import { addSaving, deriveSavings, savingsTotal, savingTypeWord, type Saving } from '../../data/ledgers/saving';
import { actorLabelsOver, appExpenseDeps, type ExpenseDeps } from '../../data/ledgers/expense';
import { useBusy } from '../../reactive/use_busy';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpSavingsTourSteps, TourScope, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportEmptyState, ReportTotalCard } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { SavingDetailScreen } from './savings_detail_screen';
import { SavingsReportScreen } from './savings_report_screen';
import { showNewSavingSheet } from './savings_sheets';
import { useOutgoingLedgerRows, useSeatRows } from './use_expense_rows';
import './expense.css';
import './loans_savings.css';

/** The shop's savings with the sum of their totals; adds a saving and opens one. */
export function SavingsScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  // Both values are fixed at mount. Since the effect below depends on them, a parent that passes a
  // new deps object on re-render does not set off another round of syncing.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const [shopId] = useState(() => deps.session().shopId);
  const keys = { total: useTourKey('total'), first: useTourKey('first'), add: useTourKey('add') };
  const { run } = useBusy();

  useEffect(() => {
    // No shop means no sync, and the hooks further down are given the same null id.
    if (shopId === null) return;
    const s = deps.sync;
    // The five calls are started without awaiting one another, so a slow one holds up neither the
    // rest nor the first render. No order between pulling and pushing may be relied on here.
    void s.pullAdvances(shopId);
    void s.pullAdvanceInstallments(shopId);
    void s.pushUnsyncedAdvances(shopId);
    void s.pushUnsyncedAdvanceInstallments(shopId);
    void s.pullSeats(shopId);
  }, [deps, shopId]);

  const rows = useOutgoingLedgerRows(deps, shopId);
  const seats = useSeatRows(deps, shopId);
  // Derivation runs again only when the savings, their installments or the seats change. The seats
  // matter because the actor labels inside the entries are built from them.
  const savings = useMemo(
    () => deriveSavings(rows.savings, rows.savingInstallments, actorLabelsOver(seats)),
    [rows.savings, rows.savingInstallments, seats],
  );
  // This card is about the savings' total amounts, while the rows also show what remains to be
  // paid. Confirming a receipt or paying an installment should not be expected to move it the way
  // it moves a row.
  const grandTotal = savingsTotal(savings);

  const add = () =>
    run(async () => {
      // The id source is passed as a function, and the sheet calls it on submission. Opening the
      // sheet and dismissing it therefore uses up no id.
      const saving = await showNewSavingSheet(() => deps.uuid());
      // Undefined means the sheet was closed without a submission, and nothing is written.
      if (saving) await addSaving(deps, saving);
    });

  // hasSavings is passed because the first-row key is attached to a row only when the list has
  // one. With an empty list that key has no element for the tour to point at.
  const steps = buildExpSavingsTourSteps({
    totalCardKey: keys.total,
    firstRowKey: keys.first,
    addButtonKey: keys.add,
    hasSavings: savings.length > 0,
  });
  return (
    <TourScope screenId="exp.savings" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <h1 className="report-title">السلفة</h1>
      <main className="report-scroll" data-testid="savings-screen">
        <ReportTotalCard label="مجموع سلفك" amount={grandTotal} cardRef={keys.total.ref} />
        <p className="saving-explain">{'هذا المبلغ تستلمه حسب دورك في كل جمعية.\nوبعد استلامه تبقى تسدّد الأقساط حتى ينتهي آخر دور.'}</p>
        <button type="button" className="outlined-button wide" ref={keys.add.ref} onClick={() => void add()}>
          <SvgIcon icon="ic_plus" size={16} />
          <span>أضف سلفة</span>
        </button>
        {savings.length === 0 ? (
          <ReportEmptyState title="لا سلف بعد" text={'إن كنت في جمعية مع أصحاب المحلات،\nسجّلها هنا وتتابع أقساطها ودورك.'} />
        ) : (
          <div className="expense-rows-card" data-testid="saving-rows">
            {savings.map((s, i) => (
              <SavingRow
                key={s.id}
                saving={s}
                first={i === 0}
                rowRef={i === 0 ? keys.first.ref : undefined}
                onTap={() => void nav.push(<SavingDetailScreen deps={deps} saving={s} />)}
              />
            ))}
          </div>
        )}
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<SavingsReportScreen deps={deps} />)} />
    </TourScope>
  );
}

/**
 * One tappable line for a saving: its name and usual installment, the amount remaining, and the
 * total with whether the turn was received. The saving pushed to the detail screen on tap is a
 * snapshot, which that screen then replaces with what it watches in the database.
 */
function SavingRow({
  saving,
  first,
  rowRef,
  onTap,
}: {
  saving: Saving;
  first: boolean;
  /**
   * Given for the first row alone, as the tour's anchor. It is a callback ref, so React calls it
   * with the element on mount and with null when the row goes away.
   */
  rowRef?: (el: HTMLElement | null) => void;
  onTap: () => void;
}) {
  // React writes a false data attribute out as the text "false", which a plain attribute selector
  // would still match. Turning false into undefined leaves data-first off the other rows.
  return (
    <button type="button" className="expense-row" data-first={first || undefined} data-testid="saving-row" ref={rowRef} onClick={onTap}>
      <span className="expense-row-main">
        <span className="expense-row-title">{saving.name}</span>
        <span className="expense-row-subtitle">{`${money(saving.installmentAmount)} ${savingTypeWord(saving.type)}`}</span>
      </span>
      <span className="expense-row-amount money-ltr" data-testid="saving-remaining">
        {money(saving.remaining)}
      </span>
      <span className="expense-row-figures">
        <span className="expense-row-amount">
          <span className="money-ltr">{money(saving.totalAmount)}</span>
          <span className={saving.isReceived ? 'expense-row-verb loan-paid' : 'expense-row-verb'} data-testid="saving-received">
            {saving.isReceived ? 'تم الاستلام' : 'لم تُستلم'}
          </span>
        </span>
      </span>
    </button>
  );
}
