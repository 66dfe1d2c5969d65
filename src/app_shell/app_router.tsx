import type { ComponentType, ReactNode } from 'react';
import { CustomerListScreen } from '../features/customer/customer_list_screen';
import { CodeScreen } from '../features/onboarding/code_screen';
import { DeviceRecoveryWaitScreen } from '../features/onboarding/device_recovery_wait_screen';
import { JoinedScreen } from '../features/onboarding/joined_screen';
import type { MoveLedgerEntry } from '../features/onboarding/move_ledger_logic';
import { saveMoveLedgerEntries } from '../features/onboarding/move_ledger_save';
import { MoveLedgerScreen } from '../features/onboarding/move_ledger_screen';
import { NumeralsScreen } from '../features/onboarding/numerals_screen';
import { OnboardingRole } from '../features/onboarding/onboarding_role';
import { RegisterScreen } from '../features/onboarding/register_screen';
import { RoleSelectScreen } from '../features/onboarding/role_select_screen';
import { StartChoiceScreen } from '../features/onboarding/start_choice_screen';
import { ExpensesScreen } from '../features/expense/expenses_screen';
import { HomeScreen } from '../features/home/home_screen';
import { MoreScreen } from '../features/more/more_screen';
import { SupplierListScreen } from '../features/supplier/supplier_list_screen';
import { NumeralsController } from '../utils/numerals';
import type { NavigatorApi } from '../widgets/navigation/navigator';

/** The route name of a Home the router pushed; the tab switch pops back to it. */
export const homeRouteName = '/home';

type TabScreen = ComponentType<{ onTabSwitch: (index: number) => void }>;

const tabScreens: Record<number, TabScreen> = {
  1: CustomerListScreen,
  2: SupplierListScreen,
  3: ExpensesScreen,
  4: MoreScreen,
};

/** The app's navigation between screens that do not know each other. */
export interface AppRouter {
  /** Home, with its callbacks wired to the router. */
  buildHome(): ReactNode;
  /** The role choice that starts onboarding. */
  pushRoleSelect(): void;
  /** Switches tabs so that at most one tab screen stands above Home. */
  pushTab(index: number): void;
  pushNextStep(role: OnboardingRole): void;
  /** The numerals choice unless a style was already chosen; then the continuation. */
  pushNumerals(next: () => void): void;
  pushJoined(role: OnboardingRole, shopName: string): void;
  pushStartChoice(shopName: string): void;
  pushMoveLedger(): void;
  pushDeviceRecoveryWait(phone: string): void;
  /** Home above the onboarding pages. */
  pushHome(): void;
  /** Home as the only page: nothing of onboarding stays beneath it. */
  pushHomeAsRoot(): void;
  saveMoveLedgerEntries(entries: readonly MoveLedgerEntry[]): Promise<void>;
}

export function createAppRouter(nav: NavigatorApi): AppRouter {
  const router: AppRouter = {
    buildHome: () => (
      <HomeScreen
        onCustomerDebtRegistered={() => {}}
        onShortageRegistered={() => {}}
        onExpenseRegistered={() => {}}
        onDayClosed={() => {}}
        onTabSwitch={(index) => router.pushTab(index)}
        onOpenCustomers={() => router.pushTab(1)}
      />
    ),

    pushTab(index) {
      nav.popUntil(homeRouteName);
      const Screen = tabScreens[index];
      if (Screen) void nav.push(<Screen onTabSwitch={(next) => router.pushTab(next)} />);
    },

    pushRoleSelect() {
      void nav.push(<RoleSelectScreen onRoleSelected={(role) => router.pushNextStep(role)} />);
    },

    pushNextStep(role) {
      if (role === OnboardingRole.ownerPrimary) {
        void nav.push(
          <RegisterScreen
            onBack={() => nav.pop()}
            onRegistered={({ shopName }) => router.pushNumerals(() => router.pushStartChoice(shopName))}
            onRecoveryRequested={(phone) => router.pushDeviceRecoveryWait(phone)}
          />,
        );
        return;
      }
      void nav.push(
        <CodeScreen
          role={role}
          onBack={() => nav.pop()}
          onJoined={(_code, shopName) => router.pushNumerals(() => router.pushJoined(role, shopName))}
          onRecovered={() => router.pushHomeAsRoot()}
        />,
      );
    },

    pushNumerals(next) {
      if (NumeralsController.instance.chosen) {
        next();
        return;
      }
      void nav.push(<NumeralsScreen fromMore={false} onContinue={next} />);
    },

    pushJoined(role, shopName) {
      void nav.push(<JoinedScreen role={role} shopName={shopName} onStart={() => router.pushHomeAsRoot()} />);
    },

    pushStartChoice(shopName) {
      void nav.push(<StartChoiceScreen shopName={shopName} onEnterNow={() => router.pushMoveLedger()} onLater={() => router.pushHome()} />);
    },

    pushMoveLedger() {
      // One save at a time per screen: a second tap while saving must not push Home twice.
      let saving = false;
      let shown = true;
      const onDone = async (entries: readonly MoveLedgerEntry[]) => {
        if (saving) return;
        saving = true;
        try {
          await router.saveMoveLedgerEntries(entries);
        } finally {
          saving = false;
        }
        if (shown) router.pushHome();
      };
      void nav.push(<MoveLedgerScreen onDone={onDone} />).then(() => {
        shown = false;
      });
    },

    pushDeviceRecoveryWait(phone) {
      void nav.push(<DeviceRecoveryWaitScreen phone={phone} onBack={() => nav.pop()} onRecovered={() => router.pushHomeAsRoot()} />);
    },

    pushHome() {
      void nav.push(router.buildHome(), { name: homeRouteName });
    },

    pushHomeAsRoot() {
      nav.replaceAll(router.buildHome(), { name: homeRouteName });
    },

    saveMoveLedgerEntries: (entries) => saveMoveLedgerEntries(entries),
  };
  return router;
}

