// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { SessionRecovery } from '../../data/app_state/session_recovery';
import { AppDatabase } from '../../data/local/app_database';
import type { CodeRefusal, RedeemedSeat } from '../../data/remote/onboarding_calls';
import { setRemoteCallsForTesting } from '../../data/remote/remote_calls';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { codeTexts } from './code_logic';
import { CodeScreen, type CodeScreenProps } from './code_screen';
import { OnboardingRole } from './onboarding_role';
import { FakeRemote } from '../../data/remote/testing_remote';

let backend: FakeRemote;
let callbacks: { onBack: Mock<() => void>; onJoined: Mock<(code: string, shopName: string) => void>; onRecovered: Mock<() => void> };

// Each test gets its own database, fake backend and callbacks, so calls counted in one test cannot
// leak into the next.
beforeEach(async () => {
  await AppDatabase.openForTesting();
  backend = new FakeRemote().install();
  callbacks = { onBack: vi.fn<() => void>(), onJoined: vi.fn<(code: string, shopName: string) => void>(), onRecovered: vi.fn<() => void>() };
});

afterEach(async () => {
  // The screen is unmounted first and the database closed last, so no mounted component is left
  // using a closed database.
  cleanup();
  vi.restoreAllMocks();
  setRemoteCallsForTesting(null);
  // Session and role are module-wide and outlive a test. Putting the role back to owner1 means a
  // test that expects owner2 or employee proves that joining changed it.
  CurrentSession.clearInMemory();
  CurrentRoleController.instance.value = CurrentRole.owner1;
  await AppDatabase.instance.closeForTesting();
});

const refused = (refusal: CodeRefusal) => Promise.resolve({ refusal });
/**
 * The accepted counterpart of refused: the shop is the same in every test, and only the role and
 * seat generation vary.
 */
const joins = (seat: Pick<RedeemedSeat, 'actorRole' | 'seatGenerationId'>) =>
  Promise.resolve({ seat: { shopId: 'shop-1', shopName: 'النور', ...seat } });

/**
 * Looked up again at each use, so a test never holds an element that a render has replaced. A
 * missing element makes the test fail at its first use.
 */
const codeField = () => document.querySelector<HTMLInputElement>('[data-key="codeField"]')!;
const continueButton = () => document.querySelector<HTMLElement>('[data-key="onboardingContinueButton"]')!;
/**
 * Replaces the whole value in one event, like a paste; it does not press key by key.
 */
const typeCode = (value: string) => fireEvent.change(codeField(), { target: { value } });
/**
 * The props come last, so a test can replace a default callback.
 */
const mount = (role = OnboardingRole.employee, props: Partial<CodeScreenProps> = {}) => render(<CodeScreen role={role} {...callbacks} {...props} />);

async function redeem(code = '12345678') {
  typeCode(code);
  fireEvent.click(continueButton());
  // An empty async act lets settled promises and their state updates go through. Longer chains
  // still need findBy or waitFor in the test itself.
  await act(async () => {});
}

describe('typing the code', () => {
  it('counts the digits, enables continue at eight, refuses a ninth and turns Arabic-Indic digits Western', () => {
    mount();
    // Seven Arabic-Indic digits go in and the field holds "1234567": they are converted as typed
    // and counted as 7, one short of enabling continue.
    typeCode('١٢٣٤٥٦٧');
    expect(codeField().value).toBe('1234567');
    expect(screen.getByTestId('code-counter').textContent).toBe('7');
    // The button's state is read from aria-disabled, which is "true" when blocked and absent when
    // allowed.
    expect(continueButton().getAttribute('aria-disabled')).toBe('true');
    typeCode('12345678');
    expect(continueButton().getAttribute('aria-disabled')).toBeNull();
    expect(screen.getByTestId('code-counter').parentElement?.hasAttribute('data-complete')).toBe(true);
    // The ninth digit is dropped and the first eight stay, so an extra key does not spoil a full
    // code.
    typeCode('123456789');
    expect(codeField().value).toBe('12345678');
  });
});

describe('refusals', () => {
  // A null refusal stands for a call that throws instead of answering, which the screen must show
  // as no connection. The last column tells whether the same code may be tried again.
  it.each([
    ['codeUsed', OnboardingRole.employee, codeTexts.usedTitle, false],
    ['codeExpired', OnboardingRole.employee, codeTexts.expiredTitle, false],
    ['wrongRole', OnboardingRole.ownerSecondary, 'هذا الكود ليس مخصصاً لمالك ثاني', true],
    ['wrongRole', OnboardingRole.employee, 'هذا الكود ليس مخصصاً لموظف', true],
    ['codeInvalid', OnboardingRole.employee, codeTexts.invalid, true],
    ['alreadyLinked', OnboardingRole.employee, codeTexts.linkedTitle, true],
    [null, OnboardingRole.employee, codeTexts.offlineTitle, true],
  ] as const)('%s (%s) shows %j; continue stays enabled: %j', async (refusal, role, text, canContinue) => {
    backend.on('redeemCode', () => (refusal === null ? Promise.reject(new TypeError('fetch failed')) : refused(refusal)));
    mount(role);
    await redeem();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(continueButton().getAttribute('aria-disabled')).toBe(canContinue ? null : 'true');
    // The typed code survives every refusal, so a retry needs no retyping.
    expect(codeField().value).toBe('12345678');
    expect(CurrentSession.isSignedIn).toBe(false);
    // Comparing the whole list proves there was exactly one call, and that the role asked for
    // follows the screen's role: partner for a second owner, worker for an employee.
    expect(backend.callsOf('redeemCode')).toEqual([
      ['12345678', 'uid-1', role === OnboardingRole.ownerSecondary ? ActorRole.partner : ActorRole.worker],
    ]);
  });

  it('an edit clears a refusal: after CODE_EXPIRED, deleting a digit and typing it again enables continue', async () => {
    backend.on('redeemCode', () => refused('codeExpired'));
    mount();
    await redeem();
    await screen.findByText(codeTexts.expiredTitle);
    // The help line gives way while the expired banner is shown.
    expect(screen.queryByText(/اطلب الكود من صاحب المحل/)).toBeNull();
    // Two different values are needed: React ignores a change event whose value equals the current
    // one, so typing the same eight digits again would clear nothing.
    typeCode('1234567');
    typeCode('12345678');
    expect(screen.queryByText(codeTexts.expiredTitle)).toBeNull();
    expect(continueButton().getAttribute('aria-disabled')).toBeNull();
  });

  it('a failed restore shows no connection beside the already-linked banner and can be pressed again', async () => {
    backend.on('redeemCode', () => refused('alreadyLinked'));
    // Only the first attempt answers false; the second gets its own behaviour below.
    const restore = vi.spyOn(SessionRecovery, 'restoreFromServer').mockResolvedValueOnce(false);
    mount();
    await redeem();
    fireEvent.click(await screen.findByRole('button', { name: codeTexts.restore }));
    await screen.findByText(codeTexts.offlineTitle);
    // The failure is added beside the linked banner, whose restore button must remain for another
    // try.
    expect(screen.getByText(codeTexts.linkedTitle)).toBeTruthy();

    // Stands in for a successful restore: it fills the session, then reports true. The screen must
    // then derive the role from that session, and partner gives owner2.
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
    backend.on('redeemCode', () => joins({ actorRole: ActorRole.partner, seatGenerationId: 'g1' }));
    // Stubbed so joining makes no real permission pull, while the call and its generation id can
    // still be checked.
    const pull = vi.spyOn(ShopSyncService, 'pullOwnPermissions').mockResolvedValue();
    mount(OnboardingRole.ownerSecondary);
    await redeem();
    await vi.waitFor(() => expect(callbacks.onJoined).toHaveBeenCalledWith('12345678', 'النور'));
    // The three session values must come from the redeemed seat: shop, role and generation.
    expect([CurrentSession.shopId.value, CurrentSession.actorRole.value, CurrentSession.seatGenerationId.value]).toEqual(['shop-1', 'partner', 'g1']);
    expect(pull).toHaveBeenCalledWith('g1');
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner2);
    expect(ShopIdentity.name.value).toBe('النور');
    const db = AppDatabase.instance;
    // Matching against a one-element array also checks that exactly one shop row was written. A
    // joining phone stores no phone number for the shop.
    expect(await db.select(db.shops).get()).toMatchObject([{ shopId: 'shop-1', installId: 'uid-1', phone: null }]);
  });

  it('joins without loading permissions when the seat is none', async () => {
    // Without a generation there is nothing to load permissions for, yet the join must still
    // complete and set the employee role.
    backend.on('redeemCode', () => joins({ actorRole: ActorRole.worker, seatGenerationId: null }));
    const pull = vi.spyOn(ShopSyncService, 'pullOwnPermissions').mockResolvedValue();
    mount();
    await redeem();
    await vi.waitFor(() => expect(callbacks.onJoined).toHaveBeenCalled());
    expect(pull).not.toHaveBeenCalled();
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.employee);
  });

  it('says the local save failed rather than no connection, without marking the code', async () => {
    backend.on('redeemCode', () => joins({ actorRole: ActorRole.worker, seatGenerationId: null }));
    // Fails once only, after the backend has accepted the code. The second press then reaches the
    // real method, which is what lets the retry succeed.
    vi.spyOn(ShopSyncService, 'ensureShopRow').mockRejectedValueOnce(new Error('disk I/O error'));
    mount();
    await redeem();
    await screen.findByText(codeTexts.localFailedTitle);
    expect(screen.queryByText(codeTexts.offlineTitle)).toBeNull();
    // The code itself was accepted, so its box must not be marked as wrong.
    expect(document.querySelector('.ob-code-box')?.hasAttribute('data-error')).toBe(false);
    expect(callbacks.onJoined).not.toHaveBeenCalled();
    fireEvent.click(continueButton());
    // The retry redeems the same code again and reports the join once; the failed first attempt
    // must not have reported it.
    await vi.waitFor(() => expect(callbacks.onJoined).toHaveBeenCalledTimes(1));
  });
});
