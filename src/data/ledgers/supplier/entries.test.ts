/*
 * Exercises the supplier ledger on in-memory rows, with no database. `row` builds stored rows,
 * `deriveSupplierEntries` turns them into visible entries, and the tests read balances,
 * reversibility, opening balance and invoice counts from those. The main table also compares the
 * running balance with `balanceOfSupplierRows`, since both must give one figure for the same rows.
 * Later groups cover invoice lines, the statement card, the payment rule and the supplier
 * directory. The last group replays reversals sharing one timestamp under each possible id order.
 */
import { describe, expect, it } from 'vitest';
import {
  balanceOfSupplierRows,
  deriveSupplierEntries,
  invoiceCounts,
  invoiceLinesFor,
  invoiceTotal,
  isReversible,
  itemCountsOf,
  recentSinceLastZero,
  standingOpening,
  supplierBalance,
  type SupplierRow,
} from './entries';
import { checkPayment } from './payment_rules';
import { searchSuppliers, supplierBalances, supplierSections } from './directory';

type Type = SupplierRow['type'];

/**
 * Shared by the rows made without an explicit `at` and never reset, so such rows sort in the order
 * they are created. `Date` rolls minutes above 59 into the next hour, which keeps that order
 * however many rows the tests make. Mixing clocked rows and explicit minutes in one ledger would
 * make their order depend on which tests ran earlier.
 */
let clock = 0;
/** A row at minute `at` of one day; ids are readable names. */
function row(
  id: string,
  type: Type,
  amount: number,
  opts: { at?: number; reverses?: string; role?: string; seat?: string | null } = {},
): SupplierRow {
  const at = new Date(2026, 2, 5, 10, opts.at ?? clock++);
  return {
    id,
    type,
    amount,
    reversesTransactionId: opts.reverses ?? null,
    actorRole: opts.role ?? 'owner',
    actorSeatGenerationId: opts.seat ?? null,
    occurredAt: at,
    createdAt: at,
  };
}

interface Case {
  name: string;
  rows: () => SupplierRow[];
  prices?: { supplierTransactionId: string }[];
  /** id:kind:amount:balance of each visible entry. */
  entries: string[];
  balance: number;
  /**
   * Ids that pass `isReversible`, in ledger order.
   */
  reversible: string[];
}

const cases: Case[] = [
  { name: 'no rows', rows: () => [], entries: [], balance: 0, reversible: [] },
  {
    name: 'a purchase and a larger payment',
    rows: () => [row('p', 'purchase', 1000), row('y', 'payment', 1500)],
    entries: ['p:debt:1000:1000', 'y:payment:1500:-500'],
    balance: -500,
    reversible: ['p', 'y'],
  },
  {
    name: 'a reversed purchase stays listed, its reversal is a payment',
    // The reversal is stored signed, so `signedDelta` takes -1000 as it stands, while the
    // payment's positive 1500 is negated: 1000 - 1500 - 1000 = -1500. `p` drops out of the
    // reversible ids because `r` now cancels it, and `r` because it is itself a reversal.
    rows: () => [row('p', 'purchase', 1000), row('y', 'payment', 1500), row('r', 'reversal', -1000, { reverses: 'p' })],
    entries: ['p:debt:1000:1000', 'y:payment:1500:-500', 'r:payment:1000:-1500'],
    balance: -1500,
    reversible: ['y'],
  },
  {
    name: 'a reversal of a reversal hides both and the purchase stands again',
    rows: () => [
      row('p', 'purchase', 1000),
      row('y', 'payment', 1500),
      row('r', 'reversal', -1000, { reverses: 'p' }),
      row('rr', 'reversal', 1000, { reverses: 'r' }),
    ],
    entries: ['p:debt:1000:1000', 'y:payment:1500:-500'],
    balance: -500,
    reversible: ['p', 'y'],
  },
  {
    name: 'a reversed payment is a debt entry',
    // Undoing a payment is stored as a positive amount, so the running balance goes -500, then
    // back to 0. The entry's kind follows the sign of its effect, which makes this reversal a
    // debt.
    rows: () => [row('y', 'payment', 500), row('r', 'reversal', 500, { reverses: 'y' })],
    entries: ['y:payment:500:-500', 'r:debt:500:0'],
    balance: 0,
    reversible: [],
  },
  {
    name: 'two phones reversing the same purchase count it once',
    // Added up plainly the rows give 1000 - 1000 - 1000 = -1000. The second reversal has to be
    // voided to bring the balance back to 0, and it must also be left out of the visible entries.
    rows: () => [row('p', 'purchase', 1000), row('r1', 'reversal', -1000, { reverses: 'p' }), row('r2', 'reversal', -1000, { reverses: 'p' })],
    entries: ['p:debt:1000:1000', 'r1:payment:1000:0'],
    balance: 0,
    reversible: [],
  },
  {
    name: 'reversed again after its reversal was undone',
    // `r` and `rr` cancel each other and are hidden, which frees `p` to be reversed again. `r3` is
    // then the reversal in force, not a duplicate of `r`.
    rows: () => [
      row('p', 'purchase', 1000),
      row('r', 'reversal', -1000, { reverses: 'p' }),
      row('rr', 'reversal', 1000, { reverses: 'r' }),
      row('r3', 'reversal', -1000, { reverses: 'p' }),
    ],
    entries: ['p:debt:1000:1000', 'r3:payment:1000:0'],
    balance: 0,
    reversible: [],
  },
  {
    name: 'an invoice with item lines is never reversible',
    // Three price rows give `inv` an item count of 3, and a non-null count is enough to make
    // `isReversible` false. The price row with a null purchase id must be skipped and not counted
    // towards any purchase; the cast only gets it past the field's type.
    rows: () => [row('inv', 'purchase', 6000), row('p', 'purchase', 250)],
    prices: [
      { supplierTransactionId: 'inv' },
      { supplierTransactionId: 'inv' },
      { supplierTransactionId: 'inv' },
      { supplierTransactionId: null as unknown as string },
    ],
    entries: ['inv:debt:6000:6000', 'p:debt:250:6250'],
    balance: 6250,
    reversible: ['p'],
  },
  {
    name: 'the opening balance, dated first, opens the running balance',
    // The opening balance is passed second but happened four minutes earlier, so sorting must put
    // it first: 250000, then 251000.
    rows: () => [row('p', 'purchase', 1000, { at: 5 }), row('o', 'opening_balance', 250000, { at: 1 })],
    entries: ['o:debt:250000:250000', 'p:debt:1000:251000'],
    balance: 251000,
    reversible: ['o', 'p'],
  },
];

describe('supplier entries and balance', () => {
  it.each(cases)('$name', (c) => {
    const rows = c.rows();
    const entries = deriveSupplierEntries(rows, { itemCounts: itemCountsOf(c.prices ?? []) });
    expect(entries.map((e) => `${e.id}:${e.kind}:${e.amount}:${e.balance}`)).toEqual(c.entries);
    expect(supplierBalance(entries)).toBe(c.balance);
    // The list reads the same figure without building entries, in any row order.
    expect(balanceOfSupplierRows([...rows].reverse())).toBe(c.balance);
    expect(entries.filter(isReversible).map((e) => e.id)).toEqual(c.reversible);
  });

  it('orders rows of the same time by their creation', () => {
    // Both rows occurred at 10:00. `b` was created at 10:30 and `a` at 11:00, so `b` comes first
    // although it is passed second.
    const a = { ...row('a', 'purchase', 250, { at: 0 }), createdAt: new Date(2026, 2, 5, 11) };
    const b = { ...row('b', 'payment', 250, { at: 0 }), createdAt: new Date(2026, 2, 5, 10, 30) };
    expect(deriveSupplierEntries([a, b]).map((e) => e.id)).toEqual(['b', 'a']);
  });

  it('counts item lines on purchases only', () => {
    const entries = deriveSupplierEntries([row('inv', 'purchase', 3000), row('p', 'purchase', 500)], {
      itemCounts: itemCountsOf([{ supplierTransactionId: 'inv' }, { supplierTransactionId: 'inv' }]),
    });
    // A purchase without lines yields null, not 0, because `isReversible` compares the count with
    // null.
    expect(entries.map((e) => e.itemCount)).toEqual([2, null]);
  });

  it('tells a reversal what it cancelled only when the target comes first', () => {
    // In ledger order the rows are early, o, r, late, orphan. A target is looked up among the
    // entries already built, so `early` cannot see `late`, and `orphan` names an id that is not in
    // the ledger.
    const entries = deriveSupplierEntries([
      row('o', 'opening_balance', 5000, { at: 1 }),
      row('r', 'reversal', -5000, { at: 2, reverses: 'o', role: 'partner' }),
      row('early', 'reversal', 250, { at: 0, reverses: 'late' }),
      row('late', 'payment', 250, { at: 3 }),
      row('orphan', 'reversal', -250, { at: 4, reverses: 'missing' }),
    ]);
    const byId = new Map(entries.map((e) => [e.id, e]));
    expect(byId.get('r')?.reversalOf).toMatchObject({ isOpening: true, kind: 'debt', amount: 5000, actor: { role: 'owner' } });
    expect(byId.get('r')?.actor).toEqual({ role: 'partner' });
    // If the entry were not listed, the optional chain would give undefined, which `toBeNull`
    // rejects. This therefore also proves that the reversal stays visible.
    expect(byId.get('early')?.reversalOf).toBeNull();
    expect(byId.get('orphan')?.reversalOf).toBeNull();
  });

  it.each([
    ['worker with a held seat', 'worker', 'g3', { role: 'worker', seatNumber: '3' }],
    ['worker with a seat not held', 'worker', 'gone', { role: 'worker', seatNumber: null }],
    ['worker on the partner seat', 'worker', 'gp', { role: 'worker', seatNumber: null }],
    ['owner', 'owner', null, { role: 'owner' }],
  ] as const)('labels the %s', (_n, role, seat, actor) => {
    // The row stores a seat generation id, which is looked up here to reach the seat: g3 leads to
    // w3 and so to number '3'. 'gone' is not in the list and gp leads to p1, so both leave the
    // worker without a number.
    const seats = [
      { id: 'g3', seatId: 'w3' },
      { id: 'gp', seatId: 'p1' },
    ];
    expect(deriveSupplierEntries([row('x', 'purchase', 250, { role, seat })], { seats })[0]?.actor).toEqual(actor);
  });

  it('finds the standing opening balance, not a reversed or corrected one', () => {
    const opening = row('o', 'opening_balance', 1000, { at: 1 });
    expect(standingOpening(deriveSupplierEntries([opening]))?.occurredAt).toEqual(opening.occurredAt);
    const reversed = [opening, row('r', 'reversal', -1000, { at: 2, reverses: 'o' })];
    expect(standingOpening(deriveSupplierEntries(reversed))).toBeNull();
    // The correction is an ordinary purchase, so it does not count as an opening balance even
    // though it replaces one.
    const corrected = [...reversed, row('c', 'purchase', 750, { at: 3 })];
    expect(standingOpening(deriveSupplierEntries(corrected))).toBeNull();
  });

  it('marks the rows written on this visit', () => {
    const entries = deriveSupplierEntries([row('a', 'purchase', 250), row('b', 'payment', 250)], { writtenHere: new Set(['b']) });
    expect(entries.map((e) => e.isNew)).toEqual([false, true]);
  });
});

describe('invoice lines', () => {
  const prices = [
    { supplierTransactionId: 'inv', itemName: 'رز', quantityReceived: 2.5, price: 1000, note: null },
    { supplierTransactionId: 'inv', itemName: 'سكر', quantityReceived: null, price: 750, note: 'كيس' },
    { supplierTransactionId: 'other', itemName: 'شاي', quantityReceived: 1, price: 250, note: null },
  ];
  it('rounds halves away from zero, counts an empty quantity as 1 and totals from the lines', () => {
    // 2.5 rounds to 3 and the null quantity becomes 1, so the total is 3 × 1000 + 1 × 750 = 3750.
    // Multiplying before rounding would give 3250. The line of 'other' must be filtered out.
    const lines = invoiceLinesFor(prices, 'inv');
    expect(lines.map((l) => [l.itemName, l.quantity, l.unitPrice, l.note])).toEqual([
      ['رز', 3, 1000, null],
      ['سكر', 1, 750, 'كيس'],
    ]);
    expect(invoiceTotal(lines)).toBe(3750);
    expect(invoiceTotal([])).toBe(0);
  });

  it('counts itemised and all invoices for the no-items note', () => {
    // The four are i1, i2, n and ry. `n` still counts after being reversed, because its entry
    // stays listed as a debt.
    const entries = deriveSupplierEntries(
      [
        row('o', 'opening_balance', 1000),
        row('i1', 'purchase', 1000),
        row('i2', 'purchase', 1000),
        row('n', 'purchase', 500),
        row('y', 'payment', 500),
        row('ry', 'reversal', 500, { reverses: 'y' }),
        row('rn', 'reversal', -500, { reverses: 'n' }),
      ],
      { itemCounts: itemCountsOf([{ supplierTransactionId: 'i1' }, { supplierTransactionId: 'i2' }]) },
    );
    // The reversal of a payment is a debt and counts; that of a purchase does not; the opening balance never.
    expect(invoiceCounts(entries)).toEqual({ itemised: 2, all: 4 });
    expect(invoiceCounts([])).toEqual({ itemised: 0, all: 0 });
  });
});

describe('the statement card rows', () => {
  const withBalances = (...b: number[]) => b.map((balance, i) => ({ id: String(i), balance }));
  // Ids are positions in the list. In the first case the last zero is at 1, so entries 2 and 3
  // remain. A zero on the final entry would leave nothing to show, so the third case falls back to
  // the last five of its eight.
  it.each([
    ['since the last settlement', withBalances(1000, 0, 500, 1500), ['2', '3']],
    ['the last five when never settled', withBalances(1, 2, 3, 4, 5, 6, 7), ['2', '3', '4', '5', '6']],
    ['the last five when settled just now', withBalances(1, 2, 3, 4, 5, 6, 7, 0), ['3', '4', '5', '6', '7']],
    ['all of a short ledger', withBalances(1, 2, 3), ['0', '1', '2']],
    ['nothing of an empty one', withBalances(), []],
  ])('%s', (_n, entries, ids) => {
    expect(recentSinceLastZero(entries).map((e) => e.id)).toEqual(ids);
  });
});

describe('the payment rule', () => {
  // 1100 is not a multiple of 250 and passes only where it equals the balance exactly. Paying more
  // than is owed is flagged but stays valid, as with 1500 against 1000. Zero and null are invalid
  // without raising either flag.
  it.each([
    // amount, balance, valid, bad250, overpays
    [1100, 1100, true, false, false],
    [1100, 1200, false, true, false],
    [1100, 0, false, true, false],
    [1100, -500, false, true, false],
    [0, 1000, false, false, false],
    [1500, 1000, true, false, true],
    [2000, 2000, true, false, false],
    [250, -1000, true, false, false],
    [null, 1000, false, false, false],
  ])('%s against a balance of %s', (amount, balance, valid, bad250, overpays) => {
    expect(checkPayment(amount, balance)).toMatchObject({ valid, bad250, overpays });
  });
});

describe('the supplier directory', () => {
  const at = (d: number) => new Date(2026, 2, d);
  const suppliers = [
    { id: 's1', name: 'مكتب الأمل', phone: null, createdAt: at(1) },
    { id: 's2', name: 'مخزن النور', phone: '07701234567', createdAt: at(1) },
    { id: 's3', name: 'الأمين', phone: null, createdAt: at(2) },
  ];
  const tx = (supplierId: string, r: SupplierRow) => ({ ...r, supplierId });
  const rows = [
    tx('s1', row('a', 'purchase', 10000, { at: 1 })),
    tx('s1', row('b', 'payment', 4000, { at: 2 })),
    tx('s1', row('c', 'reversal', 4000, { at: 3, reverses: 'b' })),
    tx('s2', row('d', 'payment', 2000, { at: 4 })),
  ];
  it('sums each supplier with the ledger rule and falls back to the creation time', () => {
    // For s1 the reversal restores the payment, 10000 - 4000 + 4000 = 10000, and being the latest
    // row it also sets the last activity. s3 has no rows, so it gets balance 0 and its own
    // creation date.
    const list = supplierBalances(suppliers, rows);
    expect(list.map((s) => s.balance)).toEqual([10000, -2000, 0]);
    expect(list[0]?.lastActivity).toEqual(rows[2]?.occurredAt);
    expect(list[2]?.lastActivity).toEqual(at(2));
  });

  it('searches by the name key anywhere in the name and splits the settled ones off', () => {
    const list = supplierBalances(suppliers, rows);
    // The query is padded with spaces and written with a bare alef, while the stored name has a
    // hamza on it. It matches because both sides go through the same name key.
    expect(searchSuppliers(list, '  الامل ').map((s) => s.id)).toEqual(['s1']);
    expect(searchSuppliers(list, 'ال').map((s) => s.id)).toEqual(['s1', 's2', 's3']);
    const sections = supplierSections(list, false);
    expect(sections.open.map((s) => s.id)).toEqual(['s1', 's2']);
    expect(sections.settled.map((s) => s.id)).toEqual(['s3']);
    // While searching, the settled supplier stays in the single `open` run.
    expect(supplierSections(list, true).open).toHaveLength(3);
  });
});

describe('reversals written in the same second', () => {
  const p = row('p', 'purchase', 3000, { at: 0 });
  const r = row('r', 'reversal', -3000, { at: 1, reverses: 'p' });
  const rr = row('rr', 'reversal', 3000, { at: 1, reverses: 'r' });
  const r3 = row('r3', 'reversal', -3000, { at: 1, reverses: 'p' });
  const dup = row('dup', 'reversal', -3000, { at: 1, reverses: 'p' });
  const undup = row('undup', 'reversal', 3000, { at: 1, reverses: 'dup' });
  /** The same rows under every assignment of ids, so every tie order of the one second is tried. */
  function sameSecond(rows: readonly SupplierRow[]): SupplierRow[][] {
    const names = rows.map((x) => x.id);
    const perms = (xs: string[]): string[][] =>
      xs.length <= 1 ? [xs] : xs.flatMap((x, i) => perms([...xs.slice(0, i), ...xs.slice(i + 1)]).map((rest) => [x, ...rest]));
    return perms(names.map((_, i) => `z${i}`)).map((ids) => {
      const rename = new Map(names.map((n, i) => [n, ids[i] as string]));
      // The array order stays the same and only the ids change, with links between the renamed
      // rows following along. A link to `p` is not in the map and is kept, so `p` can still be
      // named in the expectations.
      return rows.map((x) => ({
        ...x,
        id: rename.get(x.id) as string,
        reversesTransactionId: x.reversesTransactionId === null ? null : (rename.get(x.reversesTransactionId) ?? x.reversesTransactionId),
      }));
    });
  }

  // Whichever id sorts first, the outcome must hold. If `r3` sorts ahead of `r`, then `r` is the
  // duplicate and `rr` undoes that one, yet one reversal of `p` still stands and the balance is 0.
  // With only `r` and `rr`, none stands and the full 3000 is owed.
  it.each([
    ['a reversal undone, then the row reversed again', [r, rr, r3], 0, []],
    ['a duplicate reversal from another phone, then undone there', [r, dup, undup], 0, []],
    ['a reversal undone, nothing more', [r, rr], 3000, ['p']],
  ] as const)('%s', (_n, rows, balance, reversible) => {
    for (const order of sameSecond([...rows])) {
      const entries = deriveSupplierEntries([p, ...order]);
      expect(supplierBalance(entries)).toBe(balance);
      expect(balanceOfSupplierRows([p, ...order])).toBe(balance);
      expect(entries.filter(isReversible).map((e) => e.id)).toEqual(reversible);
    }
  });
});
