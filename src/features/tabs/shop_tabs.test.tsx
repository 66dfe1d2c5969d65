// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { BottomTabs, visibleTabs } from './shop_tabs';

// The role and the permission live in app-wide singletons, so a change would leak into the next
// test. Unmounting first means the resets reach no rendered bar.
afterEach(() => {
  cleanup();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  EmployeePermissions.expensesList.value = false;
});

const labels = () => screen.getAllByRole('button').map((b) => b.textContent?.trim());

describe('visibleTabs', () => {
  // Index 2 is the suppliers tab and 3 the expenses. The owners' rows pass false to show that the
  // permission does not limit them.
  it.each([
    [CurrentRole.owner1, false, [0, 1, 2, 3, 4]],
    [CurrentRole.owner2, false, [0, 1, 2, 3, 4]],
    [CurrentRole.employee, false, [0, 1, 4]],
    [CurrentRole.employee, true, [0, 1, 3, 4]],
  ])('%s with the expenses permission %s sees tabs %j', (role, expensesList, indexes) => {
    expect(visibleTabs(role, expensesList).map((t) => t.index)).toEqual(indexes);
  });
});

describe('BottomTabs', () => {
  it('adds and removes the Expenses tab as the employee permission switches', () => {
    CurrentRoleController.instance.value = CurrentRole.employee;
    render(<BottomTabs currentIndex={0} onTab={() => {}} />);
    expect(labels()).toEqual(['الرئيسية', 'الزبائن', 'المزيد']);
    // The value changes outside React's own events, so act applies the resulting render before the
    // labels are read.
    act(() => {
      EmployeePermissions.expensesList.value = true;
    });
    expect(labels()).toEqual(['الرئيسية', 'الزبائن', 'المصاريف', 'المزيد']);
    // The role changes while the bar stays mounted, which also brings in the suppliers tab and
    // makes five.
    act(() => {
      CurrentRoleController.instance.value = CurrentRole.owner2;
    });
    expect(labels()).toHaveLength(5);
  });

  it('reports a tap on another tab and ignores one on the current tab', async () => {
    const onTab = vi.fn();
    render(<BottomTabs currentIndex={1} onTab={onTab} />);
    await userEvent.click(screen.getByRole('button', { name: 'الزبائن' }));
    expect(onTab).not.toHaveBeenCalled();
    // The expected 2 is the tab's own index, reported for a tab other than current tab 1.
    await userEvent.click(screen.getByRole('button', { name: 'الموردون' }));
    expect(onTab).toHaveBeenCalledWith(2);
    expect(screen.getByRole('button', { name: 'الزبائن' }).getAttribute('aria-current')).toBe('page');
  });
});
