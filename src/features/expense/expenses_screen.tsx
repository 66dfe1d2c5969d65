import { BottomTabs } from '../tabs/shop_tabs';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';

/** The Expenses tab: its bottom tabs at index 3. */
export function ExpensesScreen({ onTabSwitch }: { onTabSwitch: (index: number) => void }) {
  return (
    <div className="tab-screen" data-testid="expenses-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="tab-screen-body">
        <h1 className="ob-title">المصاريف</h1>
      </main>
      <BottomTabs currentIndex={3} onTab={onTabSwitch} />
    </div>
  );
}
