/*
 * Runs saveMoveLedgerEntries against a real test database, with the two push functions replaced by
 * mocks. Each test saves a list, often saves it again with the same ids, and then reads the stored
 * rows back. Together they pin down that a repeated save adds only what is missing and that a
 * changed amount is corrected by appended rows. The session and the write lock are shared state,
 * set up or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../local/app_database';
import { ReadOnlyWriteBlocked, setWriteLocked } from '../../local/read_only_guard';
import { ActorRole } from '../../session/actor_role';
import { CurrentSession } from '../../session/current_session';
import { balanceOfRows, deriveEntries, isStanding } from './entries';
import { saveMoveLedgerEntries, type MoveLedgerSaveDeps, type MovedEntry as MoveLedgerEntry } from './opening_writers';

let db: AppDatabase;
let deps: MoveLedgerSaveDeps & { pushCustomer: ReturnType<typeof vi.fn>; pushCustomerTransaction: ReturnType<typeof vi.fn> };

/**
 * The ids depend only on n, so calling this again with the same n stands for the same paper line
 * being saved again. A single digit keeps the ids at full UUID length.
 */
const entry = (n: number, name: string, amount: number): MoveLedgerEntry => ({
  name,
  amount,
  customerId: `00000000-0000-4000-8000-00000000000${n}`,
  transactionId: `00000000-0000-4000-8000-00000000010${n}`,
});

/**
 * Sorting by amount gives the assertions a fixed order, since the selects ask for none.
 */
async function ledger() {
  const customers = await db.select(db.customers).get();
  const txs = await db.select(db.customerTransactions).get();
  return txs
    .map((tx) => ({ name: customers.find((c) => c.id === tx.customerId)?.name, type: tx.type, amount: tx.amount, synced: tx.synced }))
    .sort((a, b) => a.amount - b.amount);
}

beforeEach(async () => {
  db = await AppDatabase.openForTesting({ install: false });
  // The mocks must return promises, because the writer calls catch on each result.
  deps = { db, pushCustomer: vi.fn(async () => {}), pushCustomerTransaction: vi.fn(async () => {}) };
  // The writer returns early without a shop and a role, so every test that expects rows needs this
  // session.
  CurrentSession.set('shop-1', 'uid-1', ActorRole.owner);
});

afterEach(async () => {
  // A lock left on by a failed test would refuse the writes of the next one.
  setWriteLocked(false);
  CurrentSession.clearInMemory();
  await db.closeForTesting();
});

describe('saving the paper ledger', () => {
  it('makes one customer and one opening balance per entry, even for two entries of one name', async () => {
    // Customers are looked up by id and not by name, so the shared name does not merge them.
    await saveMoveLedgerEntries([entry(1, 'أحمد', 5000), entry(2, 'أحمد', 2500)], deps);
    expect(await ledger()).toEqual([
      { name: 'أحمد', type: 'opening_balance', amount: 2500, synced: false },
      { name: 'أحمد', type: 'opening_balance', amount: 5000, synced: false },
    ]);
    const [customer] = await db.select(db.customers).get();
    expect(customer).toMatchObject({ shopId: 'shop-1', normalizedName: 'احمد', phone: null, address: null, synced: false });
    const [tx] = await db.select(db.customerTransactions).get();
    expect(tx).toMatchObject({ shopId: 'shop-1', actorRole: 'owner', actorSeatGenerationId: null });
    // The writer does not await the pushes, but it starts them before moving to the next entry, so
    // the counts are final once the save returns.
    expect(deps.pushCustomer).toHaveBeenCalledTimes(2);
    expect(deps.pushCustomerTransaction).toHaveBeenCalledTimes(2);
  });

  it('pressing done again writes nothing twice', async () => {
    const entries = [entry(1, 'أحمد', 5000), entry(2, 'سعاد', 2500)];
    await saveMoveLedgerEntries(entries, deps);
    await saveMoveLedgerEntries(entries, deps);
    expect(await ledger()).toHaveLength(2);
    expect(await db.select(db.customers).get()).toHaveLength(2);
    // The second save finds both rows with unchanged amounts and returns no ids, so nothing is
    // pushed again.
    expect(deps.pushCustomerTransaction).toHaveBeenCalledTimes(2);
  });

  it('a save stopped by the read-only guard keeps the entries before it, and the retry adds only the rest', async () => {
    // The push for the first entry runs after its transaction has finished and before the second
    // begins, so the lock falls exactly between two entries.
    deps.pushCustomer.mockImplementationOnce(async () => setWriteLocked(true));
    const entries = [entry(1, 'أحمد', 5000), entry(2, 'سعاد', 2500), entry(3, 'علي', 750)];
    await expect(saveMoveLedgerEntries(entries, deps)).rejects.toBeInstanceOf(ReadOnlyWriteBlocked);
    expect((await ledger()).map((row) => row.name)).toEqual(['أحمد']);

    setWriteLocked(false);
    await saveMoveLedgerEntries(entries, deps);
    expect((await ledger()).map((row) => [row.name, row.amount])).toEqual([
      ['علي', 750],
      ['سعاد', 2500],
      ['أحمد', 5000],
    ]);
    // The ledger helper lists transactions only, so a customer left without an opening balance
    // would show up just in this count.
    expect(await db.select(db.customers).get()).toHaveLength(3);
  });

  it('an entry changed or merged after it was saved is corrected by new rows, never by changing a stored one', async () => {
    await saveMoveLedgerEntries([entry(1, 'أحمد', 5000)], deps);
    // Marks the row as already pushed, so that the comparison below would also notice its synced
    // flag being changed.
    await db.update(db.customerTransactions).write({ synced: true });
    const [original] = await db.select(db.customerTransactions).get();
    const balance = async () => balanceOfRows(await db.select(db.customerTransactions).get());

    await saveMoveLedgerEntries([{ ...entry(1, 'أحمد', 5000), amount: 6000 }], deps);
    const rows = await db.select(db.customerTransactions).get();
    // The pushed row stays as the backend has it; the change travels as two new rows.
    expect(rows.find((r) => r.id === original?.id)).toEqual(original);
    expect(rows.filter((r) => r.id !== original?.id).map((r) => [r.type, r.amount, r.reversesTransactionId, r.synced])).toEqual(
      expect.arrayContaining([
        ['reversal', -5000, original?.id, false],
        ['opening_balance', 6000, null, false],
      ]),
    );
    // The three rows sum to 5000 - 5000 + 6000.
    expect(await balance()).toBe(6000);
    expect(deps.pushCustomer).toHaveBeenCalledTimes(1);
    // One push for the first opening balance, then one each for the reversal and the new opening
    // balance.
    expect(deps.pushCustomerTransaction).toHaveBeenCalledTimes(3);

    // Back to the first amount, then done again: the balance follows, and nothing is written twice.
    await saveMoveLedgerEntries([entry(1, 'أحمد', 5000)], deps);
    // The row under the entry's fixed id still says 5000, but the comparison uses the standing
    // opening balance of 6000. That is why this save writes another reversal and another opening
    // balance.
    expect(await balance()).toBe(5000);
    await saveMoveLedgerEntries([entry(1, 'أحمد', 5000)], deps);
    // One row from the first save and two from each change make five; the last save adds none.
    expect(await db.select(db.customerTransactions).get()).toHaveLength(5);
    const entries = deriveEntries(await db.select(db.customerTransactions).get());
    expect(entries.filter(isStanding).map((e) => [e.isOpening, e.amount])).toEqual([[true, 5000]]);
  });

  it('does nothing for an empty list or without a signed-in shop', async () => {
    await saveMoveLedgerEntries([], deps);
    CurrentSession.clearInMemory();
    // This list is not empty, so only the cleared session can stop the write.
    await saveMoveLedgerEntries([entry(1, 'أحمد', 5000)], deps);
    expect(await ledger()).toEqual([]);
  });
});
