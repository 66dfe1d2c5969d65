import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { useNotifier } from '../../reactive/use_notifier';
import { BottomTabsView, type BottomTabsViewProps, type TabSpec } from '../../widgets/bottom_tabs';

const bottomTabs: readonly TabSpec[] = [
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

/** The five-tab bar following the current role and the employee's expenses permission. */
export function BottomTabs({ currentIndex, onTab, tabRef }: Omit<BottomTabsViewProps, 'tabs'>) {
  const role = useNotifier(CurrentRoleController.instance);
  const expensesList = useNotifier(EmployeePermissions.expensesList);
  return <BottomTabsView tabs={visibleTabs(role, expensesList)} currentIndex={currentIndex} onTab={onTab} tabRef={tabRef} />;
}
