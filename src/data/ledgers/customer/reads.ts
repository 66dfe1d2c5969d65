// What the customer screens show, as named reads: the directory with each
// customer's balance, one customer's movements, and the namesake check of the
// edit screen. How a balance is read lives here alone, so a faster way to
// read it changes this file, not the screens.
import type { AppDatabase, Customer, CustomerTransaction } from '../../local';
import { asc, eq } from '../../../persistence/expressions';
import type { Watch } from '../../../persistence/watch';
import { normalizeItemName } from '../../item_name';
import { balanceOfRows } from './entries';
import { watchCustomerStandings, type CustomerStandings } from './balances';

/** One row of the customer list, before its age label. */
export interface DirectoryEntry {
  readonly id: string;
  readonly name: string;
  readonly phone: string | null;
  readonly balance: number;
  /** The latest movement's time, or when the customer was added. */
  readonly lastActivityAt: Date;
}

/** The directory in the customers' own order, each with its standing (see balances.ts). */
export function directoryEntries(
  customers: readonly Pick<Customer, 'id' | 'name' | 'phone' | 'createdAt'>[],
  standings: CustomerStandings,
): DirectoryEntry[] {
  return customers.map((c) => {
    const standing = standings.get(c.id);
    return {
      id: c.id,
      name: c.name,
      phone: c.phone,
      balance: standing?.balance ?? 0,
      lastActivityAt: standing ? new Date(standing.lastMovedAt) : c.createdAt,
    };
  });
}

type DirectoryRow = Pick<Customer, 'id' | 'name' | 'phone' | 'createdAt'>;

/**
 * The directory from live reads of the customers and of their standings: a
 * screen can hand in the ones Home already holds, so a big shop's list needs
 * no read of its own. It comes once both have a value, then on every change of either.
 */
export function directoryOf(customers: Watch<readonly DirectoryRow[]>, standings: Watch<CustomerStandings>): Watch<DirectoryEntry[]> {
  return {
    subscribe(value, onError) {
      let rows: readonly DirectoryRow[] | null = null;
      let sums: CustomerStandings | null = null;
      const emit = () => {
        if (rows !== null && sums !== null) value(directoryEntries(rows, sums));
      };
      const stops = [
        customers.subscribe((next) => {
          rows = next;
          emit();
        }, onError),
        standings.subscribe((next) => {
          sums = next;
          emit();
        }, onError),
      ];
      return () => stops.forEach((stop) => stop());
    },
  };
}

/** The shop's customers with their balances, live. */
export function watchDirectory(db: AppDatabase, shopId: string): Watch<DirectoryEntry[]> {
  return directoryOf(db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).watch(), watchCustomerStandings(db, shopId));
}

/** One customer's movements in the ledger's order, live. */
export function watchLedger(db: AppDatabase, customerId: string): Watch<CustomerTransaction[]> {
  const t = db.customerTransactions;
  return db
    .select(t)
    .where(eq(t.c.customerId, customerId))
    .orderBy([asc(t.c.occurredAt), asc(t.c.createdAt)])
    .watch();
}

export function customerById(db: AppDatabase, customerId: string): Promise<Customer | null> {
  return db.select(db.customers).where(eq(db.customers.c.id, customerId)).getSingleOrNull();
}

/** Another customer of the shop bearing the same name key, with that customer's balance. */
export async function namesakeOf(
  db: AppDatabase,
  shopId: string,
  customerId: string,
  name: string,
): Promise<{ name: string; balance: number } | null> {
  const key = normalizeItemName(name);
  if (key === '') return null;
  const all = await db.select(db.customers).where(eq(db.customers.c.shopId, shopId)).get();
  const match = all.find((c) => c.id !== customerId && normalizeItemName(c.name) === key);
  if (!match) return null;
  const rows = await db.select(db.customerTransactions).where(eq(db.customerTransactions.c.customerId, match.id)).get();
  return { name: match.name, balance: balanceOfRows(rows) };
}
