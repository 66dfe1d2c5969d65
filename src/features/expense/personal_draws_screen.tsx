/*
 * Shows what was drawn today by both owners together, then one row per owner with that owner's
 * figures for today and for the month. On mount it starts background syncs for the shop, while the
 * rows and seats come from hooks and are turned into draw entries from which the totals are
 * computed. The seats decide the layout: with no second owner the screen hands over to
 * OwnerDrawsScreen in its standalone form. The signed-in role is used to mark which owner's draws
 * are the viewer's own.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  appExpenseDeps,
  deriveDrawEntries,
  DrawOwner,
  drawOwners,
  DrawPeriod,
  hasSecondOwner,
  ownerLabel,
  totalFor,
  viewerOwner,
  type ExpenseDeps,
} from '../../data/ledgers/expense';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildExpPersonalDrawsTourSteps, TourScope, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportTotalCard } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { DrawsReportScreen } from './draws_report_screen';
import { expenseTexts as t } from './expense_texts';
import { OwnerDrawsScreen } from './owner_draws_screen';
import { useExpenseRows, useSeatRows } from './use_expense_rows';
import './expense.css';

/** Both owners' draws of today, each opening that owner's screen; without a partner, owner 1's screen itself. */
export function PersonalDrawsScreen({ deps: givenDeps }: { deps?: ExpenseDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  // Lazy initial state keeps one deps object and one shop id for the life of the mount, so the
  // sync effect below does not start again on a re-render.
  const [deps] = useState(() => givenDeps ?? appExpenseDeps());
  const [shopId] = useState(() => deps.session().shopId);
  const keys = { today: useTourKey('today'), owners: useTourKey('owners') };

  useEffect(() => {
    // Without a shop there is nothing to sync, and the three calls below need a non-null id.
    if (shopId === null) return;
    void deps.sync.pullExpenses(shopId);
    void deps.sync.pushUnsyncedExpenses(shopId);
    void deps.sync.pullSeats(shopId);
  }, [deps, shopId]);

  const rows = useExpenseRows(deps, shopId, true);
  const seats = useSeatRows(deps, shopId);
  const entries = useMemo(() => deriveDrawEntries(rows), [rows]);
  // Who may reverse follows the signed-in role, never the screen's form.
  const me = viewerOwner(deps.session().actorRole);

  // This return has to stay below the hooks above: seats can change while the screen is mounted,
  // and React needs the same hooks to run on both paths.
  if (!hasSecondOwner(seats)) return <OwnerDrawsScreen owner={DrawOwner.owner1} isOwn={me === DrawOwner.owner1} standalone deps={deps} />;

  // One reading of the clock serves the card and the rows, so a render around midnight cannot
  // count them against different days.
  const now = deps.now();
  const steps = buildExpPersonalDrawsTourSteps({ todayCardKey: keys.today, ownersKey: keys.owners });
  return (
    <TourScope screenId="exp.personalDraws" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <h1 className="report-title">{t.drawsTitle}</h1>
        <ReportTotalCard
          label={t.drawnToday}
          amount={drawOwners.reduce((s, o) => s + totalFor(entries, o, DrawPeriod.day, now), 0)}
          cardRef={keys.today.ref}
        />
        <div className="expense-rows-card" ref={keys.owners.ref} data-testid="draw-owners">
          {drawOwners.map((owner, i) => {
            // The card adds up these same per-owner totals, so it agrees with the rows: draws of
            // 5,000 and 0 give 5,000 on the card, and the second row shows a dash in place of a
            // zero.
            const today = totalFor(entries, owner, DrawPeriod.day, now);
            return (
              <button
                key={owner}
                type="button"
                className="expense-row"
                data-first={i === 0 || undefined}
                data-testid={`owner-row-${owner}`}
                onClick={() => void nav.push(<OwnerDrawsScreen owner={owner} isOwn={owner === me} standalone={false} deps={deps} />)}
              >
                <span className="expense-row-main">
                  <span className="expense-row-title">{ownerLabel(owner)}</span>
                  <span className="expense-row-subtitle">{t.drawnThisMonth(money(totalFor(entries, owner, DrawPeriod.month, now)))}</span>
                </span>
                <span className="expense-row-amount">
                  <span>{today === 0 ? '—' : money(today)}</span>
                  <span className="expense-row-verb">{t.todayWord}</span>
                </span>
                <SvgIcon icon="ic_chevron_left" size={16} color="var(--muted)" />
              </button>
            );
          })}
        </div>
      </main>
      <ReportBottomBar onBack={() => route.pop()} onReport={() => void nav.push(<DrawsReportScreen deps={deps} />)} />
    </TourScope>
  );
}
