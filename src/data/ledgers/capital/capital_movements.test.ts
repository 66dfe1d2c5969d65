/*
 * Feeds hand-built capital rows to deriveCapitalMovements and checks the list it returns and the
 * sum capitalTotal takes from it. Two small builders make the additions and reversals in the
 * stored shape, so no database takes part. The table cases look at the total alone; the two tests
 * after it look at order, labels, reversal marks and notes.
 */
import { describe, expect, it } from 'vitest';
import { capitalTotal, deriveCapitalMovements, type CapitalRow } from './capital_movements';

// A pulled row carries only the date the backend holds: midnight of its day.
const day = (d: number) => new Date(2026, 4, d);
/**
 * Date counts months from 0, so 4 is May and the note expected below reads 3/5/2026.
 */
const at = (d: number, h: number) => new Date(2026, 4, d, h);

/**
 * createdAt follows the date unless given; the correction case sets it one second later, because
 * its two rows share a snapshotDate.
 */
function add(id: string, amount: number, date: Date, createdAt = date): CapitalRow {
  return { id, snapshotDate: date, capitalAdded: amount, type: 'capital_added', reversesTransactionId: null, createdAt };
}
/**
 * The amount never reaches the total: only the id in target decides which addition drops out.
 */
function rev(id: string, target: string, amount: number, date: Date, createdAt = date): CapitalRow {
  return { id, snapshotDate: date, capitalAdded: amount, type: 'reversal', reversesTransactionId: target, createdAt };
}

describe('deriveCapitalMovements', () => {
  it.each<[string, CapitalRow[], number]>([
    ['no rows', [], 0],
    ['inventory snapshots only', [add('i1', 0, at(3, 9))], 0],
    ['two additions', [add('a1', 1_000_000, at(3, 9)), add('a2', 500_000, at(4, 9))], 1_500_000],
    ['an addition reversed', [add('a1', 1_000_000, at(3, 9)), rev('r1', 'a1', 1_000_000, at(3, 10))], 0],
    [
      'a correction from 1,000,000 to 1,500,000',
      [add('a1', 1_000_000, at(3, 9)), rev('r1', 'a1', 1_000_000, at(5, 9)), add('a2', 1_500_000, at(5, 9), new Date(at(5, 9).getTime() + 1000))],
      1_500_000,
    ],
    [
      'two reversals of one addition take it off once',
      [add('a1', 1_000_000, at(3, 9)), add('a2', 200_000, at(3, 11)), rev('r1', 'a1', 1_000_000, at(4, 9)), rev('r2', 'a1', 1_000_000, at(4, 10))],
      200_000,
    ],
    // Pulled from the other phone: date only, so the reversal sorts first.
    ['a reversal that sorts before the addition it names still cancels it', [add('a1', 1_000_000, at(3, 18)), rev('r1', 'a1', 1_000_000, day(3))], 0],
    ['a reversal whose target is missing cancels nothing', [add('a1', 1_000_000, at(3, 9)), rev('r1', 'gone', 300_000, at(4, 9))], 1_000_000],
  ])('%s', (_, rows, total) => {
    // A reversed addition is left out, not subtracted: in the correction a1 is skipped and a2
    // alone gives 1,500,000.
    expect(capitalTotal(deriveCapitalMovements(rows))).toBe(total);
  });

  it('lists oldest first, marks the reversed addition and notes the reversal', () => {
    // The rows go in newest first to prove the sort, and i1 drops out because it adds 0.
    const list = deriveCapitalMovements([rev('r1', 'a1', 1_000_000, day(7)), add('a1', 1_000_000, at(3, 9)), add('i1', 0, at(5, 9))]);
    expect(list.map((m) => [m.id, m.label, m.reversedBy, m.note])).toEqual([
      ['a1', 'إضافة · مالك 1', 'r1', null],
      ['r1', 'عكسها مالك 1', null, 'تصحيح — عكس إضافة 1,000,000 بتاريخ 3/5/2026'],
    ]);
  });

  it('gives each of two reversals its note; the first one is the reverser, the second counts for nothing', () => {
    // Both reversals name a1, so both find a target and get a note, but a1 keeps the id of the
    // earlier one.
    const list = deriveCapitalMovements([add('a1', 1_000, at(3, 9)), rev('r1', 'a1', 1_000, at(4, 9)), rev('r2', 'a1', 1_000, at(4, 10))]);
    expect(list[0]?.reversedBy).toBe('r1');
    expect(list.filter((m) => m.note !== null).map((m) => m.id)).toEqual(['r1', 'r2']);
  });
});
