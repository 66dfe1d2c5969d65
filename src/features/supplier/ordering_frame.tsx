import type { ReactNode, Ref } from 'react';
import { TourScope, type TourScreenId, type TourStep } from '../../tour';
import { useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import './shortages.css';
import './sent_orders.css';

/** The page the sent orders, prepared orders and item list share: title, list or empty text, and back. */
export function OrderingFrame({
  screenId,
  steps,
  title,
  subtitle,
  subtitleTestId,
  head,
  centred = false,
  empty,
  emptyRef,
  children,
  wideBack = false,
}: {
  screenId: TourScreenId;
  steps: TourStep[];
  title: string;
  subtitle: string | null;
  subtitleTestId: string;
  /** Under the subtitle, before the list. */
  head?: ReactNode;
  centred?: boolean;
  /** Shown in place of the list when there is nothing to list. */
  empty: ReactNode | null;
  /** The list's tour key, held by the empty text while it stands in the list's place. */
  emptyRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
  wideBack?: boolean;
}) {
  const route = useRoute();
  return (
    <TourScope screenId={screenId} steps={steps} className="shortages-screen">
      <OnboardingGlow heightFraction={0.28} />
      <OnboardingTopBar />
      <header className="shortages-head" data-centred={centred || undefined}>
        <h1 className="shortages-title">{title}</h1>
        {subtitle !== null && (
          <p className="shortages-subtitle" data-testid={subtitleTestId}>
            {subtitle}
          </p>
        )}
        {head}
      </header>
      <main className="shortages-scroll">
        {empty === null ? (
          children
        ) : (
          <div className="shortages-empty">
            <div ref={emptyRef}>{empty}</div>
          </div>
        )}
      </main>
      <footer className="shortages-bottom">
        <button type="button" className="outlined-button shortages-back" data-wide={wideBack || undefined} onClick={() => route.pop()}>
          {!wideBack && <SvgIcon icon="ic_back" size={18} />}
          رجوع
        </button>
      </footer>
    </TourScope>
  );
}
