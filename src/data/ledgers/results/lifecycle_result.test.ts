/*
 * Checks the two steps from ledger rows to a profit or loss: the position derived from the rows,
 * then the result once cash is added and capital taken away. Small builders make rows for each
 * ledger, and two row sets build on them: an empty shop that single cases override, and a small
 * shop with something in every ledger. One counter feeds both the generated ids and most of the
 * dates. Dates therefore shift with the order of the calls, and an expectation that needs a
 * certain date sets it explicitly.
 */
import { describe, expect, it } from 'vitest';
import type { CapitalSnapshot } from '../../local';
import { at } from '../expense/test_rows';
import { deriveLedgerPosition, lifecycleResult, type LifecycleRows } from './lifecycle_result';

let n = 0;
const id = (prefix: string) => `${prefix}${++n}`;
const stamp = (occurredAt: Date) => ({ actorRole: 'owner', actorSeatGenerationId: null, occurredAt, createdAt: occurredAt });

/**
 * The default id is made before the body runs, so the date already uses the raised counter; a row
 * given its own id leaves the counter alone and shares the previous row's date. Amounts are passed
 * as stored: a payment is positive, a reversal negative.
 */
function customerRow(customerId: string, type: string, amount: number, reverses: string | null = null, rowId = id('c')) {
  return { id: rowId, customerId, type, amount, reversesTransactionId: reverses, ...stamp(at(2026, 3, 1 + (n % 20))) };
}
function supplierRow(supplierId: string, type: string, amount: number) {
  return { id: id('s'), supplierId, type, amount, reversesTransactionId: null, ...stamp(at(2026, 3, 2)) };
}
/**
 * The time and the role of the received turn are set or left null together, so no saving is half
 * received.
 */
function saving(advanceId: string, totalAmount: number, received: boolean) {
  return {
    id: advanceId,
    personName: advanceId,
    installmentAmount: 100_000,
    installmentFrequency: 'monthly',
    totalAmount,
    turnDate: null,
    receivedTurnAt: received ? at(2026, 3, 20) : null,
    receivedTurnActorRole: received ? 'owner' : null,
    receivedTurnActorSeatGenerationId: null,
  };
}
/**
 * The type follows from whether a reversed id is given. Unlike a customer reversal, the amount
 * stays positive here, and the reversal takes away what it names.
 */
function savingPaid(advanceId: string, amount: number, reverses: string | null = null, rowId = id('a')) {
  return {
    id: rowId,
    advanceId,
    type: reverses ? 'reversal' : 'installment',
    amount,
    reversesTransactionId: reverses,
    ...stamp(at(2026, 3, 3 + (n % 20))),
  };
}
function loanRow(loanId: string, type: 'principal' | 'installment', amount: number) {
  return { id: id('l'), loanId, type, amount, reversesTransactionId: null, ...stamp(at(2026, 3, 4 + (n % 20))) };
}
/**
 * The role comes after the spread stamp because the stamp carries 'owner' and would otherwise
 * overwrite a partner's draw.
 */
function draw(amount: number, actorRole = 'owner', reverses: string | null = null, rowId = id('d')) {
  return { id: rowId, amount, reversesTransactionId: reverses, ...stamp(at(2026, 3, 5, 9 + (n % 10))), actorRole };
}
/**
 * Inventory counts and capital additions share this row, so each leaves the other's figure at 0.
 * The creation time follows the snapshot date unless a test separates them.
 */
function snapshot(fields: Partial<CapitalSnapshot> & { snapshotDate: Date }): CapitalSnapshot {
  return {
    id: id('k'),
    shopId: 'shop',
    inventoryValue: 0,
    cashInDrawer: 0,
    isOpening: false,
    capitalAdded: 0,
    createdAt: fields.snapshotDate,
    synced: true,
    type: 'capital_added',
    reversesTransactionId: null,
    ...fields,
  };
}

/**
 * Each case spreads its own lists over this one, so a figure it does not touch stays 0.
 */
const empty: LifecycleRows = {
  customerTransactions: [],
  supplierTransactions: [],
  advances: [],
  advanceInstallments: [],
  loans: [],
  loanInstallments: [],
  draws: [],
  capitalSnapshots: [],
  seats: [],
};

/** A small shop, every figure worked by hand below. */
function smallShop(): LifecycleRows {
  // Rows that get reversed have a written id, such as 'y-2', because the reversal has to name it;
  // the others take a generated one.
  return {
    ...empty,
    customerTransactions: [
      // A owes 40,000; B is in credit by 20,000; C's debt was reversed.
      customerRow('A', 'debt', 50_000),
      customerRow('A', 'payment', 10_000),
      customerRow('B', 'payment', 20_000),
      customerRow('C', 'debt', 15_000, null, 'c-debt'),
      customerRow('C', 'reversal', -15_000, 'c-debt'),
    ],
    supplierTransactions: [
      // The shop owes S1 70,000; S2 owes the shop 3,000.
      supplierRow('S1', 'purchase', 100_000),
      supplierRow('S1', 'payment', 30_000),
      supplierRow('S2', 'opening_balance', 5_000),
      supplierRow('S2', 'payment', 8_000),
    ],
    // X: turn received, 300,000 of 1,200,000 paid. Y: not received, 50,000 paid (25,000 reversed).
    advances: [saving('X', 1_200_000, true), saving('Y', 600_000, false)],
    advanceInstallments: [
      savingPaid('X', 100_000),
      savingPaid('X', 100_000),
      savingPaid('X', 100_000),
      savingPaid('Y', 50_000),
      savingPaid('Y', 25_000, null, 'y-2'),
      savingPaid('Y', 25_000, 'y-2'),
    ],
    // L1: 500,000 borrowed, 200,000 repaid. L2: 100,000 borrowed.
    loans: [
      { id: 'L1', personName: 'أبو علي', phone: null, dueDate: null },
      { id: 'L2', personName: 'أبو حسن', phone: null, dueDate: null },
    ],
    loanInstallments: [loanRow('L1', 'principal', 500_000), loanRow('L1', 'installment', 200_000), loanRow('L2', 'principal', 100_000)],
    // Draws: 10,000 by owner 1, 5,000 by owner 2, and 7,000 reversed.
    draws: [draw(10_000), draw(5_000, 'partner'), draw(7_000, 'owner', null, 'd-x'), draw(7_000, 'owner', 'd-x')],
    capitalSnapshots: [
      // The later count by date wins, though it was entered first.
      snapshot({ inventoryValue: 650_000, snapshotDate: at(2026, 2, 1), createdAt: at(2026, 1, 1) }),
      snapshot({ inventoryValue: 800_000, snapshotDate: at(2026, 1, 10), createdAt: at(2026, 2, 5) }),
      snapshot({ capitalAdded: 1_000_000, snapshotDate: at(2025, 12, 1) }),
      snapshot({ id: 'k-200', capitalAdded: 200_000, snapshotDate: at(2025, 12, 2) }),
      snapshot({ type: 'reversal', capitalAdded: 200_000, reversesTransactionId: 'k-200', snapshotDate: at(2025, 12, 3) }),
    ],
  };
}

describe('the lifecycle result', () => {
  it('adds what the shop has, takes away what it owes and the capital', () => {
    // Customers net 40,000 - 20,000 and suppliers 70,000 - 3,000. Loans leave 300,000 + 100,000,
    // and saving X still owes 1,200,000 - 300,000. Saving Y adds only the 50,000 paid in, as its
    // turn has not come. The reversed 200,000 leaves capital at 1,000,000, so 688,000 becomes a
    // loss of 312,000.
    const result = lifecycleResult(deriveLedgerPosition(smallShop()), 120_000);
    expect(result).toMatchObject({
      cash: 120_000,
      inventory: 650_000,
      customerDebts: 20_000,
      savingsReceived: 1_200_000,
      savingsInstallmentsNotReceived: 50_000,
      personalDraws: 15_000,
      suppliers: 67_000,
      loanCount: 2,
      loansRemaining: 400_000,
      savingsRemaining: 900_000,
      startingCapital: 1_000_000,
      // 120,000 + 650,000 + 20,000 + 1,200,000 + 50,000 + 15,000
      assetsTotal: 2_055_000,
      // 67,000 + 400,000 + 900,000
      liabilitiesTotal: 1_367_000,
      diffBeforeCapital: 688_000,
      result: -312_000,
    });
    // The other count was created later, on 5 February, but is dated 10 January, so picking by
    // creation time would give 800,000.
    expect(result.inventorySnapshot?.snapshotDate).toEqual(at(2026, 2, 1));
  });

  it('reads a missing cash as 0 and an empty ledger as all zeros', () => {
    // With no count at all the snapshot is null while the inventory figure still reads 0, so the
    // sums never meet a null.
    expect(lifecycleResult(deriveLedgerPosition(empty), null)).toMatchObject({
      assetsTotal: 0,
      liabilitiesTotal: 0,
      result: 0,
      inventorySnapshot: null,
    });
    const shop = deriveLedgerPosition(smallShop());
    expect(lifecycleResult(shop, null).result).toBe(lifecycleResult(shop, 0).result);
  });

  // Each case names the rows it replaces and only the figures they should move. Summing every row
  // of the twice reversed debt would give -15,000, not 0. The overpaid loan is not cut off at
  // zero: 100,000 - 150,000 stays -50,000. The last case dates the reversal a day before the
  // addition, so matching must go by id and not by date.
  it.each<[string, Partial<LifecycleRows>, Partial<Record<string, number>>]>([
    [
      'one customer owing 50,000 and another in credit of 20,000',
      { customerTransactions: [customerRow('A', 'debt', 50_000), customerRow('B', 'opening_balance', -20_000)] },
      { customerDebts: 30_000 },
    ],
    [
      // Two phones reversing the same debt: the second reversal counts for nothing.
      'a debt reversed twice',
      {
        customerTransactions: [
          customerRow('A', 'debt', 15_000, null, 'twice'),
          customerRow('A', 'reversal', -15_000, 'twice'),
          customerRow('A', 'reversal', -15_000, 'twice'),
        ],
      },
      { customerDebts: 0 },
    ],
    [
      'the same saving before its turn is received',
      { advances: [saving('X', 1_200_000, false)], advanceInstallments: [savingPaid('X', 300_000)] },
      {
        savingsReceived: 0,
        savingsInstallmentsNotReceived: 300_000,
        savingsRemaining: 0,
      },
    ],
    [
      'a loan repaid beyond what was borrowed lowers the loans',
      {
        loans: [{ id: 'L', personName: 'x', phone: null, dueDate: null }],
        loanInstallments: [loanRow('L', 'principal', 100_000), loanRow('L', 'installment', 150_000)],
      },
      { loansRemaining: -50_000, loanCount: 1 },
    ],
    [
      'a capital addition reversed by a row that sorts before it, no inventory count',
      {
        capitalSnapshots: [
          snapshot({ id: 'cap', capitalAdded: 500_000, snapshotDate: at(2026, 1, 1) }),
          snapshot({ type: 'reversal', capitalAdded: 500_000, reversesTransactionId: 'cap', snapshotDate: at(2025, 12, 31) }),
        ],
      },
      { startingCapital: 0, inventory: 0 },
    ],
  ])('%s', (_, rows, figures) => {
    // Only the listed figures are compared; a change in another one passes unnoticed here.
    expect(deriveLedgerPosition({ ...empty, ...rows })).toMatchObject(figures);
  });

  // A result of exactly 0 counts as profit; 250,000 against 500,000 gives -250,000, a loss.
  it.each([
    [0, 0, 'profit'],
    [250_000, 500_000, 'loss'],
  ])('with cash %i against capital %i the result is a %s', (cash, capital, kind) => {
    // The snapshot's inventory value is 0, so cash and capital are the only figures left in the
    // result.
    const position = deriveLedgerPosition({ ...empty, capitalSnapshots: [snapshot({ capitalAdded: capital, snapshotDate: at(2026, 1, 1) })] });
    const { result } = lifecycleResult(position, cash);
    // The sign is read here in the test, since the result itself is a plain signed number.
    expect(result >= 0 ? 'profit' : 'loss').toBe(kind);
    expect(result).toBe(cash - capital);
  });
});
