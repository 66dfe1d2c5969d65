// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { CurrentRole } from '../data/session/actor_role';
import { CurrentRoleController } from '../data/session/current_role_controller';
import { BottomTabsView, RoleGate } from './bottom_tabs';

// Unmounting comes first, so no mounted gate reacts to the role change. The role itself is shared
// and has to be put back for the next case.
afterEach(() => {
  cleanup();
  CurrentRoleController.instance.value = CurrentRole.owner1;
});

/**
 * Buttons come back in document order, so comparing this list checks the order as well as the
 * labels.
 */
const labels = () => screen.getAllByRole('button').map((b) => b.textContent?.trim());

describe('BottomTabsView', () => {
  it('draws only the tabs it is given, in their order', () => {
    // Index 3 stands before 0 on purpose: the position in the array decides the order, not the
    // index.
    const tabs = [
      { index: 3, label: 'ج', icon: 'ic_wallet' },
      { index: 0, label: 'أ', icon: 'ic_nav_home' },
    ];
    render(<BottomTabsView tabs={tabs} currentIndex={0} onTab={() => {}} />);
    expect(labels()).toEqual(['ج', 'أ']);
  });
});

describe('RoleGate', () => {
  it.each([
    [CurrentRole.owner1, true],
    [CurrentRole.owner2, false],
    [CurrentRole.employee, false],
  ])('an owner1-only child is shown to %s: %s', (role, visible) => {
    CurrentRoleController.instance.value = role;
    render(
      <RoleGate roles={[CurrentRole.owner1]}>
        <p>للمالك</p>
      </RoleGate>,
    );
    // queryByText gives null for a missing element where getByText would throw, so the hidden
    // cases can be asserted too.
    expect(screen.queryByText('للمالك') !== null).toBe(visible);
  });
});
