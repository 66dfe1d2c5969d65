/*
 * Shows capital as a total and a list, both derived from the watched local rows, and starts a pull
 * and a push of those rows when it opens. Changes go the other way: a sheet asks for the amount or
 * the operation, then a ledger writer runs through runWrite, which shares one busy ref between all
 * of them. Nothing is patched into the list by hand; it follows the rows. Each step after a sheet
 * first checks that the sheet gave an answer and that the screen is still mounted.
 */
import { useEffect, useRef, useState } from 'react';
import {
  addCapital,
  appCapitalDeps,
  capitalDate,
  capitalTotal,
  correctCapital,
  deriveCapitalMovements,
  isStandingAddition,
  reverseCapital,
  type CapitalDeps,
  type CapitalMovement,
  type CapitalWriteOutcome,
} from '../../data/ledgers/capital';
import { useMounted } from '../../reactive/use_mounted';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildMoreCapitalTourSteps, TourScope, useTourKey } from '../../tour';
import { money } from '../../utils/numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, ReportTotalCard } from '../../widgets/report_kit';
import { SvgIcon } from '../../widgets/svg_icon';
import { showAddCapitalSheet, showCapitalOpSheet } from './capital_sheets';
import { incomeTexts as t } from './income_texts';
import { runWrite } from './run_write';
import { useCapitalRows } from './use_income_rows';
import './income.css';

/** The owners' capital as dated movements; the primary owner adds, reverses and corrects, the partner reads. */
export function CapitalScreen({ isPartnerView, deps: givenDeps }: { isPartnerView: boolean; deps?: CapitalDeps }) {
  useNumeralStyle();
  const route = useRoute();
  const mounted = useMounted();
  // Kept in state so that the object stays the same between renders. Building it on each render
  // would change the effect's dependency and start the pull and push again every time.
  const [deps] = useState(() => givenDeps ?? appCapitalDeps());
  const [shopId] = useState(() => deps.session().shopId);
  // Tested before a sheet opens and handed to runWrite, so adding, reversing and correcting all
  // look at the same flag.
  const busy = useRef(false);
  const keys = { total: useTourKey('total'), list: useTourKey('list'), add: useTourKey('add') };

  // Neither call is awaited, so the screen draws from the local rows at once. Without a shop
  // neither is started.
  useEffect(() => {
    if (shopId === null) return;
    void deps.sync.pullCapitalSnapshots(shopId);
    void deps.sync.pushUnsyncedCapitalSnapshots(shopId);
  }, [deps, shopId]);

  const movements = deriveCapitalMovements(useCapitalRows(deps.db, shopId));
  const steps = buildMoreCapitalTourSteps({ totalCardKey: keys.total, listKey: keys.list, addButtonKey: keys.add, canAdd: !isPartnerView });

  // Takes a function and not a promise, so the ledger call is not started before runWrite decides
  // to run it.
  const write = (action: () => Promise<CapitalWriteOutcome>) => runWrite(busy, mounted, action);

  async function openAddSheet() {
    if (busy.current) return;
    const amount = await showAddCapitalSheet();
    // Undefined is the sheet closed without an amount. The mounted check is needed because the
    // screen may have been left while the sheet was up.
    if (amount === undefined || !mounted.current) return;
    await write(() => addCapital(deps, amount));
  }

  async function openMovement(movement: CapitalMovement) {
    // Repeats the condition that makes a row tappable, so the rule also holds for a tap from a row
    // drawn before the movement changed.
    if (isPartnerView || !isStandingAddition(movement) || busy.current) return;
    const correct = await showCapitalOpSheet(movement);
    // The answer has three values: undefined for closed, false for reverse and true for correct.
    // Undefined must be ruled out first, because the next test treats every falsy value as a
    // reversal and closing the sheet would then reverse the movement.
    if (correct === undefined || !mounted.current) return;
    if (!correct) return write(() => reverseCapital(deps, movement));
    // A correction asks for its new amount in the same sheet as an addition. Nothing has been
    // written yet, so closing this second sheet leaves the movement as it was.
    const amount = await showAddCapitalSheet();
    if (amount === undefined || !mounted.current) return;
    await write(() => correctCapital(deps, movement, amount));
  }

  // The rows are drawn in the opposite order to the derived movements. The spread makes a copy
  // first because reverse changes an array in place.
  return (
    <TourScope screenId="more.capital" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll">
        <h1 className="report-title">{t.capitalTitle}</h1>
        <ReportTotalCard label={t.capitalCaption} amount={capitalTotal(movements)} cardRef={keys.total.ref} />
        {!isPartnerView && (
          <button type="button" className="gradient-button income-add" ref={keys.add.ref} onClick={() => void openAddSheet()}>
            <SvgIcon icon="ic_plus" size={18} />
            <span>{t.addCapital}</span>
          </button>
        )}
        <h2 className="income-heading">{t.movements}</h2>
        <ul className="income-card" ref={keys.list.ref} data-testid="capital-movements">
          {[...movements].reverse().map((m) => (
            <MovementRow key={m.id} movement={m} onTap={!isPartnerView && isStandingAddition(m) ? () => void openMovement(m) : undefined} />
          ))}
        </ul>
        <p className="income-info">
          {t.capitalInfo}
          <br />
          <b>{t.capitalInfoBold}</b>
        </p>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}

/**
 * Without onTap the row gets no button role and no tab stop, so assistive technology reads it as
 * plain text. The "|| undefined" drops the data attributes when the movement is not a reversal,
 * where false would be rendered as the text "false" and still match a selector that only tests for
 * the attribute.
 */
function MovementRow({ movement, onTap }: { movement: CapitalMovement; onTap: (() => void) | undefined }) {
  return (
    <li
      className="income-entry"
      data-reversal={movement.isReversal || undefined}
      data-testid="capital-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="income-line">
        <span className="income-day-date">{capitalDate(movement.date)}</span>
        <span className="income-line-label">{movement.label}</span>
        <span className="income-line-amount" data-struck={movement.isReversal || undefined}>
          {money(movement.amount)}
        </span>
      </div>
      {movement.note !== null && <div className="income-entry-note">{movement.note}</div>}
    </li>
  );
}
