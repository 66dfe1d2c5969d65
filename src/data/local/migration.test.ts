/*
 * Pins down which errors an upgrade step may pass over and which versions carry steps. No database
 * is opened: the steps are rejected promises and the upgrade list is read as plain data.
 */
import { describe, expect, it } from 'vitest';
import { safeUpgradeStep, UPGRADE_STEPS } from './migration';

describe('safeUpgradeStep', () => {
  it.each(['SqliteError: duplicate column name: note', 'SqliteError: table "app_usage_days" already exists'])('passes over "%s"', async (message) => {
    await expect(safeUpgradeStep(() => Promise.reject(new Error(message)))).resolves.toBeUndefined();
  });

  // The match is case-sensitive, so "Duplicate Column" is raised like an unrelated error.
  it.each(['SqliteError: no such table: loans', 'SqliteError: Duplicate Column'])('raises "%s" unchanged', async (message) => {
    const error = new Error(message);
    await expect(safeUpgradeStep(() => Promise.reject(error))).rejects.toBe(error);
  });
});

describe('upgrade steps', () => {
  it('run in ascending order, with no step for versions 12, 13, 15, 18, 19 and 20', () => {
    expect(UPGRADE_STEPS.map((s) => s.version)).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 14, 16, 17, 21, 22, 23]);
  });
});
