// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NumeralsController } from '../utils/numerals';
import { setHistoryIntegration } from '../widgets/navigation/back_stack';
import { NavigatorProvider, useNavigator } from '../widgets/navigation/navigator';
import { createAppRouter, preloadAllScreens, type AppRouter } from './app_router';

// Home has its own tests; here it only needs to stand in the stack with its tab bar.
vi.mock('../features/home/home_screen', async () => {
  const { BottomTabs } = await import('../features/tabs/shop_tabs');
  return {
    HomeScreen: ({ onTabSwitch }: { onTabSwitch: (index: number) => void }) => (
      <div className="home-screen">
        <BottomTabs currentIndex={0} onTab={onTabSwitch} />
      </div>
    ),
  };
});

let router: AppRouter;

function Root() {
  router = createAppRouter(useNavigator());
  return <div data-testid="root-gate">gate</div>;
}

beforeEach(async () => {
  // Screens load lazily; fetched ahead, they draw at once as in the app once fetched.
  await preloadAllScreens();
  setHistoryIntegration(false);
  NumeralsController.resetForTesting();
  render(<NavigatorProvider initial={<Root />} />);
});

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
    run(() => router.pushHome());
    run(() => router.pushTab(2));
    run(() => router.pushTab(3));
    expect(stack()).toEqual(['root-gate', 'home-screen', 'expenses-screen']);
    fireEvent.click(screen.getByRole('button', { name: 'الرئيسية' }));
    expect(stack()).toEqual(['root-gate', 'home-screen']);
  });

  it('pops to the first route when Home is the root gate itself', () => {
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
  it('Home as the root leaves no onboarding page beneath it; Home pushed keeps them', () => {
    run(() => router.pushRoleSelect());
    run(() => router.pushStartChoice('النور'));
    run(() => router.pushHome());
    expect(stack()).toHaveLength(4);
    run(() => router.pushHomeAsRoot());
    expect(stack()).toEqual(['home-screen']);
  });

  it('shows the numerals choice only while no style was chosen', async () => {
    let continued = 0;
    run(() => router.pushNumerals(() => continued++));
    expect(screen.getByText('شكل الأرقام')).toBeTruthy();
    expect(continued).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'تابع' }));
    expect(continued).toBe(1);

    await act(() => NumeralsController.instance.choose(NumeralsController.instance.value));
    const before = stack().length;
    run(() => router.pushNumerals(() => continued++));
    expect(continued).toBe(2);
    expect(stack()).toHaveLength(before);
  });

  it('a double tap on the paper ledger done button opens Home once', async () => {
    run(() => router.pushMoveLedger());
    const done = screen.getByRole('button', { name: 'أكمل لاحقاً' });
    fireEvent.click(done);
    fireEvent.click(done);
    // The save's code loads on first use: wait for Home, then for anything a second tap would add.
    await waitFor(() => expect(stack()).toContain('home-screen'));
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(stack().filter((page) => page === 'home-screen')).toHaveLength(1);
  });
});
