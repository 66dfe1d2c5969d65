/*
 * Runs the session recovery against a fake remote and a test database, first for rebuilding a
 * session from the membership row, then for asking the backend to re-link the phone. The fake
 * answers by call name and records the arguments, so the number of recorded calls shows whether a
 * request was sent or held back. The recovery keeps its last request time, its sleep function and
 * the bound permission pull in module variables, which outlive a test and are therefore set again
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../../platform';
import { AppDatabase } from '../local/app_database';
import { setRemoteCallsForTesting } from '../remote/remote_calls';
import { FakeRemote } from '../remote/testing_remote';
import { CurrentSession } from '../session/current_session';
import { bindPermissionPull, SessionRecovery } from './session_recovery';

let remote: FakeRemote;
const pulls: string[] = [];

beforeEach(async () => {
  await AppDatabase.openForTesting();
  remote = new FakeRemote().install();
  pulls.length = 0;
  bindPermissionPull(async (seat) => void pulls.push(seat));
  // Clears the time of the last successful request, which would otherwise hold back the requests
  // of the next test. The sleep that resolves at once replaces the 2-second wait between two
  // tries.
  SessionRecovery.resetForTesting({ sleep: async () => undefined });
});

afterEach(async () => {
  setRemoteCallsForTesting(null);
  CurrentSession.clearInMemory();
  await AppDatabase.instance.closeForTesting();
});

describe('restoring the session from the backend', () => {
  it("takes the membership's shop, role and seat, and loads the seat's permissions", async () => {
    remote.on('readShopAccess', async () => [{ shopId: 'shop-1', actorRole: 'partner', seatGenerationId: 'g1' }]);
    expect(await SessionRecovery.restoreFromServer()).toBe(true);
    expect(remote.callsOf('readShopAccess')).toEqual([['uid-1', 6000]]);
    expect([
      CurrentSession.shopId.value,
      CurrentSession.authUid.value,
      CurrentSession.actorRole.value,
      CurrentSession.seatGenerationId.value,
    ]).toEqual(['shop-1', 'uid-1', 'partner', 'g1']);
    // The restore does not await the pull, but the bound function pushes the seat before it first
    // yields, so the entry is there once the restore resolves.
    expect(pulls).toEqual(['g1']);
  });

  // Both cases end in a final false and not in 'retry', so no second try follows.
  it.each<[string, (r: FakeRemote) => void]>([
    ['no membership', (r) => r.on('readShopAccess', async () => [])],
    ['no install id even after signing in', (r) => (r.uid = null)],
  ])('finds nothing with %s', async (_label, arrange) => {
    arrange(remote);
    expect(await SessionRecovery.restoreFromServer()).toBe(false);
    expect(CurrentSession.isSignedIn).toBe(false);
  });

  it('tries once more after a failed read, and gives up after the second', async () => {
    const read = vi
      .fn()
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockResolvedValueOnce([{ shopId: 'shop-1', actorRole: 'owner', seatGenerationId: null }]);
    remote.on('readShopAccess', read);
    expect(await SessionRecovery.restoreFromServer()).toBe(true);
    // An owner's permissions are not pulled, and this row names no seat either.
    expect(pulls).toEqual([]);

    CurrentSession.clearInMemory();
    remote.on('readShopAccess', () => Promise.reject(new TypeError('fetch failed')));
    expect(await SessionRecovery.restoreFromServer()).toBe(false);
    // The count covers both halves: two reads for the restore that succeeded on its second try and
    // two for the one that gave up.
    expect(remote.callsOf('readShopAccess')).toHaveLength(4);
  });
});

describe('asking to re-link this phone', () => {
  async function storeShop(phone: string | null) {
    const db = AppDatabase.instance;
    // The stored install id differs from the remote's uid-1, so the recorded call shows which of
    // the two is sent.
    await db.into(db.shops).insert({ shopId: 'shop-1', shopName: 'النور', installId: 'uid-0', phone });
  }

  it('sends the stored phone, then waits 30 minutes after a request that went through', async () => {
    await storeShop(' 07701234567 ');
    remote.on('requestDeviceRecovery', async () => undefined);
    await SessionRecovery.requestReconnect('shop-1');
    expect(remote.callsOf('requestDeviceRecovery')).toEqual([['07701234567', 'uid-1', 8000]]);
    // 29 minutes are 1,740,000 ms, still under the gap of 1,800,000. The further minute below
    // reaches the gap exactly, and since only a smaller difference is held back, the request goes
    // out.
    testPlatform().clock.advance(29 * 60_000);
    await SessionRecovery.requestReconnect('shop-1');
    expect(remote.callsOf('requestDeviceRecovery')).toHaveLength(1);
    testPlatform().clock.advance(60_000);
    await SessionRecovery.requestReconnect('shop-1');
    expect(remote.callsOf('requestDeviceRecovery')).toHaveLength(2);
  });

  it('tries again at once after a refused request, and never without a phone', async () => {
    await storeShop('07701234567');
    remote.on('requestDeviceRecovery', () => Promise.reject(new TypeError('fetch failed')));
    // The time is stored only after a request resolves, so this rejection leaves nothing to wait
    // for.
    await expect(SessionRecovery.requestReconnect('shop-1')).resolves.toBeUndefined();
    await SessionRecovery.requestReconnect('shop-1');
    expect(remote.callsOf('requestDeviceRecovery')).toHaveLength(2);
    // No row gives shop-2 a phone, so the call returns before the request. The 30-minute gap
    // cannot be the reason, as no request has succeeded yet.
    await SessionRecovery.requestReconnect('shop-2');
    expect(remote.callsOf('requestDeviceRecovery')).toHaveLength(2);
  });
});
