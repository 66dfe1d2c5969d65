// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { AppSupabase } from '../../data/remote/backend_client';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { registerTexts } from './register_logic';
import { RegisterScreen, type RegisterScreenProps } from './register_screen';
import { FakeBackend, ok, refused } from './testing_backend';

let backend: FakeBackend;
let props: { onBack: Mock<() => void>; onRegistered: Mock<RegisterScreenProps['onRegistered']>; onRecoveryRequested: Mock<(phone: string) => void> };

beforeEach(async () => {
  await AppDatabase.openForTesting();
  backend = new FakeBackend().install();
  props = { onBack: vi.fn<() => void>(), onRegistered: vi.fn<RegisterScreenProps['onRegistered']>(), onRecoveryRequested: vi.fn<(phone: string) => void>() };
});

afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppSupabase.setClientForTesting(null);
  CurrentSession.clearInMemory();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  await AppDatabase.instance.closeForTesting();
});

const field = (key: string) => document.querySelector<HTMLInputElement>(`[data-key="${key}"]`)!;
const type = (key: string, value: string) => fireEvent.change(field(key), { target: { value } });
const continueButton = () => document.querySelector<HTMLElement>('[data-key="onboardingContinueButton"]')!;
const flush = () => act(async () => {});

async function fill(shopName: string, phone: string, referral = '') {
  type('registerShopField', shopName);
  type('registerPhoneField', phone);
  if (referral) type('registerReferralField', referral);
  await flush();
}

describe('referral check', () => {
  beforeEach(() => vi.useFakeTimers());

  it('asks once, 400 ms after the last keystroke, and clearing the field removes the verdict at once', async () => {
    backend.rpcs.set('check_referral_code', () => ok(true));
    render(<RegisterScreen {...props} />);
    for (const text of ['A', 'AB', 'AB1', ' AB12 ']) {
      type('registerReferralField', text);
      await act(async () => vi.advanceTimersByTime(200));
    }
    expect(backend.callsOf('check_referral_code')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(199));
    expect(backend.callsOf('check_referral_code')).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    expect(backend.callsOf('check_referral_code')).toEqual([{ p_code: 'AB12' }]);
    expect(screen.getByText(registerTexts.referralAccepted)).toBeTruthy();

    type('registerReferralField', '');
    expect(screen.queryByText(registerTexts.referralAccepted)).toBeNull();
    expect(screen.getByText(registerTexts.referralEmptyHint)).toBeTruthy();
  });

  it('drops an answer that arrives after a newer edit', async () => {
    let answerFirst: (a: ReturnType<typeof ok>) => void = () => {};
    backend.rpcs.set('check_referral_code', ({ p_code }) =>
      p_code === 'OLD' ? new Promise((resolve) => (answerFirst = resolve)) : ok(false),
    );
    render(<RegisterScreen {...props} />);
    type('registerReferralField', 'OLD');
    await act(async () => vi.advanceTimersByTime(400));
    type('registerReferralField', 'NEW');
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByText(registerTexts.referralUnknown)).toBeTruthy();
    await act(async () => answerFirst(ok(true)));
    expect(screen.queryByText(registerTexts.referralAccepted)).toBeNull();
    expect(screen.getByText(registerTexts.referralUnknown)).toBeTruthy();
  });

  it.each([
    ['a backend error', () => refused('boom')],
    ['an answer that is not a boolean', () => ok('yes')],
  ])('shows no verdict after %s', async (_label, answer) => {
    backend.rpcs.set('check_referral_code', answer);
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
    await fill('  ', '7701234567');
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(continueButton());
    await flush();
    expect(screen.getByText('اكتب اسم محلك')).toBeTruthy();
    expect(screen.getByText('اكتب الرقم كما تكتبه في هاتفك — يبدأ بـ07')).toBeTruthy();
    expect(backend.calls).toEqual([]);
  });

  it('turns Arabic-Indic digits into Western ones and refuses a twelfth digit', async () => {
    render(<RegisterScreen {...props} />);
    type('registerPhoneField', '٠٧٧٠١٢٣٤٥٦٧');
    expect(field('registerPhoneField').value).toBe('07701234567');
    type('registerPhoneField', '077012345678');
    expect(field('registerPhoneField').value).toBe('07701234567');
  });

  it('registers the shop, signs this phone in as its owner and reports the name the backend returned', async () => {
    backend.rpcs.set('register_shop', () => ok([{ shop_id: 'shop-9', shop_name: 'سوبرماركت النور', referral_code: 'NOOR42' }]));
    render(<RegisterScreen {...props} />);
    await fill(' النور ', '07701234567');
    fireEvent.click(continueButton());
    await vi.waitFor(() => expect(props.onRegistered).toHaveBeenCalled());

    expect(backend.callsOf('register_shop')).toEqual([{ p_shop_name: 'النور', p_phone: '07701234567', p_install_id: 'uid-1' }]);
    expect(props.onRegistered).toHaveBeenCalledWith({ shopName: 'سوبرماركت النور', phone: '07701234567', referralCode: null });
    expect([CurrentSession.shopId.value, CurrentSession.authUid.value, CurrentSession.actorRole.value]).toEqual(['shop-9', 'uid-1', 'owner']);
    expect(ShopIdentity.name.value).toBe('سوبرماركت النور');
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner1);
    const db = AppDatabase.instance;
    expect(await db.select(db.shops).get()).toMatchObject([{ shopId: 'shop-9', shopName: 'سوبرماركت النور', installId: 'uid-1', phone: '07701234567' }]);
    expect(await db.select(db.referrals).get()).toMatchObject([{ referrerShopId: 'shop-9', referralCode: 'NOOR42' }]);
  });

  it('sends a referral code that the check called unknown', async () => {
    backend.rpcs.set('check_referral_code', () => ok(false));
    backend.rpcs.set('register_shop', () => ok([{ shop_id: 's', shop_name: 'n', referral_code: 'r' }]));
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567', ' zz9 ');
    fireEvent.click(continueButton());
    await vi.waitFor(() => expect(props.onRegistered).toHaveBeenCalledWith({ shopName: 'n', phone: '07701234567', referralCode: 'zz9' }));
    expect(backend.callsOf('register_shop')[0]).toMatchObject({ p_referral_code: 'zz9' });
  });

  it.each(['PHONE_TAKEN', 'ALREADY_LINKED'])('after %s offers recovery for the phone as it now stands and keeps continue off', async (code) => {
    backend.rpcs.set('register_shop', () => refused(code));
    backend.rpcs.set('request_device_recovery', () => refused('PHONE_UNKNOWN'));
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await screen.findByText(registerTexts.takenTitle);
    expect(CurrentSession.isSignedIn).toBe(false);

    type('registerPhoneField', '07809876543');
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: registerTexts.recoveryButton }));
    await screen.findByText(registerTexts.recoveryFailed);
    expect(backend.callsOf('request_device_recovery')).toEqual([{ p_phone: '07809876543', p_install_id: 'uid-1' }]);
    expect(props.onRecoveryRequested).not.toHaveBeenCalled();

    backend.rpcs.set('request_device_recovery', () => ok(null));
    fireEvent.click(screen.getByRole('button', { name: registerTexts.recoveryButton }));
    expect(screen.queryByText(registerTexts.recoveryFailed)).toBeNull();
    await vi.waitFor(() => expect(props.onRecoveryRequested).toHaveBeenCalledWith('07809876543'));
  });

  it.each([
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
    ['another backend error', () => refused('INVALID_INPUT')],
    ['an answer of the wrong shape', () => ok([{ shop_id: 's' }])],
  ])('shows no connection after %s and keeps what was typed', async (_label, answer) => {
    backend.rpcs.set('register_shop', answer);
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await screen.findByText(registerTexts.offlineTitle);
    expect(field('registerShopField').value).toBe('النور');
    expect(field('registerPhoneField').value).toBe('07701234567');
    expect(continueButton().getAttribute('aria-disabled')).toBeNull();
  });

  it('shows no connection when no anonymous session can be had', async () => {
    backend.uid = null;
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    vi.useFakeTimers({ shouldAdvanceTime: true });
    fireEvent.click(continueButton());
    await act(() => vi.advanceTimersByTimeAsync(7000));
    await screen.findByText(registerTexts.offlineTitle);
    expect(backend.callsOf('register_shop')).toEqual([]);
  });

  it('says the local save failed, not that there is no connection, and a retry finishes the registration', async () => {
    backend.rpcs.set('register_shop', () => ok([{ shop_id: 'shop-9', shop_name: 'النور', referral_code: 'R' }]));
    const ensure = vi.spyOn(ShopSyncService, 'ensureShopRow').mockRejectedValueOnce(new Error('disk I/O error'));
    render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await screen.findByText(registerTexts.localFailedTitle);
    expect(screen.queryByText(registerTexts.offlineTitle)).toBeNull();
    expect(props.onRegistered).not.toHaveBeenCalled();

    fireEvent.click(continueButton());
    await vi.waitFor(() => expect(props.onRegistered).toHaveBeenCalledTimes(1));
    expect(ensure).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(registerTexts.localFailedTitle)).toBeNull();
  });

  it('a screen closed during the call reports nothing', async () => {
    let answer: (a: ReturnType<typeof ok>) => void = () => {};
    backend.rpcs.set('register_shop', () => new Promise((resolve) => (answer = resolve)));
    const { unmount } = render(<RegisterScreen {...props} />);
    await fill('النور', '07701234567');
    fireEvent.click(continueButton());
    await vi.waitFor(() => expect(backend.callsOf('register_shop')).toHaveLength(1));
    unmount();
    await act(async () => answer(ok([{ shop_id: 's', shop_name: 'n', referral_code: 'r' }])));
    await flush();
    expect(props.onRegistered).not.toHaveBeenCalled();
  });
});
