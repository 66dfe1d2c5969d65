/*
 * Drives the read-only controller through in-memory ports and fake timers, checking when it locks,
 * unlocks and pulls again. A test sets the fake backend's answers, attaches a shop, lets the
 * pending promises settle, and then reads both the controller's state and what the ports recorded.
 * Gates hold a port's answer back where the order of two steps is the point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, setPlatform } from '../../platform';
import { AppAccessState, AppReadOnlyController, type ReadOnlyPorts } from './read_only_controller';

const DAY = 86_400_000;

/**
 * The ports read the state object at call time, so a test can change an answer between two pulls
 * without building the controller again.
 */
function fakePorts() {
  const settings = new Map<string, string>();
  const shopListeners = new Map<string, (deletedAt: Date | null) => void>();
  const state = {
    uid: 'uid-1' as string | null,
    memberOf: ['shop-a'] as string[] | Error,
    backendDeletedAt: null as Date | null,
    locked: false,
    reconnects: 0,
    updateChecks: 0,
    permissionPulls: [] as string[],
    seat: null as string | null,
    resume: null as (() => void) | null,
    rePullsOfMembership: 0,
    membershipGate: null as Promise<void> | null,
    settingGate: null as Promise<void> | null,
  };
  const localDeleted = new Map<string, Date | null>();
  const ports: ReadOnlyPorts = {
    currentUserId: () => state.uid,
    membershipShopIds: async () => {
      // Counted before the gate and the throw, so this is the number of attempts, not of answers
      // received.
      state.rePullsOfMembership++;
      if (state.membershipGate) await state.membershipGate;
      if (state.memberOf instanceof Error) throw state.memberOf;
      return state.memberOf;
    },
    pullShopStatus: async (shopId) => {
      localDeleted.set(shopId, state.backendDeletedAt);
      // The mark is stored before the watcher hears of it, so a listener that reads it back finds
      // the same value.
      shopListeners.get(shopId)?.(state.backendDeletedAt);
    },
    watchShopDeletedAt: (shopId, listener) => {
      shopListeners.set(shopId, listener);
      // The first value arrives in a microtask, after the caller has its unsubscribe function. The
      // map is read only then, so a mark pulled in the meantime is seen.
      queueMicrotask(() => listener(localDeleted.get(shopId) ?? null));
      return () => shopListeners.delete(shopId);
    },
    readShopDeletedAt: async (shopId) => localDeleted.get(shopId) ?? null,
    seatGenerationId: () => state.seat,
    pullOwnPermissions: async (seat) => {
      state.permissionPulls.push(seat);
    },
    requestReconnect: async () => {
      state.reconnects++;
    },
    readSetting: async (key) => {
      // Read before the gate: a held read returns what was stored when it began, even if a write
      // lands while it waits.
      const value = settings.get(key) ?? null;
      if (state.settingGate) await state.settingGate;
      return value;
    },
    writeSetting: async (key, value) => {
      settings.set(key, value);
    },
    checkForUpdate: () => {
      state.updateChecks++;
    },
    setWriteLocked: (locked) => {
      state.locked = locked;
    },
    onResume: (listener) => {
      state.resume = listener;
      return () => (state.resume = null);
    },
  };
  return { ports, state, settings, localDeleted };
}

/**
 * Lets chained promises finish, then runs the timers already due. The clock does not move, so the
 * 5 s and 180 s waits stay pending.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await vi.advanceTimersByTimeAsync(0);
}

describe('AppReadOnlyController', () => {
  const test = createTestPlatform();
  beforeEach(() => {
    // Must come before a test makes its controller, or the controller's waits would run on real
    // time.
    vi.useFakeTimers();
    setPlatform(test);
  });
  afterEach(() => {
    AppReadOnlyController.resetForTesting();
    vi.useRealTimers();
  });

  function make() {
    const f = fakePorts();
    AppReadOnlyController.configure(f.ports);
    return { ...f, c: AppReadOnlyController.instance };
  }

  it('stays normal for a member and attaching the same shop twice re-pulls once', async () => {
    const { c, state } = make();
    c.attach('shop-a');
    c.attach('shop-a');
    await settle();
    expect(c.value).toBe(AppAccessState.normal);
    expect(state.rePullsOfMembership).toBe(1);
    expect(state.locked).toBe(false);
    expect(state.updateChecks).toBe(1);
  });

  it('locks a revoked phone, stores the flag and asks to reconnect', async () => {
    const { c, state, settings } = make();
    // A list that holds another shop shows that the attached shop's absence is what locks, not
    // merely an empty answer.
    state.memberOf = ['shop-other'];
    c.attach('shop-a');
    await settle();
    expect(c.value).toBe(AppAccessState.locked);
    expect(state.locked).toBe(true);
    expect(settings.get('membership_revoked')).toBe('1');
    expect(state.reconnects).toBe(1);
  });

  it('starts locked from the stored flag, then passes through justRestored for 5 s', async () => {
    const { c, state, settings } = make();
    settings.set('membership_revoked', '1');
    let openGate = () => {};
    // With the membership answer held back, the state taken from the stored flag alone can be
    // observed before the answer replaces it.
    state.membershipGate = new Promise<void>((r) => (openGate = r));
    c.attach('shop-a');
    await settle();
    expect(c.value).toBe(AppAccessState.locked);
    openGate();
    await settle();
    expect(c.value).toBe(AppAccessState.justRestored);
    expect(state.locked).toBe(false);
    expect(settings.get('membership_revoked')).toBe('0');
    // One millisecond short of the limit; the single step after it reaches 5000 and pins the
    // boundary.
    await vi.advanceTimersByTimeAsync(4999);
    expect(c.value).toBe(AppAccessState.justRestored);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.value).toBe(AppAccessState.normal);
  });

  it('a quick "member" answer cannot be undone by the stored flag: locked, then justRestored', async () => {
    const { c, state, settings } = make();
    settings.set('membership_revoked', '1');
    let releaseSetting = () => {};
    state.settingGate = new Promise<void>((r) => (releaseSetting = r));
    c.attach('shop-a');
    await settle();
    // The membership pull waits for the stored flag to be read. If both ran at once, a late "1"
    // could lock a phone already confirmed as a member.
    expect(state.rePullsOfMembership).toBe(0);
    releaseSetting();
    await settle();
    expect(c.value).toBe(AppAccessState.justRestored);
    expect(state.locked).toBe(false);
    expect(settings.get('membership_revoked')).toBe('0');
  });

  it('a failed membership check keeps the last known state', async () => {
    const { c, state } = make();
    state.memberOf = [];
    c.attach('shop-a');
    await settle();
    expect(c.value).toBe(AppAccessState.locked);
    state.memberOf = new Error('offline');
    // One full period, so the failing check is the second one, made after the first has locked the
    // phone.
    await vi.advanceTimersByTimeAsync(180_000);
    await settle();
    expect(c.value).toBe(AppAccessState.locked);
  });

  it('locks a deleted shop even when the membership returns', async () => {
    const { c, state } = make();
    // The membership list still holds shop-a, so the lock can come only from the deletion mark.
    state.backendDeletedAt = new Date(test.clock.nowMs());
    c.attach('shop-a');
    await settle();
    expect(c.value).toBe(AppAccessState.locked);
    expect(c.daysUntilPurge).toBe(30);
  });

  // A begun day counts as a whole one, and the result stops at zero: a mark of 29 days and 1 hour
  // leaves 23 hours of 30 days, which gives 1, while 45 days gives 0 rather than -15.
  it.each([
    [0, 30],
    [29 * DAY + 3_600_000, 1],
    [30 * DAY, 0],
    [45 * DAY, 0],
  ])('daysUntilPurge for a mark %d ms old is %d', async (age, days) => {
    const { c, state } = make();
    state.backendDeletedAt = new Date(test.clock.nowMs() - age);
    c.attach('shop-a');
    await settle();
    expect(c.daysUntilPurge).toBe(days);
  });

  it('resetForSignOut unlocks at once and stores the flag as 0', async () => {
    const { c, state, settings } = make();
    state.memberOf = [];
    c.attach('shop-a');
    await settle();
    expect(state.locked).toBe(true);
    c.resetForSignOut();
    // Checked without settling first: the unlock has to happen inside the call, because deletes of
    // guarded tables may follow it directly. The stored flag may land later.
    expect(state.locked).toBe(false);
    expect(c.value).toBe(AppAccessState.normal);
    await settle();
    expect(settings.get('membership_revoked')).toBe('0');
  });

  it('re-pulls every 180 s and on resume, and pulls the seat permissions', async () => {
    const { c, state } = make();
    state.seat = 'seat-gen-1';
    c.attach('shop-a');
    await settle();
    await vi.advanceTimersByTimeAsync(180_000);
    await settle();
    state.resume?.();
    await settle();
    // One pull on attach, one after 180 s and one on resume.
    expect(state.rePullsOfMembership).toBe(3);
    expect(state.permissionPulls).toEqual(['seat-gen-1', 'seat-gen-1', 'seat-gen-1']);
  });

  it('the write flag is set before listeners hear of the new state', async () => {
    const { c, state } = make();
    const seen: boolean[] = [];
    // Records the write flag at the moment of each notification; if the state were published
    // first, the last entry would be false.
    c.state.addListener(() => seen.push(state.locked));
    state.memberOf = [];
    c.attach('shop-a');
    await settle();
    expect(seen.at(-1)).toBe(true);
  });
});
