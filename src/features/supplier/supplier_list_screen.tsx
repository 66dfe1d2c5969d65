import { BottomTabs } from '../tabs/shop_tabs';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';

/** The Suppliers tab: its bottom tabs at index 2. */
export function SupplierListScreen({ onTabSwitch }: { onTabSwitch: (index: number) => void }) {
  return (
    <div className="tab-screen" data-testid="supplier-list-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="tab-screen-body">
        <h1 className="ob-title">الموردون</h1>
      </main>
      <BottomTabs currentIndex={2} onTab={onTabSwitch} />
    </div>
  );
}
