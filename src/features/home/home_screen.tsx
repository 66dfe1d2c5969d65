import { BottomTabs } from '../../widgets/bottom_tabs';

export interface HomeScreenProps {
  onCustomerDebtRegistered: (debt: { customer: string; amount: number; isNewCustomer: boolean; phone: string | null; address: string | null }) => void;
  onShortageRegistered: (shortage: { item: string; supplier: string | null }) => void;
  onExpenseRegistered: (expense: { amount: number; category: string }) => void;
  onDayClosed: (amount: number) => void;
  onTabSwitch: (index: number) => void;
  onOpenCustomers: () => void;
}

/** The Home tab: its bottom tabs at index 0. */
export function HomeScreen({ onTabSwitch }: HomeScreenProps) {
  return (
    <div className="home-screen">
      <main className="home-body" />
      <BottomTabs currentIndex={0} onTab={onTabSwitch} />
    </div>
  );
}
