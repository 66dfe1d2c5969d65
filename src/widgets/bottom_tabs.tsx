import { type ReactNode, type Ref, useEffect, useRef } from 'react';
import { CurrentRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { useNotifier } from '../reactive/use_notifier';
import { SvgIcon } from './svg_icon';

export interface TabSpec {
  index: number;
  label: string;
  icon: string;
}

export interface BottomTabsViewProps {
  tabs: readonly TabSpec[];
  currentIndex: number;
  onTab: (index: number) => void;
  /** A ref for one tab's button (a guided tour points at that tab). */
  tabRef?: { index: number; ref: Ref<HTMLButtonElement> };
}

/** The tab bar over the tabs it is given. */
export function BottomTabsView({ tabs, currentIndex, onTab, tabRef }: BottomTabsViewProps) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    // Snackbars rise above the bar while it is shown.
    const root = document.documentElement;
    root.style.setProperty('--bottom-tabs-height', `${ref.current?.offsetHeight ?? 0}px`);
    return () => {
      root.style.removeProperty('--bottom-tabs-height');
    };
  }, []);
  return (
    <nav className="bottom-tabs" ref={ref}>
      {tabs.map((tab) => {
        const current = tab.index === currentIndex;
        return (
          <button
            key={tab.index}
            ref={tabRef?.index === tab.index ? tabRef.ref : undefined}
            type="button"
            className="bottom-tab"
            aria-current={current ? 'page' : undefined}
            onClick={() => {
              if (!current) onTab(tab.index);
            }}
          >
            <SvgIcon icon={tab.icon} size={22} />
            <span>{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** Shows the child only to the listed roles; takes no room otherwise. */
function RoleGateView({ roles, role, children }: { roles: readonly CurrentRole[]; role: CurrentRole; children: ReactNode }) {
  return roles.includes(role) ? <>{children}</> : null;
}

export function RoleGate({ roles, children }: { roles: readonly CurrentRole[]; children: ReactNode }) {
  const role = useNotifier(CurrentRoleController.instance);
  return (
    <RoleGateView roles={roles} role={role}>
      {children}
    </RoleGateView>
  );
}
