import { type ReactNode, useEffect, useRef } from 'react';
import { CurrentRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { EmployeePermissions } from '../data/session/employee_permissions';
import { useNotifier } from '../reactive/use_notifier';
import { SvgIcon } from './svg_icon';

export interface TabSpec {
  index: number;
  label: string;
  icon: string;
}

export const bottomTabs: readonly TabSpec[] = [
  { index: 0, label: 'الرئيسية', icon: 'ic_nav_home' },
  { index: 1, label: 'الزبائن', icon: 'ic_role_owner2' },
  { index: 2, label: 'الموردون', icon: 'ic_truck' },
  { index: 3, label: 'المصاريف', icon: 'ic_wallet' },
  { index: 4, label: 'المزيد', icon: 'ic_dots' },
];

/** The tabs a member may open: employees never the suppliers, the expenses only with the permission. */
export function visibleTabs(role: CurrentRole, expensesList: boolean): readonly TabSpec[] {
  if (role !== CurrentRole.employee) return bottomTabs;
  return bottomTabs.filter((tab) => tab.index !== 2 && (tab.index !== 3 || expensesList));
}

export interface BottomTabsViewProps {
  currentIndex: number;
  onTab: (index: number) => void;
  role: CurrentRole;
  expensesList: boolean;
}

/** The five-tab bar for a given role and permission. */
export function BottomTabsView({ currentIndex, onTab, role, expensesList }: BottomTabsViewProps) {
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
      {visibleTabs(role, expensesList).map((tab) => {
        const current = tab.index === currentIndex;
        return (
          <button
            key={tab.index}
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

/** The bar following the current role and the employee's expenses permission. */
export function BottomTabs({ currentIndex, onTab }: { currentIndex: number; onTab: (index: number) => void }) {
  const role = useNotifier(CurrentRoleController.instance);
  const expensesList = useNotifier(EmployeePermissions.expensesList);
  return <BottomTabsView currentIndex={currentIndex} onTab={onTab} role={role} expensesList={expensesList} />;
}

/** Shows the child only to the listed roles; takes no room otherwise. */
export function RoleGateView({ roles, role, children }: { roles: readonly CurrentRole[]; role: CurrentRole; children: ReactNode }) {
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
