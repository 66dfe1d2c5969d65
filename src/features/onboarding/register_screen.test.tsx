// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { BackendError } from '../../data/remote/backend_client';
import type { RegisteredShop } from '../../data/remote/onboarding_calls';
import { setRemoteCallsForTesting } from '../../data/remote/remote_calls';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { registerTexts } from './register_logic';
import { RegisterScreen, type RegisterScreenProps } from './register_screen';
import { FakeRemote, refusal } from '../../data/remote/testing_remote';

/**
 * Both are rebuilt before each test, so handlers and recorded calls never carry over from one test
 * to the next.
 */
let backend: FakeRemote;
let props: { onBack: Mock<() => void>; onRegistered: Mock<RegisterScreenProps['onRegistered']>; onRecoveryRequested: Mock<(phone: string) => void> };

// The database is opened first because registering writes the shop and referral rows into it.
// Installing the fake remote then routes the screen's backend calls to handlers that each test
// sets with on.
beforeEach(async () => {
  await AppDatabase.openForTesting();
  backend = new FakeRemote().install();
  props = {
    onBack: vi.fn<() => void>(),
    onRegistered: vi.fn<RegisterScreenProps['onRegistered']>(),
    onRecoveryRequested: vi.fn<(phone: string) => void>(),
  };
});

// The screen is unmounted before anything it uses is taken away. Session, role and remote calls
// are module-wide and a successful registration changes them, so they are put back by hand; the
// database is closed last.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  setRemoteCallsForTesting(null);
  CurrentSession.clearInMemory();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  await AppDatabase.instance.closeForTesting();
});

const shopNamedN: RegisteredShop = { shopId: 's', shopName: 'n', referralCode: 'r' };

/**
 * Queries the document on every call, so it returns the current element even after a redraw. The
 * non-null assertion means that a wrong key fails at the first use of the result.
 */
const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!;
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
const continueButton = () => document.querySelector<HTMLElement>('[data-key="onboardingContinueButton"]')!;
/**
 * An empty async act lets settled promises and the state updates they cause run through before the
 * next check.
 */
const flush = () => act(async () => {});

async function fill(shopName: string, phone: string, referral = '') {
  type('registerShopField', shopName);
  type('registerPhoneField', phone);
  // An empty referral is not typed at all, so tests that pass none do not touch that field.
  if (referral) type('registerReferralField', referral);
  await flush();
}

describe('referral check', () => {
  // Runs after the outer setup, so the database is opened on real timers and only the screen
  // itself sees the fake clock.
  beforeEach(() => vi.useFakeTimers());

  it('asks once, 400 ms after the last keystroke, and clearing the field removes the verdict at once', async () => {
    backend.on('checkReferralCode', async () => true);
    render(<RegisterScreen {...props} />);
    // Each edit comes 200 ms after the one before, half the delay, so every edit restarts the
    // wait. After the loop 200 ms have passed since the last edit.
    for (const text of ['A', 'AB', 'AB1', ' AB12 ']) {
      type('registerReferralField', text);
      await act(async () => vi.advanceTimersByTime(200));
    }
    expect(backend.callsOf('checkReferralCode')).toEqual([]);
    // Brings the time since the last edit to 399 ms; the single millisecond further on reaches 400
    // and triggers the one call, with the blanks around AB12 trimmed away.
    await act(async () => vi.advanceTimersByTime(199));
    expect(backend.callsOf('checkReferralCode')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(backend.callsOf('checkReferralCode')).toEqual([['AB12']]);
    expect(screen.getByText(registerTexts.referralAccepted)).toBeTruthy();

    type('registerReferralField', '');
    // The clock has not moved since the field was cleared, so the verdict disappears with the edit
    // itself and not after the delay.
    expect(screen.queryByText(registerTexts.referralAccepted)).toBeNull();
    expect(screen.getByText(registerTexts.referralEmptyHint)).toBeTruthy();
  });

  it('drops an answer that arrives after a newer edit', async () => {
    let answerFirst: (valid: boolean) => void = () => {};
    // The answer for OLD is held back until the test releases it, while NEW is refused
    // immediately. This produces the two answers in the reverse of the order they were asked in.
    backend.on('checkReferralCode', (code) => (code === 'OLD' ? new Promise((resolve) => (answerFirst = resolve)) : Promise.resolve(false)));
    render(<RegisterScreen {...props} />);
    type('registerReferralField', 'OLD');
    await act(async () => vi.advanceTimersByTime(400));
    type('registerReferralField', 'NEW');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByText(registerTexts.referralUnknown)).toBeTruthy();
    // The late "valid" belongs to a code no longer in the field, so the verdict for NEW must stay
    // as it is.
    await act(async () => answerFirst(true));
    expect(screen.queryByText(registerTexts.referralAccepted)).toBeNull();
    expect(screen.getByText(registerTexts.referralUnknown)).toBeTruthy();
  });

  it('shows no verdict when the backend could not say', async () => {
    // Null is a third answer beside true and false: the code could not be checked, so neither
    // verdict may appear.
    backend.on('checkReferralCode', async () => null);
    render(<RegisterScreen {...props} />);
    type('registerReferralField', 'X1');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.queryByText(registerTexts.referralAccepted)).toBeNull();
    expect(screen.queryByText(registerTexts.referralUnknown)).toBeNull();
  });
});

describe('registration', () => {
  it('keeps continue off on a fresh screen and shows the field errors only after a press', async () => {
    render(<RegisterScreen {...props} />);
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    // The blank name and the phone without its leading 0 are both invalid, yet typing them enables
    // the button. No alert may show until it is pressed.
    await fill('  ', '7701234567');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(continueButton());
    await flush();
    expect(screen.getByText('اكتب اسم محلك')).toBeTruthy();
    expect(screen.getByText('اكتب الرقم كما تكتبه في هاتفك — يبدأ بـ07')).toBeTruthy();
    // Invalid fields stop the press before anything reaches the backend.
    expect(backend.calls).toEqual([]);
  });

  it('turns Arabic-Indic digits into Western ones and refuses a twelfth digit', async () => {
    render(<RegisterScreen {...props} />);
    // The digits are converted in the field itself, so the phone checks, which look for a leading
    // 07, see Western digits.
    type('registerPhoneField', '٠٧٧٠١٢٣٤٥٦٧');
    expect(field('registerPhoneField').value).toBe('07701234567');
    // With twelve digits entered, the field still holds the first eleven.
    type('registerPhoneField', '077012345678');
    expect(field('registerPhoneField').value).toBe('07701234567');
  });

  it('registers the shop, signs this phone in as its owner and reports the name the backend returned', async () => {
    backend.on('registerShop', async () => ({ shopId: 'shop-9', shopName: 'سوبرماركت النور', referralCode: 'NOOR42' }));
    render(<RegisterScreen {...props} />);
    await fill(' النور ', '07701234567');
    fireEvent.click(continueButton());
    // Registration runs through several awaited steps, so the test waits for the final callback
    // before it looks at the session and the database.
    await vi.waitFor(() => expect(props.onRegistered).toHaveBeenCalled());

    // The name goes out exactly as typed, blanks included. The second argument is the anonymous
    // user id the fake remote supplies.
    expect(backend.callsOf('registerShop')).toEqual([[{ shopName: ' النور ', phone: '07701234567', referral: '' }, 'uid-1']]);
    // The reported name is the backend's, not the typed one. referralCode is the code the user
    // entered, here none; the shop's own NOOR42 is stored in the referrals table instead, as
    // checked below.
    expect(props.onRegistered).toHaveBeenCalledWith({ shopName: 'سوبرماركت النور', phone: '07701234567', referralCode: null });
    expect([CurrentSession.shopId.value, CurrentSession.authUid.value, CurrentSession.actorRole.value]).toEqual(['shop-9', 'uid-1', 'owner']);
    expect(ShopIdentity.name.value).toBe('سوبرماركت النور');
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner1);
    const db = AppDatabase.instance;
    // toMatchObject compares only the columns listed here, so further columns in the row do not
    // matter.
    expect(await db.select(db.shops).get()).toMatchObject([
      { shopId: 'shop-9', shopName: 'سوبرماركت النور', installId: 'uid-1', phone: '07701234567' },
    ]);
    expect(await db.select(db.referrals).get()).toMatchObject([{ referrerShopId: 'shop-9', referralCode: 'NOOR42' }]);
  });

  it('sends a referral code that the check called unknown', async () => {
    backend.on('checkReferralCode', async () => false);
    backend.on('registerShop', async () => shopNamedN);
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567', ' zz9 ');
    fireEvent.click(continueButton());
    // An unknown code does not block registration. The callback gets it trimmed as "zz9", while
    // the backend call below still carries the blanks as typed.
    await vi.waitFor(() => expect(props.onRegistered).toHaveBeenCalledWith({ shopName: 'n', phone: '07701234567', referralCode: 'zz9' }));
    expect(backend.callsOf('registerShop')[0]?.[0]).toMatchObject({ referral: ' zz9 ' });
  });

  it.each(['PHONE_TAKEN', 'ALREADY_LINKED'])('after %s offers recovery for the phone as it now stands and keeps continue off', async (code) => {
    backend.on('registerShop', () => refusal(code));
    // The recovery request is refused at first, so the test passes through the failure message
    // before the second attempt succeeds.
    backend.on('requestDeviceRecovery', () => refusal('PHONE_UNKNOWN'));
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await screen.findByText(registerTexts.takenTitle);
    // A refused registration must not leave a session behind on this phone.
    expect(CurrentSession.isSignedIn).toBe(false);

    // Editing the phone does not lift the block on continue, but the recovery request that follows
    // has to use the new number and not the refused one.
    type('registerPhoneField', '07809876543');
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: registerTexts.recoveryButton }));
    await screen.findByText(registerTexts.recoveryFailed);
    expect(backend.callsOf('requestDeviceRecovery')).toEqual([['07809876543', 'uid-1']]);
    expect(props.onRecoveryRequested).not.toHaveBeenCalled();

    // Replaces the refusing handler, so the same button now succeeds. The earlier failure message
    // is gone right after the press, before the answer is in.
    backend.on('requestDeviceRecovery', async () => undefined);
    fireEvent.click(screen.getByRole('button', { name: registerTexts.recoveryButton }));
    expect(screen.queryByText(registerTexts.recoveryFailed)).toBeNull();
    await vi.waitFor(() => expect(props.onRecoveryRequested).toHaveBeenCalledWith('07809876543'));
  });

  // Three different causes end in the same message: a failed fetch, a backend code that does not
  // mean a taken phone, and an answer that could not be read. The typed fields stay, and continue
  // stays enabled for another try.
  it.each([
    ['no network', new TypeError('fetch failed')],
    ['another backend error', new BackendError('INVALID_INPUT', 'P0001')],
    ['an answer of the wrong shape', new Error('register_shop answered in an unknown shape')],
  ])('shows no connection after %s and keeps what was typed', async (_label, error) => {
    backend.on('registerShop', () => Promise.reject(error));
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await screen.findByText(registerTexts.offlineTitle);
    expect(field('registerShopField').value).toBe('النور');
    expect(field('registerPhoneField').value).toBe('07701234567');
    expect(continueButton().getAttribute('aria-disabled')).toBeNull();
  });

  it('shows no connection when no anonymous session can be had', async () => {
    // Without a user id the screen cannot make the registerShop call, which takes the id as its
    // second argument; the final check confirms that the call was never made.
    backend.uid = null;
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    // Switched on only after the form is filled, so just the wait for a session runs on the fake
    // clock. shouldAdvanceTime keeps that clock moving with real time, which the polling in
    // findByText relies on.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(continueButton());
    await act(() => vi.advanceTimersByTimeAsync(7000));
    await screen.findByText(registerTexts.offlineTitle);
    expect(backend.callsOf('registerShop')).toEqual([]);
  });

  it('says the local save failed, not that there is no connection, and a retry finishes the registration', async () => {
    backend.on('registerShop', async () => ({ shopId: 'shop-9', shopName: 'النور', referralCode: 'R' }));
    // Only the first call fails; later calls reach the real method, so the second press can
    // complete. The backend has already accepted the shop when this error occurs, hence a message
    // of its own.
    const ensure = vi.spyOn(ShopSyncService, 'ensureShopRow').mockRejectedValueOnce(new Error('disk I/O error'));
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await screen.findByText(registerTexts.localFailedTitle);
    expect(screen.queryByText(registerTexts.offlineTitle)).toBeNull();
    expect(props.onRegistered).not.toHaveBeenCalled();

    fireEvent.click(continueButton());
    await vi.waitFor(() => expect(props.onRegistered).toHaveBeenCalledTimes(1));
    // Two calls, one per press, show that the retry repeats the local save, while the caller hears
    // of the registration just once.
    expect(ensure).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(registerTexts.localFailedTitle)).toBeNull();
  });

  it('a screen closed during the call reports nothing', async () => {
    let answer: (shop: RegisteredShop) => void = () => {};
    // Keeps the backend's answer open so that the test decides when it arrives.
    backend.on('registerShop', () => new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    // Waits until the call is really under way; unmounting earlier would test a registration that
    // had not reached the backend yet.
    await vi.waitFor(() => expect(backend.callsOf('registerShop')).toHaveLength(1));
    unmount();
    // The answer arrives after the screen is gone. It is a successful one, so only the closed
    // screen can be the reason that onRegistered stays silent.
    await act(async () => answer(shopNamedN));
    await flush();
    expect(props.onRegistered).not.toHaveBeenCalled();
  });
});
