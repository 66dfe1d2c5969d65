/*
 * Lays out the shop's assets, liabilities and starting capital, then shows a result card on
 * request. useLifecycleResult owns the figures, the typed cash and the choice of view, and this
 * screen turns them into rows. Owner and partner share one layout: the partner view shows zero for
 * cash and has no cash field. While cash is missing, the totals that depend on it show a
 * placeholder.
 */
import { useState } from 'react';
import { appResultsDeps, type ResultsDeps } from '../../data/ledgers/results';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildMoreResultTourSteps, TourScope, useTourKey } from '../../tour';
import { money } from '../../utils/numerals';
import { useRoute } from '../../widgets/navigation/navigator';
import { KeypadField } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { GroupCard, LineRow, ResultCard, useLongPress } from './lifecycle_views';
import { inventoryLine, lifecycleTexts as t, peopleCountLabel } from './results_texts';
import { useLifecycleResult } from './use_lifecycle_result';
import './results.css';

/** Has the shop made or lost money since it began; the partner reads it without the cash. */
export function LifecycleResultScreen({ isPartnerView, deps: givenDeps }: { isPartnerView: boolean; deps?: ResultsDeps }) {
  useNumeralStyle();
  const route = useRoute();
  // Held in state so that the hook below gets the same dependencies on every render; only the
  // first render's deps prop counts.
  const [deps] = useState(() => givenDeps ?? appResultsDeps());
  // isPartnerView is only handed to the hook. Everything below reads s.partnerView, because the
  // view can be flipped while the screen is open.
  const s = useLifecycleResult(deps, isPartnerView);
  // These are hook calls inside an object literal, so all three must run on every render and in
  // the same order.
  const keys = { explanation: useTourKey('explanation'), assets: useTourKey('assets'), button: useTourKey('resultButton') };
  // Spread onto the title: a long press there calls flipView.
  const longPress = useLongPress(s.flipView);
  const r = s.result;
  const [first, second] = t.explanation(s.partnerView);
  // Used for the assets total and the difference before capital, the two footers that wait for
  // cash. The liabilities total is formatted directly and stays visible either way.
  const orMissing = (amount: number) => (s.cashMissing ? t.missing : money(amount));

  const steps = buildMoreResultTourSteps({ resultCardKey: keys.explanation, figuresKey: keys.assets, showResultKey: keys.button });
  // The button is marked aria-disabled, not disabled, so a press still reaches s.showResult while
  // cash is missing. ResultCard gets the same figures object as the rows, so the two can't
  // disagree. With no inventory snapshot, inventoryLine receives null for the date.
  return (
    <TourScope screenId="more.result" steps={steps} className="report-screen" startAfter={s.warningAnswered}>
      <main className="report-scroll lifecycle-scroll" data-testid="lifecycle-screen">
        <h1 className="report-title lifecycle-title" {...longPress}>
          {t.title}
        </h1>
        <section className="lifecycle-explanation" ref={keys.explanation.ref}>
          <p>{first}</p>
          <p>{second}</p>
        </section>
        <GroupCard title={t.assets} footerLabel={t.total} footerValue={orMissing(r.assetsTotal)} cardRef={keys.assets.ref}>
          <LineRow caption={t.cash} subtitle={t.cashSubtitle(s.partnerView)} value={s.partnerView ? money(0) : s.cashCtrl.text} />
          <LineRow caption={t.inventory} subtitle={inventoryLine(r.inventorySnapshot?.snapshotDate ?? null)} value={money(r.inventory)} />
          <LineRow caption={t.customerDebts} subtitle={t.customerDebtsSubtitle} value={money(r.customerDebts)} />
          <LineRow caption={t.savingsReceived} subtitle={t.savingsReceivedSubtitle} value={money(r.savingsReceived)} />
          <LineRow caption={t.savingsNotReceived} subtitle={t.savingsNotReceivedSubtitle} value={money(r.savingsInstallmentsNotReceived)} />
          <LineRow caption={t.draws} subtitle={t.drawsSubtitle} value={money(r.personalDraws)} />
        </GroupCard>
        <GroupCard title={t.liabilities} footerLabel={t.total} footerValue={money(r.liabilitiesTotal)}>
          <LineRow caption={t.suppliers} value={money(r.suppliers)} />
          <LineRow caption={t.loansRemaining} subtitle={peopleCountLabel(r.loanCount)} value={money(r.loansRemaining)} />
          <LineRow caption={t.savingsRemaining} subtitle={t.savingsRemainingSubtitle} value={money(r.savingsRemaining)} />
        </GroupCard>
        <GroupCard title={t.capital} footerLabel={t.diffBeforeCapital} footerValue={orMissing(r.diffBeforeCapital)}>
          <LineRow caption={t.startingCapital} subtitle={t.startingCapitalSubtitle} value={money(r.startingCapital)} />
        </GroupCard>
        {!s.partnerView && (
          <div className="lifecycle-cash">
            <KeypadField controller={s.cashCtrl} label={t.cashKeypadLabel} isMoney placeholder={t.cashHint} className="lifecycle-cash-field" />
          </div>
        )}
        <button
          type="button"
          ref={keys.button.ref}
          className={s.cashMissing ? 'outlined-button lifecycle-button' : 'gradient-button lifecycle-button'}
          aria-disabled={s.cashMissing || undefined}
          data-inert={s.cashMissing || undefined}
          onClick={s.showResult}
        >
          {s.cashMissing ? t.typeCashFirst : t.showResult}
        </button>
        {s.resultShown && <ResultCard figures={r} />}
      </main>
      <div className="report-bottom-bar">
        <button type="button" className="outlined-button" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={16} />
          <span>{t.back}</span>
        </button>
      </div>
    </TourScope>
  );
}
