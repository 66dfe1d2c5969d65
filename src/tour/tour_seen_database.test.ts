/*
 * Runs the seen flags against the real settings table of a test database, opened before the test
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { localSettings } from '../data/app_state/local_settings';
import { AppDatabase } from '../data/local/app_database';
import { MemoryTourFlagStore, TourSeen, createSettingsTourFlagStore, setTourFlagStore } from './tour_seen';

describe('seen flags in the real local settings table', () => {
  let db: AppDatabase;

  beforeEach(async () => {
    db = await AppDatabase.forTesting();
    setTourFlagStore(createSettingsTourFlagStore(localSettings));
  });

  afterEach(async () => {
    // Rebound before the database closes, so TourSeen no longer points at its table.
    setTourFlagStore(new MemoryTourFlagStore());
    await db.closeForTesting();
  });

  it('writes one "1" row per screen, replays one or all, and leaves other settings alone', async () => {
    // A row without the tour prefix, which resetAll has to leave in place.
    await db.into(db.localSettings).insert({ key: 'numerals_style', value: 'arabic' });
    await TourSeen.markSeen('supp.orderSheet');
    await TourSeen.markSeen('supp.orderSheet');
    await TourSeen.markSeen('home');

    const rows = await db.select(db.localSettings).get();
    // Sorted because the select asks for no order; each pair compares as joined text, which puts
    // numerals_style before the tour_seen keys.
    expect(rows.map((r) => [r.key, r.value]).sort()).toEqual([
      ['numerals_style', 'arabic'],
      ['tour_seen_home_v1', '1'],
      ['tour_seen_supp.orderSheet_v1', '1'],
    ]);

    await TourSeen.resetOne('home');
    expect(await TourSeen.isSeen('home')).toBe(false);
    expect(await TourSeen.isSeen('supp.orderSheet')).toBe(true);

    await TourSeen.resetAll();
    expect((await db.select(db.localSettings).get()).map((r) => r.key)).toEqual(['numerals_style']);
  });
});
