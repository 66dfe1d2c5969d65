// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { withTimeout } from '../../data/remote/backend_client';
import type { RecoveryState } from '../../data/remote/onboarding_calls';
import { setRemoteCallsForTesting } from '../../data/remote/remote_calls';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { recoveryTexts } from './device_recovery_logic';
import { DeviceRecoveryWaitScreen } from './device_recovery_wait_screen';
import { FakeRemote } from '../../data/remote/testing_remote';

let backend: FakeRemote;
/**
 * Tests reassign attempts and shops to change the backend's answers, even after the screen is
 * mounted.
 */
let attempts: (timeoutMs: number) => Promise<RecoveryState>;
let shops: () => Promise<string | null>;
const onRecovered = vi.fn();

// Fake timers go in before any mount, so the screen's interval is created on the fake clock and
// moves only when a test advances it.
beforeEach(async () => {
  vi.useFakeTimers();
  await AppDatabase.openForTesting();
  backend = new FakeRemote().install();
  // The constant is declared further down, which works because this callback runs only after the
  // module has finished loading.
  attempts = async () => waiting;
  shops = async () => 'النور';
  // The handler looks up attempts on each call instead of capturing it, so a later reassignment
  // takes effect at the next check.
  backend.on('readLatestRecoveryAttempt', (timeoutMs) => attempts(timeoutMs));
  backend.on('readShopName', () => shops());
  onRecovered.mockReset();
});

// Unmounting comes first, while the fake clock is still in place, so the screen clears its
// interval on the clock that made it. The session, the role controller and the remote calls are
// shared between tests and must be put back by hand.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  setRemoteCallsForTesting(null);
  CurrentSession.clearInMemory();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  await AppDatabase.instance.closeForTesting();
});

const mount = () => render(<DeviceRecoveryWaitScreen phone="07701234567" onBack={() => {}} onRecovered={onRecovered} />);
const checks = () => backend.callsOf('readLatestRecoveryAttempt').length;
const waiting: RecoveryState = { kind: 'waiting' };
const resolved: RecoveryState = { kind: 'resolved', shopId: 'shop-1' };
/** A backend that never answers, within the call's own time limit. */
const stalled = (timeoutMs: number) => withTimeout(new Promise<never>(() => {}), timeoutMs);
/**
 * Queries the document on each use, so the label is read from what is rendered at that moment.
 */
const bar = () => document.querySelector<HTMLElement>('[data-key="onboardingContinueButton"]')!;

describe('waiting for the device recovery', () => {
  // Advancing 14,999 ms and then 1 ms pins the first check to exactly 15,000 ms, proving that
  // mounting alone starts none.
  it('checks first after 15 s, shows the busy label meanwhile, and keeps waiting on no row', async () => {
    let answer: (state: RecoveryState) => void = () => {};
    // Keeps the promise's resolver, so the read stays open while the busy label is checked and is
    // answered later by hand.
    attempts = () => new Promise((resolve) => (answer = resolve));
    mount();
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(checks()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(checks()).toBe(1);
    expect(bar().textContent).toBe(recoveryTexts.checking);
    await act(async () => answer(waiting));
    expect(screen.getByText(recoveryTexts.waitingTitle)).toBeTruthy();
    expect(backend.callsOf('readLatestRecoveryAttempt')).toEqual([[8000]]);
  });

  // The click at 10 s starts a read that never settles, so the tick at 15 s lands during it. The
  // count must stay at 1.
  it('a timer tick during a running check starts no second one', async () => {
    attempts = () => new Promise(() => {});
    mount();
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    fireEvent.click(bar());
    await act(async () => {});
    expect(bar().textContent).toBe(recoveryTexts.checking);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(checks()).toBe(1);
  });

  it('an unresolved row waits like no row, and a resolved one signs this phone in as the owner', async () => {
    attempts = async () => waiting;
    mount();
    fireEvent.click(bar());
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText(recoveryTexts.waitingTitle)).toBeTruthy();
    expect(onRecovered).not.toHaveBeenCalled();

    // Swapped after the first check has ended, so the next timer tick reads the resolved state
    // without a remount.
    attempts = async () => resolved;
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(onRecovered).toHaveBeenCalledTimes(1);
    expect(backend.callsOf('readShopName')).toEqual([['shop-1', 8000]]);
    // An owner signs in without a seat, so the seat generation stays null next to the shop id and
    // role.
    expect([CurrentSession.shopId.value, CurrentSession.actorRole.value, CurrentSession.seatGenerationId.value]).toEqual(['shop-1', 'owner', null]);
    expect(ShopIdentity.name.value).toBe('النور');
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner1);
    const db = AppDatabase.instance;
    // The phone comes from the screen's prop, the shop name from the remote read and the install
    // id from the fake backend, so this row shows all three reaching the database.
    expect(await db.select(db.shops).get()).toMatchObject([{ shopId: 'shop-1', shopName: 'النور', phone: '07701234567', installId: 'uid-1' }]);
  });

  // Both cases fail at the 15 s tick, one at the shop-name read and one at the state itself.
  // Neither may leave a session behind, and the tick at 30 s must then succeed without a press.
  it.each<[string, RecoveryState, string | null]>([
    ['whose shop name cannot be read', resolved, null],
    ['without its shop', { kind: 'bad' }, 'النور'],
  ])('a resolved request %s shows no connection and retries on the next tick', async (_label, state, name) => {
    attempts = async () => state;
    shops = async () => name;
    mount();
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText(recoveryTexts.offlineTitle)).toBeTruthy();
    expect(CurrentSession.isSignedIn).toBe(false);
    attempts = async () => resolved;
    shops = async () => 'النور';
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(onRecovered).toHaveBeenCalledTimes(1);
  });

  // The click starts the check at 0 s and the limit ends it at 8 s, before the first tick at 15 s,
  // so the banner can only come from the clicked check. The label returning to its idle text shows
  // that the screen is ready for another try.
  it('a read that takes longer than 8 s counts as no connection', async () => {
    attempts = stalled;
    mount();
    fireEvent.click(bar());
    await act(() => vi.advanceTimersByTimeAsync(8_000));
    expect(screen.getByText(recoveryTexts.offlineTitle)).toBeTruthy();
    expect(bar().textContent).toBe(recoveryTexts.check);
  });

  // 60 s would cover four periods, so a count of 0 shows that unmounting cleared the interval.
  it('closing the screen stops the timer', async () => {
    const { unmount } = mount();
    unmount();
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(checks()).toBe(0);
  });
});
