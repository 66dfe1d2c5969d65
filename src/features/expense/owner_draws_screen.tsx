/*
 * Shows one owner's draws for a day, a month or a year, and lets that owner reverse a draw made
 * today. All views read the same derived entries; period and ref together pick the slice, the
 * total and the captions. The year view opens a month and the month view opens a day, where the
 * single draws are listed. A reversal goes from a tapped row through a confirming sheet to
 * reverseDraw.
 */
import { useMemo, useRef, useState } from 'react';
import {
  canGoForward,
  deriveDrawEntries,
  drawsByDay,
  drawsByMonth,
  DrawPeriod,
  isRealToday,
  isStanding,
  navLabel,
  normalizeRef,
  ownerLabel,
  periodEntries,
  reportMovementsLabel,
  reverseDraw,
  shiftRef,
  totalCardLabel,
  totalFor,
  type DrawEntry,
  type DrawGroup,
  type DrawOwner,
  type ExpenseDeps,
} from '../../data/ledgers/expense';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportEmptyState, ReportTotalCard, SegmentRow, StepNavigator, type SegmentOption } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { DrawsReportScreen } from './draws_report_screen';
import { clockTime, expenseTexts as t } from './expense_texts';
import { useExpenseRows } from './use_expense_rows';
import './expense.css';

/**
 * The order here is the order of the segments, from the finest period to the coarsest.
 */
const periods: readonly SegmentOption<DrawPeriod>[] = [
  { value: DrawPeriod.day, label: t.drawPeriods.day },
  { value: DrawPeriod.month, label: t.drawPeriods.month },
  { value: DrawPeriod.year, label: t.drawPeriods.year },
];

/**
 * Everything the screen needs comes from the caller, including whether the viewer is the owner;
 * the screen does not work that out from the session.
 */
export interface OwnerDrawsProps {
  owner: DrawOwner;
  /** The owner is the person using the phone: only then may a draw be reversed. */
  isOwn: boolean;
  /** Stands in for the overview (no partner): no owner label under the title. */
  standalone: boolean;
  deps: ExpenseDeps;
}

/** One owner's draws by day, month and year; the owner reverses a draw of today. */
export function OwnerDrawsScreen({ owner, isOwn, standalone, deps }: OwnerDrawsProps) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const mounted = useMounted();
  const [shopId] = useState(() => deps.session().shopId);
  const [period, setPeriod] = useState(DrawPeriod.day);
  // The date that stands for the shown period, normalised to suit it. Period and ref belong
  // together and must change together. The forward step checks canGoForward again on the latest
  // ref, so two quick taps cannot run past the limit on the strength of an older render.
  const [ref, setRef] = useState(() => normalizeRef(DrawPeriod.day, deps.now()));
  const busy = useRef(false);
  const rows = useExpenseRows(deps, shopId, true);
  // Derived for all owners and dates at once. The owner and the period are applied later, so
  // switching either view or date does not repeat this work.
  const entries = useMemo(() => deriveDrawEntries(rows), [rows]);
  const now = deps.now();
  const today = isRealToday(period, ref, now);
  // Both conditions are needed: one's own draws of an earlier day are read-only, and so are the
  // partner's draws of today.
  const reversible = isOwn && today;
  const label = ownerLabel(owner);

  // Picking a segment by hand goes to the present, not to the period around the date shown before:
  // from a day in January, choosing the month gives the current month.
  function choose(next: DrawPeriod, at: Date = deps.now()) {
    setPeriod(next);
    setRef(normalizeRef(next, at));
  }

  async function openEntry(entry: DrawEntry) {
    // Rows already leave out the tap handler when a draw cannot be reversed. The checks are
    // repeated here because busy is a ref, and a change to it does not redraw the rows.
    if (!reversible || !isStanding(entry) || busy.current) return;
    const yes = await showDrawOpSheet(entry, label);
    // Closing the sheet gives undefined and ends the flow, as does leaving the screen while the
    // sheet was open.
    if (!yes || !mounted.current) return;
    // Held during the write alone, so a second tap cannot begin another reversal meanwhile;
    // finally frees it after a failure too.
    busy.current = true;
    try {
      await reverseDraw(deps, entry);
    } finally {
      busy.current = false;
    }
  }

  let list;
  // The day view lists single draws, which can be tapped when reversible. The other views list
  // groups, whose tap moves to a finer period and never reverses anything.
  if (period === DrawPeriod.day) {
    const shown = periodEntries(entries, owner, period, ref);
    list =
      shown.length === 0 ? (
        <ReportEmptyState title={today ? t.nothingDrawnToday : t.noMovesThisDay} text={today ? t.drawHint : ''} />
      ) : (
        <div className="expense-rows-card" data-testid="draw-rows">
          {shown.map((entry, i) => (
            <DrawEntryRow
              key={entry.id}
              entry={entry}
              first={i === 0}
              onTap={reversible && isStanding(entry) ? () => void openEntry(entry) : undefined}
            />
          ))}
        </div>
      );
  } else {
    const month = period === DrawPeriod.month;
    // Groups one level below the period: days within a month, months within a year.
    const groups = month ? drawsByDay(entries, owner, ref) : drawsByMonth(entries, owner, ref);
    // getMonth counts from zero, hence the added 1. A group of 5 March 2026 reads 5/3 in the month
    // view, and March reads 3/2026 in the year view.
    const caption = (g: DrawGroup) => (month ? `${g.ref.getDate()}/${g.ref.getMonth() + 1}` : `${g.ref.getMonth() + 1}/${g.ref.getFullYear()}`);
    list =
      groups.length === 0 ? (
        <ReportEmptyState title={month ? t.noMovesThisMonth : t.noMovesThisYear} text="" />
      ) : (
        <>
          <div className="expense-rows-card" data-testid="draw-groups">
            {groups.map((g, i) => (
              <button
                key={g.ref.getTime()}
                type="button"
                className="expense-row"
                data-first={i === 0 || undefined}
                onClick={() => {
                  // Goes down one level, from year to month or from month to day. It sets both
                  // values itself and does not use choose with its default date, which would land
                  // on the present and not on the tapped group.
                  setPeriod(month ? DrawPeriod.day : DrawPeriod.month);
                  // Taken from the group as it stands, without another pass through normalizeRef.
                  setRef(g.ref);
                }}
              >
                <span className="expense-row-main">
                  <span className="expense-row-title" dir="ltr" style={{ textAlign: 'end' }}>
                    {caption(g)}
                  </span>
                  <span className="expense-row-subtitle">{reportMovementsLabel(g.count)}</span>
                </span>
                <span className="expense-row-amount">
                  <span>{money(g.total)}</span>
                </span>
              </button>
            ))}
          </div>
          {month && <p className="expense-centred-note">{t.pastDaysReadOnly}</p>}
        </>
      );
  }

  return (
    <div className="report-screen" data-testid="owner-draws-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <h1 className="report-title">{t.drawsTitle}</h1>
        {!standalone && <p className="report-subtitle">{label}</p>}
        <SegmentRow options={periods} value={period} onChange={(p) => choose(p)} />
        <StepNavigator
          caption={navLabel(period, ref, now)}
          onBack={() => setRef((r) => shiftRef(period, r, -1))}
          onForward={() => setRef((r) => (canGoForward(period, r, deps.now()) ? shiftRef(period, r, 1) : r))}
          canGoForward={canGoForward(period, ref, now)}
        />
        <ReportTotalCard label={totalCardLabel(period, ref, now)} amount={totalFor(entries, owner, period, ref)} />
        {!isOwn && <p className="expense-centred-note">{t.readOnlyNote(label)}</p>}
        {list}
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<DrawsReportScreen deps={deps} />)} />
    </div>
  );
}

/**
 * One draw or reversal in the day view. Without onTap the row has no button role and no tab stop,
 * so it reads as plain text.
 */
function DrawEntryRow({ entry, first, onTap }: { entry: DrawEntry; first: boolean; onTap?: () => void }) {
  // A reversal names the owner within a phrase of its own, so it is not taken for a second draw by
  // the same person.
  const who = entry.isReversal ? t.reversalOf(ownerLabel(entry.owner)) : ownerLabel(entry.owner);
  return (
    <div
      className="expense-row draw-row"
      data-first={first || undefined}
      data-reversal={entry.isReversal || undefined}
      data-testid="draw-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <span className="draw-row-time" dir="ltr">
        {clockTime(entry.occurredAt)}
      </span>
      <span className="expense-row-main">
        <span className="expense-row-title">{who}</span>
        {entry.note !== null && <span className="draw-note">{entry.note}</span>}
      </span>
      <span className="expense-row-amount">
        <span className={entry.isReversal ? 'draw-struck' : undefined}>{money(entry.amount)}</span>
      </span>
    </div>
  );
}

/**
 * Resolves to true when the reversal is confirmed and to undefined otherwise. The sheet does not
 * reverse anything itself; openEntry does so after its own checks.
 */
function showDrawOpSheet(entry: DrawEntry, owner: string): Promise<true | undefined> {
  return showBottomSheet<true>(() => <DrawOpSheet entry={entry} owner={owner} />, { label: t.reverseThis });
}

function DrawOpSheet({ entry, owner }: { entry: DrawEntry; owner: string }) {
  // True is the one answer this sheet can give, so the caller needs just a truth test to tell a
  // confirmation from a dismissal.
  const close = useSheetClose<true>();
  return (
    <div className="sheet-body report-sheet" data-testid="draw-op-sheet">
      <h2 className="sheet-title">{t.drawSheetTitle(money(entry.amount))}</h2>
      <p className="sheet-subtitle">{t.drawSheetLine(clockTime(entry.occurredAt), owner)}</p>
      <hr className="report-sheet-rule" />
      <button type="button" className="draw-sheet-action" onClick={() => close(true)}>
        <span className="draw-sheet-icon">
          <SvgIcon icon="ic_undo" size={18} color="var(--warning)" />
        </span>
        <span>
          {t.reverseThis}
          <small>{t.reverseThisHint}</small>
        </span>
      </button>
    </div>
  );
}
