/*
 * Shows what is still owed to one lender, when it is due, and each amount received or paid with
 * the balance after it. The figures all come from the loan summary passed in and are not loaded
 * again while the screen is open. Only the name is state: tapping it opens a sheet, the new name
 * is written through renameLender, and the heading changes once that succeeds.
 */
import { useState } from 'react';
import { dueStatusLabel, formatFullDate, LoanEntryType, renameLender, runningRemaining, type LoanSummary } from '../../data/ledgers/loan';
import type { ExpenseDeps } from '../../data/ledgers/expense';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showRenameSheet } from '../../widgets/rename_sheet';
import { ReportBottomBar, ReportTotalCard } from '../../widgets/report_kit';
import './expense.css';
import './loans_savings.css';

/** The box over the lender's movements: how far away his due date is. */
export function dueBoxText(loan: LoanSummary, now: Date = new Date()): string {
  // The date is measured from the given moment; the screen passes its own now, so the text does
  // not depend on the real clock there.
  const status = dueStatusLabel(loan.dueDateLabel, now);
  // The status text doubles as the marker for a loan without a date. The comparison is literal, so
  // its wording must stay the same as what dueStatusLabel returns.
  return status === 'بلا موعد' ? 'بلا موعد سداد محدَّد' : `${status} على الموعد الذي حدّدته — ${loan.dueDateLabel ?? ''}`;
}

/** One lender's account as it stood when opened, with its running remaining; renames the lender. */
export function LoanDetailScreen({ deps, loan, now }: { deps: ExpenseDeps; loan: LoanSummary; now: Date }) {
  useNumeralStyle();
  const route = useRoute();
  // Needed because the screen may be closed while a rename is still being written.
  const mounted = useMounted();
  // Taken from the loan on mount only; after that the name changes through rename alone.
  const [name, setName] = useState(loan.personName);
  // Matched to the entries by index, so the list below must keep their order.
  const running = runningRemaining(loan.entries);

  async function rename() {
    // Starts from the name on screen, not from the loan, so a second rename begins with the result
    // of the first.
    const next = await showRenameSheet({ currentName: name, title: 'اسم المُقرِض', subtitle: 'تسمية فقط — القروض والأقساط تبقى كما هي.' });
    // Undefined means the sheet gave no name, and nothing is written.
    if (next === undefined) return;
    // The write comes first and the heading follows only on 'written'; any other result leaves the
    // old name showing. The mounted check stands after the await because the screen can close
    // during it.
    if ((await renameLender(deps, loan.id, next)) === 'written' && mounted.current) setName(next);
  }

  // The due box shows while money is owed, and also for a lender with no entries yet. An account
  // with entries and nothing remaining hides it, as no payment is left to wait for.
  return (
    <div className="report-screen" data-testid="loan-detail">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <button type="button" className="text-button report-title" onClick={() => void rename()} data-testid="lender-name">
          {name}
        </button>
        {loan.phone !== null && (
          <p className="report-subtitle" dir="ltr">
            {loan.phone}
          </p>
        )}
        <ReportTotalCard label="المتبقي عليك" amount={loan.remaining} />
        {(loan.remaining > 0 || loan.entries.length === 0) && (
          <p className="loan-due-box" data-testid="loan-due-box">
            {dueBoxText(loan, now)}
          </p>
        )}
        <section className="report-card">
          <div className="report-columns">
            <span>أخذت</span>
            <span>سدّدت</span>
            <span className="report-accent">المتبقي</span>
          </div>
          <ol className="report-rows">
            {loan.entries.map((e, i) => {
              // A reversal's amount is struck through but stays in the column of its type.
              const amount = <span style={e.isReversal ? { textDecoration: 'line-through' } : undefined}>{money(e.amount)}</span>;
              const dash = <span className="report-dash">—</span>;
              // Each entry fills one of the first two columns and puts a dash in the other: a
              // received 5000 shows the amount, a dash, then the balance. The reversal attribute
              // is left off ordinary rows instead of being set to 'false'.
              return (
                <li key={e.id} className="report-row" data-reversal={e.isReversal || undefined} data-testid="loan-entry">
                  <div className="report-cells">
                    {e.type === LoanEntryType.received ? amount : dash}
                    {e.type === LoanEntryType.paid ? amount : dash}
                    <span className="report-cell-running">{money(running[i] ?? 0)}</span>
                  </div>
                  <div className="report-row-line">
                    {e.isReversal ? `عكسها ${e.actorLabel} · ${formatFullDate(e.date)}` : `${formatFullDate(e.date)} · سجّلها ${e.actorLabel}`}
                  </div>
                  {e.note !== null && <div className="report-note">{e.note}</div>}
                </li>
              );
            })}
          </ol>
        </section>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </div>
  );
}
