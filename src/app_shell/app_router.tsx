import type { ReactNode } from 'react';
import type { NavigatorApi } from '../widgets/navigation/navigator';

/** The app's navigation between screens that do not know each other. */
export interface AppRouter {
  /** Home, with its callbacks wired to the router. */
  buildHome(): ReactNode;
  /** The role choice that starts onboarding. */
  pushRoleSelect(): void;
  /** Switches tabs so that at most one tab screen stands above Home. */
  pushTab(index: number): void;
}

export function createAppRouter(nav: NavigatorApi): AppRouter {
  const router: AppRouter = {
    buildHome: () => <div className="least-home">الرئيسية</div>,
    pushRoleSelect: () => {
      void nav.push(<div>اختر دورك</div>);
    },
    pushTab: () => {},
  };
  return router;
}
