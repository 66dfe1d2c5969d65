/*
 * Pins the tour registry: the order, titles and sizes of its groups, the match between the id
 * constants and the registered ids, and that changing a returned list leaves the registry as it
 * was.
 */
import { describe, expect, it } from 'vitest';
import { TourScreenId, allTourScreenIds, tourPathGroups } from './tour_registry';

describe('tour registry', () => {
  it('holds 36 distinct screens in five groups of 1, 3, 10, 12 and 10', () => {
    expect(tourPathGroups.map((g) => [g.title, g.screens.length])).toEqual([
      ['الرئيسية', 1],
      ['الزبائن', 3],
      ['الموردون', 10],
      ['المصاريف', 12],
      ['المزيد', 10],
    ]);
    const ids = allTourScreenIds();
    // 36 is also 1 + 3 + 10 + 12 + 10, so a set of that size means no id is listed twice.
    expect(new Set(ids).size).toBe(36);
    expect(ids.slice(0, 5)).toEqual(['home', 'cust.list', 'cust.detail', 'cust.edit', 'supp.list']);
  });

  it('the id constants the screens use are exactly the registered ids', () => {
    expect(new Set(Object.values(TourScreenId))).toEqual(new Set(allTourScreenIds()));
  });

  it('hands out a new list every time', () => {
    const ids = allTourScreenIds();
    ids.pop();
    expect(allTourScreenIds()).toHaveLength(36);
  });
});
