/*
 * Runs a scan over the shop's records when the screen opens and lists what it finds as cards. The
 * hook holds the outcome as one value: null while waiting, 'failed', or the findings, and the
 * screen draws a different body for each. The deps are fixed at the first render, which keeps the
 * scan from starting again on later ones. The cards keep the order in which the scan returned
 * them.
 */
import { useEffect, useState } from 'react';
import { appResultsDeps, detectSuspiciousActivity, type ResultsDeps, type SuspiciousFinding } from '../../data/ledgers/results';
import { useMounted } from '../../reactive/use_mounted';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildMoreSuspiciousTourSteps, TourScope, useTourKey } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { ReportBottomBar } from '../../widgets/report_kit';
import { findingHeading, suspiciousTexts as t } from './results_texts';
import './results.css';

/** The scan runs once per opening; null until it ends (or with no shop). */
function useFindings(deps: ResultsDeps): readonly SuspiciousFinding[] | 'failed' | null {
  const mounted = useMounted();
  const [findings, setFindings] = useState<readonly SuspiciousFinding[] | 'failed' | null>(null);
  useEffect(() => {
    const shopId = deps.session().shopId;
    // Without a shop there is nothing to scan; the state stays null and the list area stays blank.
    if (shopId === null) return;
    void detectSuspiciousActivity(shopId, deps).then(
      (found) => {
        // The screen may be closed before the scan ends, and its late answer is then dropped.
        if (mounted.current) setFindings(found);
      },
      // Never an empty list: that would read as a clean month.
      () => {
        if (mounted.current) setFindings('failed');
      },
    );
  }, [deps, mounted]);
  return findings;
}

/** Patterns of the last 30 days worth a second look, newest first. */
export function SuspiciousActivityScreen({ deps: givenDeps }: { deps?: ResultsDeps }) {
  useNumeralStyle();
  const route = useRoute();
  // Held in state because the scan's effect depends on this object: a new one at each render could
  // start the scan over and over. A deps prop that changes later is therefore ignored.
  const [deps] = useState(() => givenDeps ?? appResultsDeps());
  const findings = useFindings(deps);
  // Folds 'failed' into null, so what remains is an array or nothing. The checks below can then
  // read its length, and a failed scan cannot also show the text for no findings.
  const list = findings === 'failed' ? null : findings;
  // Each key is used twice: its ref marks the element on the page, and the tour step built from it
  // points there.
  const keys = { notice: useTourKey('notice'), list: useTourKey('list') };
  const steps = buildMoreSuspiciousTourSteps({ noteKey: keys.notice, listKey: keys.list });
  return (
    <TourScope screenId="more.suspicious" steps={steps} className="report-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="report-scroll" data-testid="suspicious-screen">
        <h1 className="report-title">{t.title}</h1>
        <p className="suspicious-notice" ref={keys.notice.ref}>
          {t.notice}
        </p>
        <div className="suspicious-list" ref={keys.list.ref} data-testid="suspicious-list">
          {findings === 'failed' && <p className="suspicious-none">{t.failed}</p>}
          {list !== null && list.length === 0 && <p className="suspicious-none">{t.none}</p>}
          {list !== null && list.length > 0 && (
            <ul className="suspicious-findings">
              {list.map((f, i) => (
                <li key={i} className="suspicious-finding" data-kind={f.kind} data-testid="suspicious-finding">
                  <span className="suspicious-heading">{findingHeading(f.kind)}</span>
                  <span className="suspicious-actor">{t.actor(f.actorLabel)}</span>
                  <span className="suspicious-detail">{f.detail}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      </main>
      <ReportBottomBar onBack={() => route.pop()} />
    </TourScope>
  );
}
