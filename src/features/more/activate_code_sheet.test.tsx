// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppReadOnlyController, type ReadOnlyPorts } from '../../data/app_state/read_only_controller';
import { memberPorts } from '../../data/app_state/read_only_testing';
import { AppDatabase } from '../../data/local/app_database';
import { BackendError } from '../../data/remote/backend_client';
import type { CodeRefusal, RedeemOutcome } from '../../data/remote/onboarding_calls';
import { setRemoteCallsForTesting } from '../../data/remote/remote_calls';
import { FakeRemote } from '../../data/remote/testing_remote';
import { ActorRole, CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { BottomSheetHost, closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { resetSnackBarsForTesting, SnackBarHost } from '../../widgets/snackbar';
import { startActivateCodeFlow } from './activate_code_sheet';
import { activateTexts as t } from './more_texts';

/**
 * The fixtures are module variables so the helpers below can reach them: flow is the promise of
 * the sheet flow that is running, and shown is the answer that flow gets when it asks whether More
 * is still open.
 */
let backend: FakeRemote;
const pullShopStatus = vi.fn<(shopId: string) => Promise<void>>();
const ports: ReadOnlyPorts = { ...memberPorts('shop-1'), pullShopStatus };
let flow: Promise<void>;
let shown: boolean;

// Each test starts as an employee of 'shop-old', while a successful redeem answers with 'shop-1',
// so the session's shop id alone tells whether the seat was taken.
beforeEach(async () => {
  await AppDatabase.openForTesting();
  backend = new FakeRemote().install();
  // The mock lives as long as the module, so the calls and answers of the test before are dropped
  // here, and it resolves again by default.
  pullShopStatus.mockReset().mockResolvedValue();
  AppReadOnlyController.configure(ports);
  vi.spyOn(ShopSyncService, 'pullOwnPermissions').mockResolvedValue();
  CurrentSession.set('shop-old', 'uid-1', ActorRole.worker, { seatGenerationId: 'g0' });
  CurrentRoleController.instance.value = CurrentRole.employee;
  shown = true;
  render(
    <>
      <BottomSheetHost />
      <SnackBarHost />
    </>,
  );
});

afterEach(async () => {
  // A closed sheet leaves the tree after its slide.
  closeAllSheets();
  // The wait uses real timers and sits inside act, so the state updates at the end of the slide
  // are handled before cleanup unmounts the tree.
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  cleanup();
  vi.restoreAllMocks();
  resetSnackBarsForTesting();
  AppReadOnlyController.resetForTesting();
  setRemoteCallsForTesting(null);
  CurrentSession.clearInMemory();
  // The role controller, like the session, is shared by the tests of this module, so a role set in
  // one test would carry into the next.
  CurrentRoleController.instance.value = CurrentRole.owner1;
  await AppDatabase.instance.closeForTesting();
});

/**
 * The flow is started but not awaited, because its promise settles only when the sheet closes.
 * Tests that need its end await flow themselves.
 */
async function open() {
  await act(async () => {
    flow = startActivateCodeFlow(() => shown);
  });
}
/**
 * Looked up anew on each call, so a test reads the input as it is now and not as it was before a
 * render.
 */
const field = () => screen.getByRole('textbox', { name: t.hint });
/**
 * The button is found by its idle label, so this works only while no redeem is running; during one
 * the label is t.busy.
 */
async function submit(code: string) {
  fireEvent.change(field(), { target: { value: code } });
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name: t.submit }));
  });
}
/**
 * Builds a successful redeem. The role is a parameter because the seat's role may differ from the
 * one the phone asked for.
 */
const seat = (actorRole: ActorRole): Promise<RedeemOutcome> =>
  Promise.resolve({ seat: { shopId: 'shop-1', shopName: 'النور', actorRole, seatGenerationId: 'g1' } });

describe('activating a seat code from More', () => {
  it('sends nothing for a blank code', async () => {
    await open();
    await submit('   ');
    expect(backend.callsOf('redeemCode')).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    [CurrentRole.employee, ActorRole.worker],
    [CurrentRole.owner2, ActorRole.partner],
  ])('a %s sends the code trimmed, its inner spaces as typed, asking for %s', async (role, expected) => {
    // This must come before open(): the flow works out the expected role once, when it starts, and
    // passes it to the sheet.
    CurrentRoleController.instance.value = role;
    backend.on('redeemCode', () => Promise.resolve({ refusal: 'codeInvalid' }));
    await open();
    await submit('  ab 12  ');
    expect(backend.callsOf('redeemCode')).toEqual([['ab 12', 'uid-1', expected]]);
  });

  // The refusal cases are built from the text table itself, so a refusal added there is covered
  // without a new row here. The last two tell the fallbacks apart: a BackendError gives the
  // general failure, while a TypeError is neither of the two known error classes and so reads as
  // no connection.
  it.each<[string, () => Promise<RedeemOutcome>, string]>([
    ...(Object.entries(t.refusals) as [CodeRefusal, string][]).map(
      ([refusal, text]) => [refusal, () => Promise.resolve({ refusal }), text] as [string, () => Promise<RedeemOutcome>, string],
    ),
    ['an unlisted backend error', () => Promise.reject(new BackendError('SEAT_FULL', 'P0001')), t.failed],
    ['a lost network', () => Promise.reject(new TypeError('fetch failed')), t.noConnection],
  ])('%s shows its text and keeps the typed code and the session', async (_, answer, text) => {
    backend.on('redeemCode', answer);
    await open();
    await submit('K7P2');
    expect((await screen.findByRole('alert')).textContent).toBe(text);
    expect(field()).toHaveProperty('value', 'K7P2');
    expect(field()).toHaveProperty('disabled', false);
    expect(CurrentSession.shopId.value).toBe('shop-old');
    // Any edit clears the error: 'K7P2' becomes 'K7P' and the alert goes without another submit.
    fireEvent.change(field(), { target: { value: 'K7P' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('without a backend user asks for the internet and sends nothing', async () => {
    backend.uid = null;
    await open();
    await submit('K7P2');
    expect((await screen.findByRole('alert')).textContent).toBe(t.noInstall);
    expect(backend.callsOf('redeemCode')).toEqual([]);
  });

  // The phone asks as a worker, since its role is employee, yet the backend's answer decides:
  // session, role and permissions all follow the partner seat.
  it('a redeem the backend answers as a partner makes this employee phone the partner of that shop', async () => {
    backend.on('redeemCode', () => seat(ActorRole.partner));
    await open();
    await submit('K7P2');
    await act(async () => {
      await flow;
    });
    expect([CurrentSession.shopId.value, CurrentSession.actorRole.value, CurrentSession.seatGenerationId.value]).toEqual(['shop-1', 'partner', 'g1']);
    expect(CurrentRoleController.instance.value).toBe(CurrentRole.owner2);
    expect(ShopSyncService.pullOwnPermissions).toHaveBeenCalledWith('g1');
    // The lock is checked again at once, for the shop just joined.
    await vi.waitFor(() => expect(pullShopStatus).toHaveBeenCalledWith('shop-1'));
    expect(await screen.findByText(t.done)).toBeTruthy();
    // The field stays in the tree while the sheet slides out, so its absence is waited for and not
    // checked at once.
    await vi.waitFor(() => expect(screen.queryByRole('textbox', { name: t.hint })).toBeNull());
  });

  it('a second tap while redeeming sends nothing more', async () => {
    let answer: (o: RedeemOutcome) => void = () => {};
    // The resolver is handed out to the test, so the redeem stays pending until the test answers
    // it.
    backend.on('redeemCode', () => new Promise<RedeemOutcome>((resolve) => (answer = resolve)));
    await open();
    await submit('K7P2');
    expect(screen.getByRole('button', { name: t.busy })).toBeTruthy();
    // The submit event goes straight to the form and past the button, so what must stop the second
    // call is the sheet's own running flag.
    fireEvent.submit(field().closest('form')!);
    expect(backend.callsOf('redeemCode')).toHaveLength(1);
    // Answering lets the pending redeem settle before teardown; a refusal leaves the sheet open
    // for afterEach to close.
    await act(async () => answer({ refusal: 'codeUsed' }));
  });

  it('leaving More meanwhile: the seat is taken but no snack follows', async () => {
    backend.on('redeemCode', () => seat(ActorRole.worker));
    await open();
    // The flow calls back into this variable each time it asks, so the change reaches a flow that
    // is already open. The sheet is still mounted and closes with true, but the flow then returns
    // before the lock check and the snack.
    shown = false;
    await submit('K7P2');
    await act(async () => {
      await flow;
    });
    expect(CurrentSession.shopId.value).toBe('shop-1');
    expect(screen.queryByText(t.done)).toBeNull();
    expect(pullShopStatus).not.toHaveBeenCalled();
  });
});
