/*
 * Checks the seen flags through TourSeen on top of a map-backed settings table that can be made to
 * fail. Each settings test binds a store with setTourFlagStore, calls TourSeen, then reads the
 * fake's rows or its list of deletes to see what really reached the table. The bound store is
 * module state shared by the tests, so a new memory store replaces it after each one. The last
 * test leaves TourSeen out and drives the memory store directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  MemoryTourFlagStore,
  TourSeen,
  createSettingsTourFlagStore,
  setTourFlagStore,
  type TourFlagStore,
  type TourSettingsAccess,
} from './tour_seen';

/** A settings table in memory that can be told to fail. */
class FakeSettings implements TourSettingsAccess {
  readonly rows = new Map<string, string>();
  readonly removed: string[] = [];
  failOn: string | null = null;
  failAll = false;

  private check(key: string): void {
    // Runs before the map is touched, so a failing call changes no row. The callers are async,
    // which turns this throw into a rejected promise.
    if (this.failAll || key === this.failOn) throw new Error('database is locked');
  }
  async read(key: string) {
    this.check(key);
    return this.rows.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.check(key);
    this.rows.set(key, value);
  }
  async remove(key: string) {
    this.check(key);
    this.rows.delete(key);
    // Filled only after the check passes, so it lists successful deletes in the order they
    // happened.
    this.removed.push(key);
  }
  async keys() {
    if (this.failAll) throw new Error('database is locked');
    return [...this.rows.keys()];
  }
}

afterEach(() => setTourFlagStore(new MemoryTourFlagStore()));

describe('TourSeen over the local settings', () => {
  it('keys each screen as tour_seen_<id>_v1 and stores "1"', async () => {
    const settings = new FakeSettings();
    setTourFlagStore(createSettingsTourFlagStore(settings));
    expect(TourSeen.keyFor('supp.orderSheet')).toBe('tour_seen_supp.orderSheet_v1');

    expect(await TourSeen.isSeen('home')).toBe(false);
    await TourSeen.markSeen('home');
    // Marking twice must leave a single row, since both writes go to the same key.
    await TourSeen.markSeen('home');
    expect([...settings.rows]).toEqual([['tour_seen_home_v1', '1']]);
    expect(await TourSeen.isSeen('home')).toBe(true);

    await TourSeen.resetOne('home');
    expect(await TourSeen.isSeen('home')).toBe(false);
  });

  it('counts only the value "1" as seen', async () => {
    const settings = new FakeSettings();
    // The stored value is compared strictly with "1", so a row holding "true" still reads as not
    // seen.
    settings.rows.set('tour_seen_home_v1', 'true');
    setTourFlagStore(createSettingsTourFlagStore(settings));
    expect(await TourSeen.isSeen('home')).toBe(false);
  });

  it('resetAll deletes the tour flags only, one after another, and stops at a failure', async () => {
    const settings = new FakeSettings();
    for (const [k, v] of [
      ['session_shop_id', 'shop-1'],
      ['tour_seen_home_v1', '1'],
      ['tour_seen_cust.list_v1', '1'],
      ['tour_seen_home_v2', '1'],
      ['tour_seen_exp.loans_v1', '1'],
    ] as const) {
      settings.rows.set(k, v);
    }
    setTourFlagStore(createSettingsTourFlagStore(settings));
    // The map keeps insertion order, so the home and cust.list flags are deleted before this key
    // throws. The session row fails the prefix test and the _v2 row fails the suffix test, so
    // neither is tried.
    settings.failOn = 'tour_seen_exp.loans_v1';

    await expect(TourSeen.resetAll()).resolves.toBeUndefined();
    expect(settings.removed).toEqual(['tour_seen_home_v1', 'tour_seen_cust.list_v1']);
    expect([...settings.rows.keys()]).toEqual(['session_shop_id', 'tour_seen_home_v2', 'tour_seen_exp.loans_v1']);
  });

  it('a store that fails reads as not seen and swallows writes and deletes', async () => {
    const settings = new FakeSettings();
    settings.failAll = true;
    setTourFlagStore(createSettingsTourFlagStore(settings));
    expect(await TourSeen.isSeen('home')).toBe(false);
    await expect(TourSeen.markSeen('home')).resolves.toBeUndefined();
    await expect(TourSeen.resetOne('home')).resolves.toBeUndefined();
    await expect(TourSeen.resetAll()).resolves.toBeUndefined();
  });

  it('the memory store clears like the settings store', async () => {
    const store: TourFlagStore = new MemoryTourFlagStore();
    await store.markSeen('home');
    await store.markSeen('more.main');
    await store.clear('home');
    expect(await store.isSeen('home')).toBe(false);
    expect(await store.isSeen('more.main')).toBe(true);
    await store.clear();
    expect(await store.isSeen('more.main')).toBe(false);
  });
});
