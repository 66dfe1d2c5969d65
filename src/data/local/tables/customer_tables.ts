// Customers and their append-only accounts.

import { boolean, dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { actorRole, insertTime, seatGenerationRef, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * The constraint text for status repeats the default given by withDefault, so a new default has to
 * be changed in both places, and a new status must also join the IN list. normalizedName has no
 * default: each insert must supply it along with name.
 */
export const customers = defineTable(
  'customers',
  {
    id: uuidKey(),
    shopId: shopRef(),
    name: text(),
    normalizedName: text(),
    phone: text().nullable(),
    status: text().withDefault('active').customConstraint("NOT NULL DEFAULT 'active' CHECK (status IN ('active','pending_approval'))"),
    createdAt: insertTime(),
    synced: syncedFlag(),
    address: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'Customer', companionName: 'CustomersCompanion' },
);
export type Customer = RowOf<typeof customers>;
export type CustomersCompanion = CompanionOf<typeof customers>;

/**
 * The index customer_transactions_unsynced is built on this table's shop_id and synced columns, so
 * renaming either means changing that statement as well. The type check admits five values, and
 * any other fails on insert. receivedAt and createdAt both default to the insert time, whereas
 * occurredAt must be given.
 */
export const customerTransactions = defineTable(
  'customer_transactions',
  {
    id: uuidKey(),
    shopId: shopRef(),
    customerId: text().references('customers', 'id'),
    type: text().customConstraint("NOT NULL CHECK (type IN ('debt','payment','opening_balance','reversal','adjustment'))"),
    amount: integer(),
    reversesTransactionId: text().nullable(),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    occurredAt: dateTime(),
    receivedAt: insertTime(),
    confirmedAt: dateTime().nullable(),
    autoConfirmed: boolean().withDefault(false),
    postCancellation: boolean().withDefault(false),
    lateEntry: boolean().withDefault(false),
    schemaVersion: integer().withDefault(1),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'CustomerTransaction', companionName: 'CustomerTransactionsCompanion' },
);
export type CustomerTransaction = RowOf<typeof customerTransactions>;
export type CustomerTransactionsCompanion = CompanionOf<typeof customerTransactions>;
