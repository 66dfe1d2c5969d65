// @vitest-environment happy-dom
// Runs in more than one process time zone (see the test projects); each case
// also writes in one zone and reads in another, as a phone that travelled or
// whose zone setting changed.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { usageStreak } from '../../data/ledgers/home';
import { AppDatabase } from '../../data/local/app_database';
import { storedRows } from '../../testing/stored_rows';
import { TestLifecycle } from '../../platform/lifecycle/testing';
import { recordUsageToday } from '../../data/ledgers/home/usage_days';
import { recordUsageWhileShown } from './app_usage_day';

const startZone = process.env.TZ;
const processZone = startZone ?? 'UTC';

beforeEach(async () => {
  await AppDatabase.openForTesting();
});

afterEach(async () => {
  if (startZone === undefined) delete process.env.TZ;
  else process.env.TZ = startZone;
  await AppDatabase.instance.closeForTesting();
});

const rows = () => storedRows(AppDatabase.instance, AppDatabase.instance.appUsageDays, { shopId: 'shop' });

/** Local noon of a day of December 2026 in whatever zone is set when it is called. */
const noon = (d: number) => new Date(2026, 11, d, 12);

describe('the streak in another time zone', () => {
  it.each([
    ['Asia/Baghdad', 'Europe/Helsinki'],
    ['Europe/Helsinki', 'Asia/Baghdad'],
    ['Pacific/Kiritimati', 'America/Sao_Paulo'],
    ['America/Sao_Paulo', 'Pacific/Kiritimati'],
    [processZone, 'Asia/Baghdad'],
    ['Asia/Baghdad', processZone],
  ])('three days in a row written in %s read as three in %s', async (written, read) => {
    process.env.TZ = written;
    for (const d of [20, 21, 22]) await recordUsageToday(AppDatabase.instance, 'shop', noon(d));
    process.env.TZ = read;
    const stored = await rows();
    expect(usageStreak(stored, noon(22))).toEqual({ current: 3, best: 3, broken: false });
    expect(usageStreak(stored, noon(23))).toEqual({ current: 3, best: 3, broken: false });
    expect(usageStreak(stored, noon(24))).toMatchObject({ current: 0, broken: true });
  });
});

describe('an app left open past midnight', () => {
  it('records each day it is used, not only the day Home opened', async () => {
    let now = new Date(2026, 11, 20, 22);
    const lifecycle = new TestLifecycle();
    const stop = recordUsageWhileShown(
      AppDatabase.instance,
      'shop',
      () => now,
      (listener) => lifecycle.onResumed(listener),
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
    // The next evening, a tap on Home.
    now = new Date(2026, 11, 21, 20);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    // The morning after, back from the background.
    now = new Date(2026, 11, 22, 8);
    expect(usageStreak(await rows(), now)).toEqual({ current: 2, best: 2, broken: false });
    lifecycle.resume();
    await settle();
    expect(usageStreak(await rows(), now)).toEqual({ current: 3, best: 3, broken: false });
    stop();
    now = new Date(2026, 11, 23, 8);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settle();
    expect((await rows()).length).toBe(3);
  });
});
