// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { handleBack, openBackEntries, setHistoryIntegration } from './back_stack';
import { BottomSheetHost, closeAllSheets, showBottomSheet, useSheetClose } from './bottom_sheet';
import { type NavigatorApi, NavigatorProvider, useNavigator, useRoute } from './navigator';

// Open sheets live in a module-level store that outlives the rendered tree, so unmounting alone
// would leave them for the next test. Closing them also settles their promises and removes their
// back entries.
afterEach(() => {
  act(() => closeAllSheets());
  cleanup();
});

/**
 * Set by every Page as it renders. Pages under one provider share the same api object, so it
 * doesn't matter which wrote last.
 */
let nav: NavigatorApi;

function Page({ name }: { name: string }) {
  nav = useNavigator();
  const route = useRoute();
  return (
    <div>
      <h1>{name}</h1>
      <button type="button" onClick={() => route.pop(`${name}-result`)}>
        {`إغلاق ${name}`}
      </button>
    </div>
  );
}

function mount() {
  // With the integration off, no guard entry is pushed into the browser history, and the tests
  // call handleBack directly. The host is mounted because showBottomSheet resolves at once without
  // one.
  setHistoryIntegration(false);
  render(
    <NavigatorProvider initial={<Page name="home" />}>
      <BottomSheetHost />
    </NavigatorProvider>,
  );
}

/**
 * Covered pages stay mounted inside a hidden wrapper, so a heading counts only when no ancestor is
 * hidden.
 */
const visibleHeading = () => screen.getAllByRole('heading').find((h) => !h.closest('[hidden]'))?.textContent;

describe('page stack', () => {
  it('push resolves with the popped result and the page below keeps its state', async () => {
    mount();
    let result: Promise<unknown> = Promise.resolve();
    // The braces keep the push promise from being returned to act, which would then wait for a
    // page that has not been popped yet.
    act(() => {
      result = nav.push(<Page name="customers" />);
    });
    expect(visibleHeading()).toBe('customers');
    expect(screen.getByText('home', { selector: 'h1' }).closest('[hidden]')).not.toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'إغلاق customers' }));
    await expect(result).resolves.toBe('customers-result');
    expect(visibleHeading()).toBe('home');
  });

  it('never pops the root', () => {
    mount();
    act(() => {
      expect(nav.pop('x')).toBe(false);
    });
    expect(visibleHeading()).toBe('home');
  });

  it('pushReplacement resolves the replaced page; replaceAll empties the stack', async () => {
    mount();
    let first: Promise<unknown> = Promise.resolve();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.push(<Page name="a" />);
    });
    act(() => {
      second = nav.pushReplacement(<Page name="b" />, 'replaced');
    });
    await expect(first).resolves.toBe('replaced');
    expect(visibleHeading()).toBe('b');
    act(() => nav.replaceAll(<Page name="fresh" />));
    await expect(second).resolves.toBeUndefined();
    // Including hidden headings proves that the covered pages have left the tree, not merely that
    // 'fresh' is on top.
    expect(screen.getAllByRole('heading', { hidden: true }).map((h) => h.textContent)).toEqual(['fresh']);
    expect(nav.canPop()).toBe(false);
  });

  it('the back gesture closes the topmost sheet before the page under it', async () => {
    mount();
    let page: Promise<unknown> = Promise.resolve();
    let sheet: Promise<unknown> = Promise.resolve();
    act(() => {
      page = nav.push(<Page name="ledger" />);
    });
    act(() => {
      sheet = showBottomSheet(() => <p>ورقة</p>);
    });
    expect(await screen.findByText('ورقة')).toBeTruthy();
    // The sheet registered its back entry after the page, so it is the topmost. Closing it removes
    // that entry synchronously, which lets the second handleBack reach the page.
    act(() => void handleBack());
    await expect(sheet).resolves.toBeUndefined();
    expect(visibleHeading()).toBe('ledger');
    act(() => void handleBack());
    await expect(page).resolves.toBeUndefined();
    expect(visibleHeading()).toBe('home');
    expect(openBackEntries()).toBe(0);
  });
});

describe('bottom sheets', () => {
  // Gets its close function from context, so this also covers useSheetClose; the render callback's
  // own argument goes unused.
  function Choice() {
    const close = useSheetClose<string>();
    return (
      <button type="button" onClick={() => close('نعم')}>
        نعم
      </button>
    );
  }

  it('resolves with the value it closes with and leaves the tree', async () => {
    mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showBottomSheet<string>(() => <Choice />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'نعم' }));
    await expect(result).resolves.toBe('نعم');
    // The promise settles immediately, but the sheet stays in the tree for its 180 ms exit; 250 ms
    // outlasts that.
    await new Promise((done) => setTimeout(done, 250));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a sheet that is not dismissible ignores the scrim and the back gesture', async () => {
    mount();
    let settled = false;
    act(() => {
      // A flag is used because awaiting a promise that should stay pending would hang the test.
      void showBottomSheet<string>(() => <Choice />, { dismissible: false }).then(() => {
        settled = true;
      });
    });
    await userEvent.click(await screen.findByTestId('sheet-scrim'));
    act(() => void handleBack());
    // Yields a microtask, so a wrongly resolved sheet would have had the chance to set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    await userEvent.click(screen.getByRole('button', { name: 'نعم' }));
    expect(settled).toBe(true);
  });

  // Cleanup after the previous test unmounted the host, bringing the host count back to zero. The
  // call then returns before it registers a sheet or a back entry.
  it('resolves with nothing when no host is mounted', async () => {
    await expect(showBottomSheet(() => <p>x</p>)).resolves.toBeUndefined();
  });
});
