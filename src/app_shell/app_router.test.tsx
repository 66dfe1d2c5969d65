// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OnboardingRole } from '../features/onboarding/onboarding_role';
import { NumeralsController } from '../utils/numerals';
import { OnboardingProgress } from '../utils/onboarding_progress';
import { setHistoryIntegration } from '../widgets/navigation/back_stack';
import { NavigatorProvider, useNavigator } from '../widgets/navigation/navigator';
import { createAppRouter, preloadAllScreens, type AppRouter } from './app_router';

// Home has its own tests; here it only needs to stand in the stack with its tab bar.
vi.mock('../features/home/home_screen', async () => {
  // Imported inside the factory because vitest lifts `vi.mock` above the file's imports. The tab
  // bar is the real one, so a tap on it goes through `onTabSwitch` to the router.
  const { BottomTabs } = await import('../features/tabs/shop_tabs');
  return {
    HomeScreen: ({ onTabSwitch }: { onTabSwitch: (index: number) => void }) => (
      <div className="home-screen">
        <BottomTabs currentIndex={0} onTab={onTabSwitch} />
      </div>
    ),
  };
});

/**
 * Set while `Root` draws, because `useNavigator` can only be called inside a component under the
 * provider. Tests may use it once `beforeEach` has rendered.
 */
let router: AppRouter;

function Root() {
  router = createAppRouter(useNavigator());
  return <div data-testid="root-gate">gate</div>;
}

beforeEach(async () => {
  // Screens load lazily; fetched ahead, they draw at once as in the app once fetched.
  await preloadAllScreens();
  setHistoryIntegration(false);
  // Both controllers are shared by all tests in the file. Without the resets, a style chosen in
  // one test would make `pushNumerals` skip its screen in the next.
  NumeralsController.resetForTesting();
  OnboardingProgress.resetForTesting();
  render(<NavigatorProvider initial={<Root />} />);
});

// Pages left in the document would be counted by the next test's `stack()`.
afterEach(() => cleanup());

/** What the stack holds, bottom first. */
function stack(): string[] {
  return [...document.querySelectorAll('.page')].map((page) => {
    const el = page.firstElementChild as HTMLElement | null;
    return el?.dataset.testid ?? el?.className ?? '';
  });
}

const run = (action: () => void) => act(action);

describe('tab switch', () => {
  it('keeps at most one tab screen above Home, and Home alone after tapping Home', () => {
    // Replaces the root gate with a page named '/home', the name `pushTab` pops back to. Tab 2
    // goes on top, then tab 3 first pops tab 2, leaving two pages.
    run(() => router.pushHomeAsRoot());
    run(() => router.pushTab(2));
    run(() => router.pushTab(3));
    expect(stack()).toEqual(['home-screen', 'expenses-screen']);
    // Both pages draw a tab bar, so the name matches twice; the last match belongs to the top
    // page. `tabScreens` has no entry for Home, so `pushTab` pops and pushes nothing.
    fireEvent.click(screen.getAllByRole('button', { name: 'الرئيسية' }).at(-1)!);
    expect(stack()).toEqual(['home-screen']);
  });

  it('pops to the first route when Home is the root gate itself', () => {
    // No page is named '/home' here, so the pop before tab 2 removes tab 4 and stops at the first
    // page.
    run(() => router.pushTab(4));
    run(() => router.pushTab(2));
    expect(stack()).toEqual(['root-gate', 'supplier-list-screen']);
  });

  it('the tab bar of a pushed tab screen switches through the router', () => {
    run(() => router.pushHomeAsRoot());
    run(() => router.pushTab(4));
    fireEvent.click(screen.getAllByRole('button', { name: 'المصاريف' }).at(-1)!);
    expect(stack()).toEqual(['home-screen', 'expenses-screen']);
  });
});

describe('onboarding routes', () => {
  it('Home as the root leaves no onboarding page beneath it', () => {
    run(() => router.pushRoleSelect());
    run(() => router.pushNextStep(OnboardingRole.employee));
    // The root gate, the role choice and the code screen, which is where an employee is sent
    // instead of the registration form.
    expect(stack()).toHaveLength(3);
    run(() => router.pushHomeAsRoot());
    expect(stack()).toEqual(['home-screen']);
  });

  it.each([
    ['no style chosen yet', false, 'numerals'],
    ['a style already chosen', true, 'startChoice'],
  ] as const)('a finished registration leaves only the root gate, with the next step set (%s)', async (_case, chosen, next) => {
    // Choosing the value already in use still counts as a choice: `chosen` turns true though the
    // style stays the same.
    if (chosen) await act(() => NumeralsController.instance.choose(NumeralsController.instance.value));
    run(() => router.pushRoleSelect());
    run(() => router.pushNextStep(OnboardingRole.ownerPrimary));
    expect(stack()).toHaveLength(3);
    run(() => router.finishRegistration());
    expect(stack()).toEqual(['root-gate']);
    expect(OnboardingProgress.instance.value).toBe(next);
  });

  it('shows the numerals choice only while no style was chosen', async () => {
    let continued = 0;
    run(() => router.pushNumerals(() => continued++));
    expect(screen.getByText('شكل الأرقام')).toBeTruthy();
    // With no style chosen, the continuation waits for the button on the screen.
    expect(continued).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'تابع' }));
    expect(continued).toBe(1);

    await act(() => NumeralsController.instance.choose(NumeralsController.instance.value));
    const before = stack().length;
    run(() => router.pushNumerals(() => continued++));
    // The second call runs the continuation at once and pushes no page, so the count goes from 1
    // to 2 while the stack keeps its length.
    expect(continued).toBe(2);
    expect(stack()).toHaveLength(before);
  });

  it('the paper ledger done button, tapped twice, saves once and ends the onboarding steps', async () => {
    // The spy takes effect because `onDone` looks the method up on the router object at each call;
    // a direct reference to the function would bypass it.
    const save = vi.spyOn(router, 'saveMoveLedgerEntries').mockResolvedValue();
    // Starts from a set step, so the null at the end shows that finishing the ledger cleared it.
    await act(() => OnboardingProgress.instance.moveTo('startChoice'));
    run(() => router.pushMoveLedger());
    const done = screen.getByRole('button', { name: 'أكمل لاحقاً' });
    fireEvent.click(done);
    // Nothing is awaited between the taps, so the first save has not settled and `saving` is still
    // true when the second arrives.
    fireEvent.click(done);
    await waitFor(() => expect(stack()).toEqual(['root-gate']));
    // Gives a late second save time to happen before the calls are counted.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(save).toHaveBeenCalledTimes(1);
    expect(OnboardingProgress.instance.value).toBeNull();
  });
});
