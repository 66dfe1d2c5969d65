// Helpers that speak the shop's language: a customer with a debt, a debt
// recorded on a phone, a phone's balance, a backend row. Rows are written by the
// app's own writers, so they are keyed, stamped and pushed as the screens do.
import { eq } from '../persistence/expressions';
import type { Row } from '../../backend/server/database';
import type { CustomerTransaction } from '../data/local';
import { normalizeItemName } from '../data/item_name';
import { balanceOfRows } from '../data/ledgers/customer';
import { addCustomer, CustomerLedgerWriter, type LedgerDeps } from '../data/ledgers/customer';
import type { ShopSyncOperations } from '../data/sync/shop_sync_service';
import type { Backend } from '../../backend/server';

interface Member {
  readonly db: LedgerDeps['db'];
  readonly deps: LedgerDeps;
  readonly service: ShopSyncOperations;
  readonly shopId: string;
}

export interface WriteOptions {
  occurredAt?: Date;
  /** false: only the local row is written, as by a phone whose push has not run yet. */
  push?: boolean;
}

export interface PhoneBuilders {
  /** A new customer of the shop; its push is awaited unless `push` is false. */
  addCustomer(name: string, options?: { phone?: string | null; push?: boolean }): Promise<string>;
  /** A debt recorded on this phone; its push is awaited unless `push` is false. */
  recordDebt(customerId: string, amount: number, options?: WriteOptions): Promise<string>;
  /** The customer ledger's writer on this phone. */
  ledger(customerId: string): CustomerLedgerWriter;
  /** Pulls the shop's customers and their transactions. */
  pullCustomerLedger(): Promise<void>;
  /** The customer's balance from this phone's rows, by the ledger's own rule. */
  balanceOf(customerId: string): Promise<number>;
  transaction(id: string): Promise<CustomerTransaction | null>;
  /** A local setting's value, or null. */
  setting(key: string): Promise<string | null>;
}

export interface ShopBuilders {
  /** A customer the owner added (and pushed), with a first debt when `debt` is above 0. */
  withCustomer(name: string, debt?: number): Promise<string>;
  /** The backend's rows of a table, as its owner sees them; `where` uses $1, $2 … for `params`. */
  backendRows(table: string, where: string, params: unknown[]): Promise<Row[]>;
}

export function phoneBuilders(phone: Member): PhoneBuilders {
  const builders: PhoneBuilders = {
    addCustomer: async (name, options = {}) => {
      const { db } = phone;
      if (options.push === false) {
        const id = phone.deps.uuid();
        await db.into(db.customers).insert({ id, shopId: phone.shopId, name, normalizedName: normalizeItemName(name), phone: options.phone ?? null });
        return id;
      }
      // The app's writer starts the push without waiting; here it is waited for.
      const quiet = { ...phone.service, pushCustomer: async () => undefined };
      const id = await addCustomer({ ...phone.deps, sync: quiet }, { name, phone: options.phone ?? null });
      if (id === null) throw new Error('the phone has no shop');
      await phone.service.pushCustomer(id);
      return id;
    },
    recordDebt: async (customerId, amount, options = {}) => {
      if (options.push === false) {
        const { db } = phone;
        const session = phone.deps.session();
        const id = phone.deps.uuid();
        await db.into(db.customerTransactions).insert({
          id,
          shopId: phone.shopId,
          customerId,
          type: 'debt',
          amount,
          actorRole: session.actorRole ?? 'owner',
          actorSeatGenerationId: session.seatGenerationId,
          occurredAt: options.occurredAt ?? phone.deps.now(),
        });
        return id;
      }
      const writer = builders.ledger(customerId);
      const row = await writer.insert(amount, 'debt', options.occurredAt ? { occurredAt: options.occurredAt } : {});
      await writer.settled();
      return row.id;
    },
    ledger: (customerId) => new CustomerLedgerWriter(phone.deps, customerId),
    pullCustomerLedger: async () => {
      await phone.service.pullCustomers(phone.shopId);
      await phone.service.pullCustomerTransactions(phone.shopId);
    },
    balanceOf: async (customerId) => balanceOfRows(await builders.ledger(customerId).rows()),
    transaction: (id) => {
      const t = phone.db.customerTransactions;
      return phone.db.select(t).where(eq(t.c.id, id)).getSingleOrNull();
    },
    setting: async (key) => {
      const s = phone.db.localSettings;
      return (await phone.db.select(s).where(eq(s.c.key, key)).getSingleOrNull())?.value ?? null;
    },
  };
  return builders;
}

export function shopBuilders(shop: { readonly backend: Backend; readonly owner: PhoneBuilders }): ShopBuilders {
  return {
    withCustomer: async (name, debt = 0) => {
      const id = await shop.owner.addCustomer(name);
      if (debt > 0) await shop.owner.recordDebt(id, debt);
      return id;
    },
    backendRows: (table, where, params) => {
      if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
      return shop.backend.admin.sql(`select * from public.${table} where ${where}`, params);
    },
  };
}

/** An expense or an owner's draw as the day's entry records it: Home's own writer. */
export { recordExpense } from '../data/ledgers/home/expense_entry';
