import type { ComponentType, ReactNode } from 'react';
import type { MoveLedgerEntry } from '../features/onboarding/move_ledger_logic';
import { OnboardingRole } from '../features/onboarding/onboarding_role';
import { NumeralsController } from '../utils/numerals';
import { OnboardingProgress, type OnboardingStep } from '../utils/onboarding_progress';
import type { NavigatorApi } from '../widgets/navigation/navigator';
import { lazyScreen } from './lazy_screen';

// Screens load lazily: the first load carries only the welcome screen and what
// start-up needs, and each screen's code is fetched when the road to it starts
// (see the preloads below). A new screen is declared here the same way:
//   const XScreen = lazyScreen(() => import('../features/x/x_screen').then((m) => m.XScreen));
// and pushed as any component; its `preload()` fetches it ahead of time.
const HomeScreen = lazyScreen(() => import('../features/home/home_screen').then((m) => m.HomeScreen));
const CustomerListScreen = lazyScreen(() => import('../features/customer/customer_list_screen').then((m) => m.CustomerListScreen));
const SupplierListScreen = lazyScreen(() => import('../features/supplier/supplier_list_screen').then((m) => m.SupplierListScreen));
const ExpensesScreen = lazyScreen(() => import('../features/expense/expenses_screen').then((m) => m.ExpensesScreen));
const MoreScreen = lazyScreen(() => import('../features/more/more_screen').then((m) => m.MoreScreen));
const RoleSelectScreen = lazyScreen(() => import('../features/onboarding/role_select_screen').then((m) => m.RoleSelectScreen));
const RegisterScreen = lazyScreen(() => import('../features/onboarding/register_screen').then((m) => m.RegisterScreen));
const CodeScreen = lazyScreen(() => import('../features/onboarding/code_screen').then((m) => m.CodeScreen));
const NumeralsScreen = lazyScreen(() => import('../features/onboarding/numerals_screen').then((m) => m.NumeralsScreen));
const JoinedScreen = lazyScreen(() => import('../features/onboarding/joined_screen').then((m) => m.JoinedScreen));
const StartChoiceScreen = lazyScreen(() => import('../features/onboarding/start_choice_screen').then((m) => m.StartChoiceScreen));
const MoveLedgerScreen = lazyScreen(() => import('../features/onboarding/move_ledger_screen').then((m) => m.MoveLedgerScreen));
const DeviceRecoveryWaitScreen = lazyScreen(() =>
  import('../features/onboarding/device_recovery_wait_screen').then((m) => m.DeviceRecoveryWaitScreen),
);

const firstOnboardingSteps = [RoleSelectScreen, RegisterScreen, CodeScreen];
const laterOnboardingSteps = [NumeralsScreen, JoinedScreen, StartChoiceScreen, MoveLedgerScreen, DeviceRecoveryWaitScreen, HomeScreen];
const tabs = [CustomerListScreen, SupplierListScreen, ExpensesScreen, MoreScreen];

// A fetch that fails now is tried again when its screen is opened.
function preload(screens: readonly { preload(): Promise<void> }[]): Promise<void> {
  return Promise.all(screens.map((s) => s.preload().catch(() => undefined))).then(() => undefined);
}

/** Home's code, fetched while start-up still reads the local database. */
export function preloadHome(): Promise<void> {
  return preload([HomeScreen]);
}

/**
 * Home's reads for the shop, asked before Home is drawn: the database works on
 * them while Home draws. Resolves once they are asked (Home's code, which its
 * drawing waits for anyway, has loaded); never fails.
 */
export async function startHomeReads(shopId: string): Promise<void> {
  try {
    (await import('../features/home/home_data')).startHomeReads(shopId);
  } catch {
    // Home asks for them itself when it draws.
  }
}

/** The onboarding screens that follow the welcome screen. */
export function preloadOnboarding(): Promise<void> {
  return preload(firstOnboardingSteps);
}

/** The tab screens, once Home is shown. */
export function preloadTabs(): Promise<void> {
  return preload(tabs);
}

/** Every screen of the router (tests draw them at once). */
export function preloadAllScreens(): Promise<void> {
  return preload([...firstOnboardingSteps, ...laterOnboardingSteps, ...tabs]);
}

/** The route name of a Home the router pushed; the tab switch pops back to it. */
const homeRouteName = '/home';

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
  /** The step a registered owner still has ahead, shown by the root gate in place of Home. */
  buildOnboardingStep(step: OnboardingStep, shopName: string): ReactNode;
  /** The shop is registered: the registration pages go, the root gate shows what follows. */
  finishRegistration(): void;
  /** The role choice that starts onboarding. */
  pushRoleSelect(): void;
  /** Switches tabs so that at most one tab screen stands above Home. */
  pushTab(index: number): void;
  pushNextStep(role: OnboardingRole): void;
  /** The numerals choice unless a style was already chosen; then the continuation. */
  pushNumerals(next: () => void): void;
  pushJoined(role: OnboardingRole, shopName: string): void;
  pushMoveLedger(): void;
  pushDeviceRecoveryWait(phone: string): void;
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

    buildOnboardingStep(step, shopName) {
      if (step === 'numerals') return <NumeralsScreen fromMore={false} onContinue={() => void OnboardingProgress.instance.moveTo('startChoice')} />;
      return (
        <StartChoiceScreen
          shopName={shopName}
          onEnterNow={() => router.pushMoveLedger()}
          onLater={() => {
            void preloadTabs();
            void OnboardingProgress.instance.moveTo(null);
          }}
        />
      );
    },

    finishRegistration() {
      // Back from here must not reach the filled-in form again: its shop exists now.
      void OnboardingProgress.instance.moveTo(NumeralsController.instance.chosen ? 'startChoice' : 'numerals');
      nav.popToRoot();
    },

    pushTab(index) {
      nav.popUntil(homeRouteName);
      const Screen = tabScreens[index];
      if (Screen) void nav.push(<Screen onTabSwitch={(next) => router.pushTab(next)} />);
    },

    pushRoleSelect() {
      void preload(firstOnboardingSteps);
      void nav.push(<RoleSelectScreen onRoleSelected={(role) => router.pushNextStep(role)} />);
    },

    pushNextStep(role) {
      // Fetched while the user types the shop's name or the code.
      void preload(laterOnboardingSteps);
      if (role === OnboardingRole.ownerPrimary) {
        void nav.push(
          <RegisterScreen
            onBack={() => nav.pop()}
            onRegistered={() => router.finishRegistration()}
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

    pushMoveLedger() {
      // One save at a time per screen: a second tap while saving must not save twice.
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
        if (!shown) return;
        // The root gate below shows Home once the steps are over.
        void preloadTabs();
        void OnboardingProgress.instance.moveTo(null);
        nav.popToRoot();
      };
      void nav.push(<MoveLedgerScreen onDone={onDone} />).then(() => {
        shown = false;
      });
    },

    pushDeviceRecoveryWait(phone) {
      void nav.push(<DeviceRecoveryWaitScreen phone={phone} onBack={() => nav.pop()} onRecovered={() => router.pushHomeAsRoot()} />);
    },

    pushHomeAsRoot() {
      void preloadTabs();
      nav.replaceAll(router.buildHome(), { name: homeRouteName });
    },

    // Loaded when used: it brings the sync code, which the welcome screen does not need.
    saveMoveLedgerEntries: async (entries) => (await import('../data/ledgers/customer/opening_writers')).saveMoveLedgerEntries(entries),
  };
  return router;
}
