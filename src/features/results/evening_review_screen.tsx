/*
 * Shows one day's movements grouped by who recorded them, with the totals above and a navigator
 * for moving between days. useEveningReview supplies the day, the groups and the step handlers;
 * the screen only lays them out and feeds the guided tour.
 */
import { useState } from 'react';
import { appResultsDeps, type ResultsDeps } from '../../data/ledgers/results';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildMoreReviewTourSteps, TourScope, useTourKey } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar, StepNavigator } from '../../widgets/report_kit';
import { MovementCard, ReviewEmpty, ReviewSummary } from './review_views';
import { groupHeader, reviewTexts as t } from './results_texts';
import { useEveningReview } from './use_evening_review';
import './results.css';

/** What the shop's other users recorded on a day, by who recorded it. */
export function EveningReviewScreen({ deps: givenDeps }: { deps?: ResultsDeps }) {
  useNumeralStyle();
  const route = useRoute();
  // The initializer keeps one set of dependencies for as long as the screen is mounted; a
  // different deps prop on a later render is ignored.
  const [deps] = useState(() => givenDeps ?? appResultsDeps());
  const r = useEveningReview(deps);
  const listKey = useTourKey('list');
  // Recomputed on each render, so the tour steps follow whether the day on show has movements.
  const steps = buildMoreReviewTourSteps({ listKey, hasMovements: r.movements.length > 0 });
  // The tour's ref sits on the wrapper around both branches, so its target exists on an empty day
  // too. Groups are keyed by actorLabel, which must therefore be unique within a day.
  return (
    <TourScope screenId="more.review" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="review-screen">
        <h1 className="report-title">{t.title}</h1>
        <StepNavigator caption={r.dayLabel} onBack={r.goBack} onForward={r.goForward} canGoForward={r.canGoForward} />
        <div ref={listKey.ref} data-testid="review-list">
          {r.movements.length === 0 ? (
            <ReviewEmpty />
          ) : (
            <>
              <ReviewSummary totals={r.totals} />
              {r.groups.map((g) => (
                <section key={g.actorLabel} className="review-group" aria-label={g.actorLabel} data-testid="review-group">
                  <h2 className="review-group-header">{groupHeader(g.actorLabel, g.movements.length)}</h2>
                  <ul className="review-movements">
                    {g.movements.map((m) => (
                      <MovementCard key={m.id} movement={m} />
                    ))}
                  </ul>
                </section>
              ))}
            </>
          )}
        </div>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}
