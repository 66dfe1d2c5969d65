import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { CurrentSession } from '../data/session/current_session';
import { ShopIdentity } from '../data/session/shop_identity';
import { WelcomeScreen } from '../features/onboarding/welcome_screen';
import { NumeralsController } from '../utils/numerals';
import { OnboardingProgress } from '../utils/onboarding_progress';
import { AppThemeController } from '../theme/theme_controller';
import { useNotifier } from '../reactive/use_notifier';
import { anySheetShown, BottomSheetHost, onSheetsChanged } from '../widgets/navigation/bottom_sheet';
import { appNavigator, NavigatorProvider, useNavigator, useRoute } from '../widgets/navigation/navigator';
import { SnackBarHost } from '../widgets/snackbar';
import { createAppRouter, type AppRouter } from './app_router';
import { SessionRecoveryScreen } from './session_recovery_screen';

type Restart = (cleanSignOut: boolean) => void;
let restartRoot: Restart | null = null;

/** Throws the whole app below the root away and builds it again. */
function restartOnboardingRoot({ cleanSignOut = false }: { cleanSignOut?: boolean } = {}): void {
  restartRoot?.(cleanSignOut);
}

export function RestartableOnboardingRoot({ linkedButUnrestored }: { linkedButUnrestored: boolean }) {
  const [root, setRoot] = useState({ key: 1, linkedButUnrestored });
  useEffect(() => {
    const restart: Restart = (cleanSignOut) =>
      setRoot((current) => ({
        key: current.key + 1,
        linkedButUnrestored: cleanSignOut ? false : current.linkedButUnrestored && !CurrentSession.isSignedIn,
      }));
    restartRoot = restart;
    // Every screen and controller below holds the shop it was built on: moving to
    // another shop builds them all again. A sheet still open (the code sheet that
    // made the move) finishes first, so that its answer is not lost.
    let builtOn = CurrentSession.shopId.value;
    const followShop = () => {
      const shopId = CurrentSession.shopId.value;
      if (shopId === null || builtOn === null) {
        builtOn = shopId;
        return;
      }
      if (shopId === builtOn || anySheetShown()) return;
      builtOn = shopId;
      restart(false);
    };
    const offShop = CurrentSession.shopId.addListener(followShop);
    const offSheets = onSheetsChanged(followShop);
    return () => {
      offShop();
      offSheets();
      if (restartRoot === restart) restartRoot = null;
    };
  }, []);
  return <AppView key={root.key} linkedButUnrestored={root.linkedButUnrestored} />;
}

/** The top view: theme mode on the document, the one navigator and the message hosts. */
function AppView({ linkedButUnrestored }: { linkedButUnrestored: boolean }) {
  const mode = useNotifier(AppThemeController.instance);
  useNotifier(NumeralsController.instance);
  useEffect(() => {
    document.documentElement.dataset.theme = mode;
  }, [mode]);
  return (
    <NavigatorProvider initial={<RootGateWithRouter linkedButUnrestored={linkedButUnrestored} />}>
      <BottomSheetHost />
      <SnackBarHost />
    </NavigatorProvider>
  );
}

function RootGateWithRouter({ linkedButUnrestored }: { linkedButUnrestored: boolean }) {
  const nav = useNavigator();
  const router = useMemo(() => createAppRouter(nav), [nav]);
  return <RootGate linkedButUnrestored={linkedButUnrestored} router={router} />;
}

/** Home when a shop is signed in, else session recovery for a linked phone, else the welcome screen. */
function RootGate({ linkedButUnrestored, router }: { linkedButUnrestored: boolean; router: AppRouter }) {
  const [signedIn, setSignedIn] = useState(CurrentSession.isSignedIn);
  useEffect(
    () =>
      CurrentSession.shopId.addListener(() => {
        const now = CurrentSession.isSignedIn;
        setSignedIn((was) => {
          if (was === now) return was;
          // Signed out: after this frame, nothing may stay above the gate.
          if (was && !now) setTimeout(() => appNavigator()?.popToRoot(), 0);
          return now;
        });
      }),
    [],
  );
  // After a registration the onboarding pages still stand above the gate and the
  // router pushes Home on top: a second Home hidden below would run its pulls
  // and its tour against invisible targets. The gate builds Home once it is shown.
  // A registered owner's remaining steps (numerals, then the start choice) come
  // here too, so that neither back nor a reload leads past or before them.
  const step = useNotifier(OnboardingProgress.instance);
  const shopName = useNotifier(ShopIdentity.name);
  const { isCurrent } = useRoute();
  const homeBuilt = useRef(false);
  if (!signedIn) homeBuilt.current = false;
  else if (isCurrent && step === null) homeBuilt.current = true;
  let page: ReactNode;
  if (signedIn && step !== null) page = router.buildOnboardingStep(step, shopName);
  else if (signedIn) page = homeBuilt.current ? router.buildHome() : null;
  else if (linkedButUnrestored)
    page = <SessionRecoveryScreen onRecovered={() => restartOnboardingRoot()} onUseCode={() => router.pushRoleSelect()} />;
  else page = <WelcomeScreen onStart={() => router.pushRoleSelect()} />;
  return <>{page}</>;
}
