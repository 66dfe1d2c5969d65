import { BottomTabs } from '../tabs/shop_tabs';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';

/** The More tab: its bottom tabs at index 4. */
export function MoreScreen({ onTabSwitch }: { onTabSwitch: (index: number) => void }) {
  return (
    <div className="tab-screen" data-testid="more-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="tab-screen-body">
        <h1 className="ob-title">المزيد</h1>
      </main>
      <BottomTabs currentIndex={4} onTab={onTabSwitch} />
    </div>
  );
}
