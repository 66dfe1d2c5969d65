// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActorRole } from '../../data/session/actor_role';
import { CurrentSession } from '../../data/session/current_session';
import type { ResetOutcome } from '../../data/sync/ledger_reset';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { MemoryTourFlagStore, setTourFlagStore } from '../../tour';
import { setHistoryIntegration } from '../../widgets/navigation/back_stack';
import { BottomSheetHost, closeAllSheets } from '../../widgets/navigation/bottom_sheet';
import { NavigatorProvider } from '../../widgets/navigation/navigator';
import { resetSnackBarsForTesting, SnackBarHost } from '../../widgets/snackbar';
import { FreshStartScreen } from './fresh_start_screen';

/**
 * Both texts repeat constants the screen does not export, so a change of wording there has to be
 * made here too.
 */
const failed = 'تعذّر التصفير — تحقّق من الاتصال وحاول مرة أخرى';
const finishing = 'تمّ التصفير — يُكمل الهاتف مسح دفتره القديم وحده';

beforeEach(async () => {
  setHistoryIntegration(false);
  const tours = new MemoryTourFlagStore();
  // The key is the screen's own TourScope id, marked before the render so the tour already counts
  // as seen when the screen mounts.
  await tours.markSeen('more.freshStart');
  setTourFlagStore(tours);
  CurrentSession.set('shop-1', 'uid-1', ActorRole.owner);
  render(
    <NavigatorProvider initial={<FreshStartScreen />}>
      <BottomSheetHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
});

afterEach(async () => {
  closeAllSheets();
  await act(() => new Promise((resolve) => setTimeout(resolve, 250)));
  cleanup();
  vi.restoreAllMocks();
  resetSnackBarsForTesting();
  CurrentSession.clearInMemory();
});

/**
 * A closing sheet stays in the tree during its slide, so a name can match more than once; the last
 * match is taken. The zero timeout lets the awaited sheet answer run on, so the next sheet is
 * there when act returns.
 */
const click = (name: string | RegExp) =>
  act(async () => {
    fireEvent.click(screen.getAllByRole('button', { name }).at(-1)!);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Takes the whole path with the names kept: the option that answers false, the first confirmation,
 * then the typed phrase, without which the last button stays disabled.
 */
async function confirmFreshStart(): Promise<void> {
  await click(/^ابدأ من جديد$/);
  await click(/مسح الأرقام فقط/);
  await click('أكمل');
  fireEvent.change(screen.getByRole('textbox'), { target: { value: 'ابدأ من جديد' } });
  await click('امسح دفتري');
}

describe('the fresh start screen', () => {
  it.each<[ResetOutcome, string | null, number]>([
    ['reset', null, 0],
    // The backend has reset: never the failure, which would invite a second reset.
    ['resetLocalPending', finishing, 1],
    ['refused', failed, 0],
  ])('after %s it shows %s and retries the local part %i times', async (outcome, snack, retries) => {
    const reset = vi.spyOn(ShopSyncService, 'resetShopLedger').mockResolvedValue(outcome);
    const retry = vi.spyOn(ShopSyncService, 'retryLocalReset').mockResolvedValue(true);
    await confirmFreshStart();
    expect(reset).toHaveBeenCalledTimes(1);
    // The false is the choice made in the option sheet, carried through both confirmations.
    expect(reset).toHaveBeenCalledWith('shop-1', false);
    expect(retry).toHaveBeenCalledTimes(retries);
    // Both texts are checked in each case, so a wrong snack beside the right one fails too; after
    // a plain reset neither may show.
    for (const text of [failed, finishing]) {
      if (text === snack) expect(screen.getByText(text)).toBeTruthy();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });
});
