// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/local/app_database';
import { pointsOf, referralPoints } from '../../data/referral/referral_points';
import { homePoints } from '../../data/ledgers/home';
import { ActorRole } from '../../data/session/actor_role';
import { CurrentSession } from '../../data/session/current_session';
import { activeReferralShopIdsKey } from '../../data/sync/shop_services';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { pointsSubtitle } from './more_texts';
import { useOwnReferral } from './referral_sheet';

// Each test gets its own opened database and a signed-in owner. The pulls are stubbed to resolve
// at once, so the active ids can come only from what the test writes itself.
beforeEach(async () => {
  await AppDatabase.openForTesting();
  vi.spyOn(ShopSyncService, 'pullReferralData').mockResolvedValue();
  vi.spyOn(ShopSyncService, 'pullActiveReferralShopIds').mockResolvedValue();
  CurrentSession.set('shop-1', 'uid-1', ActorRole.owner);
});

afterEach(async () => {
  // Unmounts the hook first, while the database is still open, so its watches are not left running
  // on a closed one.
  cleanup();
  vi.restoreAllMocks();
  CurrentSession.clearInMemory();
  await AppDatabase.instance.closeForTesting();
});

/**
 * Writes the ids as comma-separated text under the key the hook watches. The upsert replaces the
 * row, so a second call overwrites the first list. act is needed because the write can lead to a
 * state update in the mounted hook.
 */
async function setActive(value: string) {
  const db = AppDatabase.instance;
  await act(() => db.into(db.localSettings).insertOnConflictUpdate({ key: activeReferralShopIdsKey, value }));
}

describe("More's points", () => {
  it('follow the active referred shops, and read as Home and the points screen read them', async () => {
    const { result } = renderHook(() => useOwnReferral());
    // Nothing has been stored yet, so the set is empty and the points are 0.
    expect(pointsSubtitle(pointsOf(result.current.activeShops))).toBe('0 نقطة');
    await setActive('a,b');
    // Two ids at 1000 each. waitFor is used because the change reaches the hook through the watch,
    // not from the call itself.
    await waitFor(() => expect(pointsSubtitle(pointsOf(result.current.activeShops))).toBe('2,000 نقطة'));
    expect(ShopSyncService.pullActiveReferralShopIds).toHaveBeenCalledWith('shop-1');
    await setActive('a,b,c');
    await waitFor(() => expect(result.current.activeShops.size).toBe(3));
    // Deliberately out of step with the active set: a appears twice, gone is not active, and b and
    // c have no row. Counting rows, or only the active shops among them, would not give 3000.
    const signups = [
      { referredShopId: 'a', createdAt: new Date(2026, 2, 5) },
      { referredShopId: 'a', createdAt: new Date(2026, 2, 6) },
      { referredShopId: 'gone', createdAt: new Date(2026, 2, 7) },
    ];
    // Both totals are compared in one assertion, so a failure shows the two figures side by side.
    expect([homePoints(result.current.activeShops), referralPoints(signups, result.current.activeShops).totalPoints]).toEqual([3000, 3000]);
  });
});
