/*
 * Checks the ledger derivations on hand-built rows, without a database. The row and rev builders
 * feed shared fixtures in which each reversal targets the row before it. Tests pass subsets of
 * these to deriveEntries, often out of order, and compare ids, running balances, labels and notes.
 * Balances are also computed through balanceOfRows, because the two paths apply the reversal rules
 * separately and must agree. The numerals style is shared state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import { actorLabel, balanceOf, balanceOfRows, deriveEntries, isStanding, visibleEntries, zeroSeparatorsAfter, type LedgerRow } from './entries';

// Tests that set no style expect western digits, so a style left behind would break their labels
// and notes.
afterEach(() => NumeralsController.resetForTesting());
const arabic = () => (NumeralsController.instance.value = NumeralStyle.arabic);

let clock = 0;
/**
 * Months count from zero, so 2 is March and day(1) prints as 1/3 in a note. The dates are local,
 * as are the getDate and getMonth calls that read them back.
 */
const day = (d: number, h = 10) => new Date(2026, 2, d, h, 0, 0);
function row(id: string, type: LedgerRow['type'], amount: number, at: Date, extra: Partial<LedgerRow> = {}): LedgerRow {
  // Each row gets a createdAt one millisecond further from its occurredAt than the row built
  // before it, so rows sharing an occurredAt still sort in build order unless extra overrides the
  // field.
  clock += 1;
  return {
    id,
    type,
    amount,
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt: at,
    createdAt: new Date(at.getTime() + clock),
    ...extra,
  };
}
/**
 * The amount is passed already signed, because rowDelta negates only payments: undoing a debt of
 * 1000 takes -1000, undoing a payment of 400 takes 400.
 */
const rev = (id: string, target: string, amount: number, at: Date, extra: Partial<LedgerRow> = {}) =>
  row(id, 'reversal', amount, at, { reversesTransactionId: target, ...extra });

const debt = row('d', 'debt', 1000, day(1));
const pay = row('p', 'payment', 400, day(2));
const r1 = rev('r1', 'd', -1000, day(3));
const r2 = rev('r2', 'r1', 1000, day(4));
const r3 = rev('r3', 'r2', -1000, day(5));

describe('entries and balance', () => {
  it.each<[string, LedgerRow[], string[], number]>([
    ['no rows', [], [], 0],
    ['a debt then a payment', [pay, debt], ['d', 'p'], 600],
    ['an opening balance and a payment above it', [row('o', 'opening_balance', 500, day(1)), row('x', 'payment', 750, day(2))], ['o', 'x'], -250],
    ['a reversed debt', [debt, r1], ['d', 'r1'], 0],
    ['a reversal undone by a reversal of it: the pair disappears', [debt, r1, r2], ['d'], 1000],
    ['an undo of the undo: the debt is cancelled again', [debt, r1, r2, r3], ['d', 'r1'], 0],
    ['an adjustment counts with its sign', [debt, row('a', 'adjustment', -250, day(2))], ['d', 'a'], 750],
    ['a reversal whose target is missing still counts', [rev('lone', 'elsewhere', -500, day(2))], ['lone'], -500],
    // The undone pair lies either side of a later debt: neither may be counted in what is shown.
    ['a reversal undone after a later debt', [debt, r1, row('n', 'debt', 500, day(3, 12)), rev('u', 'r1', 1000, day(4))], ['d', 'n'], 1500],
  ])('%s', (_name, rows, ids, balance) => {
    // For the last case the deltas run 1000, -1000, 500, 1000. Hiding r1 and u leaves 1000 and
    // then 1500, the same total that balanceOfRows must reach.
    const entries = deriveEntries(rows);
    expect(entries.map((e) => e.id)).toEqual(ids);
    expect(balanceOf(entries)).toBe(balance);
    expect(balanceOfRows(rows)).toBe(balance);
  });

  it.each<[string, LedgerRow[]]>([
    ['without reversals', [debt, pay]],
    ['with reversals', [debt, pay, r1, r2, r3]],
  ])('marks the rows recorded on this visit and only those, %s', (_name, rows) => {
    // The id 'elsewhere' matches no row and r1 is missing from the first case, so a recorded id
    // without a row must simply have no effect.
    const entries = deriveEntries(rows, { recordedHere: new Set(['p', 'r1', 'elsewhere']) });
    expect(entries.filter((e) => e.recordedHere).map((e) => e.id)).toEqual(entries.map((e) => e.id).filter((id) => id === 'p' || id === 'r1'));
    // Without this, the comparison above would also pass if nothing were marked and both lists
    // were empty.
    expect(entries.some((e) => e.recordedHere)).toBe(true);
    expect(deriveEntries(rows).some((e) => e.recordedHere)).toBe(false);
  });

  it('marks the reversed debt and notes the reversal', () => {
    const [d, r] = deriveEntries([debt, r1]);
    expect(d?.reversedById).toBe('r1');
    expect(d && isStanding(d)).toBe(false);
    // The effect is -1000, so the entry takes the payment kind and shows the absolute amount.
    expect(r).toMatchObject({ kind: 'payment', amount: 1000, balanceAfter: 0, isReversal: true });
    // The word, amount, person and date all come from the reversed entry: 1/3 is the debt's day,
    // while the reversal itself is dated 3/3.
    expect(r?.reversalNote).toBe('تصحيح — عكس دين 1,000 سجّلها مالك 1 في 1/3');
  });

  it('writes the note in the chosen numerals', () => {
    arabic();
    // The note is built as finished text during derivation, so the style has to be chosen before
    // this call.
    const [, r] = deriveEntries([debt, r1]);
    expect(r?.reversalNote).toBe('تصحيح — عكس دين ١,٠٠٠ سجّلها مالك ١ في ١/٣');
  });

  it('makes the debt standing again once its reversal is reversed', () => {
    const [d] = deriveEntries([debt, r1, r2]);
    // A reverser that is itself hidden is not reported, which is what makes the debt count as
    // standing again.
    expect(d?.reversedById).toBeNull();
    expect(d && isStanding(d)).toBe(true);
  });

  it('lets a row reversed, restored and reversed again count once each time', () => {
    const again = rev('r4', 'd', -1000, day(6));
    const entries = deriveEntries([debt, r1, r2, again]);
    expect(entries.map((e) => e.id)).toEqual(['d', 'r4']);
    expect(balanceOf(entries)).toBe(0);
  });

  // Both reversals target the debt, and the one dated 9:00 is expected to win whatever order the
  // rows arrive in.
  it('counts one of two reversals of the same row from two phones, the same on every phone', () => {
    const a = rev('a-phone', 'd', -1000, day(3, 9));
    const b = rev('b-phone', 'd', -1000, day(3, 11));
    const one = deriveEntries([debt, a, b]);
    const other = deriveEntries([b, debt, a]);
    expect(one).toEqual(other);
    expect(one.map((e) => e.id)).toEqual(['d', 'a-phone']);
    expect(balanceOf(one)).toBe(0);
    // The plain sum is 1000 - 1000 - 1000 = -1000; taking the voided duplicate back out gives 0.
    expect(balanceOfRows([b, a, debt])).toBe(0);
    // An undo of the duplicate on its own phone changes nothing either.
    const undoB = rev('undo-b', 'b-phone', 1000, day(4));
    // All four deltas already sum to 0, so leaving out the duplicate while still counting its undo
    // would wrongly give 1000.
    expect(balanceOf(deriveEntries([debt, a, b, undoB]))).toBe(0);
    expect(balanceOfRows([debt, a, b, undoB])).toBe(0);
  });

  it('breaks ties by created time, and a same-second reversal follows its target', () => {
    const t = day(1);
    const late = { ...row('late', 'debt', 250, t), createdAt: new Date(t.getTime() + 5000) };
    const early = { ...row('early', 'debt', 500, t), createdAt: new Date(t.getTime() + 1000) };
    expect(deriveEntries([late, early]).map((e) => e.id)).toEqual(['early', 'late']);
    // Both timestamps are equal and 'aa' sorts before 'zz', so neither time nor id would put the
    // payment first. The target must still come first, since a reversal's note is built from an
    // entry already passed.
    const p = { ...row('zz', 'payment', 250, t), createdAt: t };
    const undo = { ...rev('aa', 'zz', 250, t), createdAt: t };
    expect(deriveEntries([undo, p]).map((e) => e.id)).toEqual(['zz', 'aa']);
  });

  it('puts a correction after its reversal and gives a reversed payment the debt kind', () => {
    const t = day(3);
    const p = row('p', 'payment', 2000, day(2));
    const r = rev('r', 'p', 2000, t);
    const fixed = row('f', 'payment', 1750, new Date(t.getTime() + 1000));
    const entries = deriveEntries([fixed, r, debt, p]);
    // The balance runs 1000, 1000 - 2000 = -1000, back up by 2000 to 1000, then 1000 - 1750 =
    // -750. The reversal's effect is positive, hence its debt kind.
    expect(entries.map((e) => [e.id, e.kind, e.balanceAfter])).toEqual([
      ['d', 'debt', 1000],
      ['p', 'payment', -1000],
      ['r', 'debt', 1000],
      ['f', 'payment', -750],
    ]);
  });
});

describe('actor labels', () => {
  // Only g3 leads to a worker's number. The seat behind gp exists, yet a worker row pointing at it
  // must still get the question mark.
  const seats = [
    { id: 'g3', seatId: 'w3' },
    { id: 'gp', seatId: 'p1' },
  ];
  it.each([
    [NumeralStyle.western, 'owner', null, 'مالك 1'],
    [NumeralStyle.arabic, 'owner', null, 'مالك ١'],
    [NumeralStyle.arabic, 'partner', null, 'مالك ٢'],
    [NumeralStyle.arabic, 'worker', 'g3', 'عامل 3'],
    [NumeralStyle.western, 'worker', 'unknown', 'عامل ؟'],
    [NumeralStyle.western, 'worker', null, 'عامل ؟'],
    [NumeralStyle.western, 'worker', 'gp', 'عامل ؟'],
  ])('%s %s %s → %s', (style, role, seat, label) => {
    NumeralsController.instance.value = style;
    expect(actorLabel(role, seat, seats)).toBe(label);
  });
});

describe('who recorded each entry', () => {
  it('names each row by its own role and seat, whoever recorded the row before it', () => {
    const seats = [
      { id: 'g3', seatId: 'w3' },
      { id: 'g4', seatId: 'w4' },
    ];
    // deriveEntries reuses the previous label while role and seat both match. The list therefore
    // has a repeat, a change of seat alone, a seat lost, and a return to an earlier person.
    const by: [string, string | null][] = [
      ['owner', null],
      ['worker', 'g3'],
      ['worker', 'g3'],
      ['worker', 'g4'],
      ['worker', null],
      ['partner', null],
      ['owner', null],
      ['worker', 'g3'],
    ];
    const rows = by.map(([actorRole, actorSeatGenerationId], i) => row(`a${i}`, 'debt', 100, day(i + 1), { actorRole, actorSeatGenerationId }));
    expect(deriveEntries(rows, { seats }).map((e) => e.actorLabel)).toEqual([
      'مالك 1',
      'عامل 3',
      'عامل 3',
      'عامل 4',
      'عامل ؟',
      'مالك 2',
      'مالك 1',
      'عامل 3',
    ]);
  });
});

describe('what is shown', () => {
  const seven = Array.from({ length: 7 }, (_, i) => row(`e${i + 1}`, 'debt', 250, day(i + 1)));
  it.each([
    [7, true, ['e3', 'e4', 'e5', 'e6', 'e7']],
    [5, true, ['e1', 'e2', 'e3', 'e4', 'e5']],
    [7, false, ['e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7']],
  ])('%d entries, limited %s', (n, limited, ids) => {
    // With seven entries the slice starts at index 2, which is e3. Exactly five is the boundary
    // where nothing is cut.
    expect(visibleEntries(deriveEntries(seven.slice(0, n)), limited).map((e) => e.id)).toEqual(ids);
  });

  it('draws a settled line after every zero but the last entry', () => {
    // The balances run 500, 0, 250, 0. Index 1 gets a line; index 3 is also zero but is the last
    // entry.
    const rows = [row('a', 'debt', 500, day(1)), row('b', 'payment', 500, day(2)), row('c', 'debt', 250, day(3)), row('d2', 'payment', 250, day(4))];
    expect([...zeroSeparatorsAfter(deriveEntries(rows))]).toEqual([1]);
    expect([...zeroSeparatorsAfter(deriveEntries(rows.slice(0, 1)))]).toEqual([]);
  });
});
