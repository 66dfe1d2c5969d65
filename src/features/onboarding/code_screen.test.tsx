// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SessionRecovery } from '../../data/app_state/session_recovery';
import { AppDatabase } from '../../data/local/app_database';
import { AppSupabase } from '../../data/remote/backend_client';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { codeTexts } from './code_logic';
import { CodeScreen, type CodeScreenProps } from './code_screen';
import { OnboardingRole } from './onboarding_role';
import { FakeBackend, ok, refused } from './testing_backend';

let backend: FakeBackend;
let callbacks: { onBack: Mock<() => void>; onJoined: Mock<(code: string, shopName: string) => void>; onRecovered: Mock<() => void> };

beforeEach(async () => {
  await AppDatabase.openForTesting();
  backend = new FakeBackend().install();
  callbacks = { onBack: vi.fn<() => void>(), onJoined: vi.fn<(code: string, shopName: string) => void>(), onRecovered: vi.fn<() => void>() };
});

afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  AppSupabase.setClientForTesting(null);
  CurrentSession.clearInMemory();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  await AppDatabase.instance.closeForTesting();
});

const codeField = () => document.querySelector<HTMLInputElement>('[data-key="codeField"]')!;
const continueButton = () => document.querySelector<HTMLElement>('[data-key="onboardingContinueButton"]')!;
const typeCode = (value: string) => fireEvent.change(codeField(), { target: { value } });
const mount = (role = OnboardingRole.employee, props: Partial<CodeScreenProps> = {}) =>
  render(<CodeScreen role={role} {...callbacks} {...props} />);

async function redeem(code = '12345678') {
  typeCode(code);
  fireEvent.click(continueButton());
  await act(async () => {});
}

describe('typing the code', () => {
  it('counts the digits, enables continue at eight, refuses a ninth and turns Arabic-Indic digits Western', () => {
    mount();
    typeCode('١٢٣٤٥٦٧');
    expect(codeField().value).toBe('1234567');
    expect(screen.getByTestId('code-counter').textContent).toBe('7');
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    typeCode('12345678');
    expect(continueButton().getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByTestId('code-counter').parentElement?.hasAttribute('data-complete')).toBe(true);
    typeCode('123456789');
    expect(codeField().value).toBe('12345678');
  });
});

describe('refusals', () => {
  it.each(([
    ['CODE_USED', OnboardingRole.employee, codeTexts.usedTitle, false],
    ['CODE_EXPIRED', OnboardingRole.employee, codeTexts.expiredTitle, false],
    ['CODE_WRONG_ROLE', OnboardingRole.ownerSecondary, 'هذا الكود ليس مخصصاً لمالك ثاني', true],
    ['CODE_WRONG_ROLE', OnboardingRole.employee, 'هذا الكود ليس مخصصاً لموظف', true],
    ['CODE_INVALID', OnboardingRole.employee, codeTexts.invalid, true],
    ['ALREADY_LINKED', OnboardingRole.employee, codeTexts.linkedTitle, true],
    ['SEAT_OCCUPIED', OnboardingRole.employee, codeTexts.offlineTitle, true],
  ] as const).flatMap((c) => [[...c, 'raised'] as const, [...c, 'answered as a row'] as const]))(
    '%s (%s) shows %j; continue stays enabled: %j (%s)',
    async (code, role, text, canContinue, form) => {
      backend.rpcs.set('redeem_code', () =>
        form === 'raised' ? refused(code) : ok([{ shop_id: null, shop_name: null, actor_role: null, seat_generation_id: null, error: code }]),
      );
      mount(role);
      await redeem();
      expect(await screen.findByText(text)).toBeTruthy();
      expect(continueButton().getAttribute('aria-disabled')).toBe(canContinue ? null : 'true');
      expect(codeField().value).toBe('12345678');
      expect(CurrentSession.isSignedIn).toBe(false);
      expect(backend.callsOf('redeem_code')).toEqual([
        { p_code: '12345678', p_install_id: 'uid-1', p_expected_role: role === OnboardingRole.ownerSecondary ? 'partner' : 'worker' },
      ]);
    },
  );

  it('an edit clears a refusal: after CODE_EXPIRED, deleting a digit and typing it again enables continue', async () => {
    backend.rpcs.set('redeem_code', () => refused('CODE_EXPIRED'));
    mount();
    await redeem();
    await screen.findByText(codeTexts.expiredTitle);
    expect(screen.queryByText(/اطلب الكود من صاحب المحل/)).toBeNull();
    typeCode('1234567');
    typeCode('12345678');
    expect(screen.queryByText(codeTexts.expiredTitle)).toBeNull();
    expect(continueButton().getAttribute('aria-disabled')).toBeNull();
  });

  it('a failed restore shows no connection beside the already-linked banner and can be pressed again', async () => {
    backend.rpcs.set('redeem_code', () => refused('ALREADY_LINKED'));
    const restore = vi.spyOn(SessionRecovery, 'restoreFromServer').mockResolvedValueOnce(false);
    mount();
    await redeem();
    fireEvent.click(await screen.findByRole('button', { name: codeTexts.restore }));
    await screen.findByText(codeTexts.offlineTitle);
    expect(screen.getByText(codeTexts.linkedTitle)).toBeTruthy();

    restore.mockImplementationOnce(async () => {
      CurrentSession.set('shop-1', 'uid-1', ActorRole.partner, { seatGenerationId: 'g1' });
      return true;
    });
    fireEvent.click(screen.getByRole('button', { name: codeTexts.restore }));
    await vi.waitFor(() => expect(callbacks.onRecovered).toHaveBeenCalled());
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner2);
  });
});

describe('joining', () => {
  it('signs in to the seat, loads its permissions and reports the code and the shop', async () => {
    backend.rpcs.set('redeem_code', () => ok([{ shop_id: 'shop-1', shop_name: 'النور', actor_role: 'partner', seat_generation_id: 'g1' }]));
    const pull = vi.spyOn(ShopSyncService, 'pullOwnPermissions').mockResolvedValue();
    mount(OnboardingRole.ownerSecondary);
    await redeem();
    await vi.waitFor(() => expect(callbacks.onJoined).toHaveBeenCalledWith('12345678', 'النور'));
    expect([CurrentSession.shopId.value, CurrentSession.actorRole.value, CurrentSession.seatGenerationId.value]).toEqual(['shop-1', 'partner', 'g1']);
    expect(pull).toHaveBeenCalledWith('g1');
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner2);
    expect(ShopIdentity.name.value).toBe('النور');
    const db = AppDatabase.instance;
    expect(await db.select(db.shops).get()).toMatchObject([{ shopId: 'shop-1', installId: 'uid-1', phone: null }]);
  });

  it('joins without loading permissions when the seat is none', async () => {
    backend.rpcs.set('redeem_code', () => ok([{ shop_id: 'shop-1', shop_name: 'النور', actor_role: 'worker', seat_generation_id: null }]));
    const pull = vi.spyOn(ShopSyncService, 'pullOwnPermissions').mockResolvedValue();
    mount();
    await redeem();
    await vi.waitFor(() => expect(callbacks.onJoined).toHaveBeenCalled());
    expect(pull).not.toHaveBeenCalled();
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.employee);
  });

  it('says the local save failed rather than no connection, without marking the code', async () => {
    backend.rpcs.set('redeem_code', () => ok([{ shop_id: 'shop-1', shop_name: 'النور', actor_role: 'worker', seat_generation_id: null }]));
    vi.spyOn(ShopSyncService, 'ensureShopRow').mockRejectedValueOnce(new Error('disk I/O error'));
    mount();
    await redeem();
    await screen.findByText(codeTexts.localFailedTitle);
    expect(screen.queryByText(codeTexts.offlineTitle)).toBeNull();
    expect(document.querySelector('.ob-code-box')?.hasAttribute('data-error')).toBe(false);
    expect(callbacks.onJoined).not.toHaveBeenCalled();
    fireEvent.click(continueButton());
    await vi.waitFor(() => expect(callbacks.onJoined).toHaveBeenCalledTimes(1));
  });
});
