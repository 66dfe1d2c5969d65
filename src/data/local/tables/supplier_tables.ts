// Suppliers and the shop's append-only account with each of them.

import { dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { actorRole, insertTime, seatGenerationRef, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * normalizedName has no default and is not derived here, so the writer computes it, and a rename
 * must update both names together.
 */
export const suppliers = defineTable(
  'suppliers',
  {
    id: uuidKey(),
    shopId: shopRef(),
    name: text(),
    normalizedName: text(),
    phone: text().nullable(),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'Supplier', companionName: 'SuppliersCompanion' },
);
export type Supplier = RowOf<typeof suppliers>;
export type SuppliersCompanion = CompanionOf<typeof suppliers>;

/**
 * The balance with a supplier has to be worked out from type and amount together, as the amount
 * has no CHECK on its sign. A mistake is undone by adding a 'reversal' row. item_prices rows may
 * point here, which is one more reason for existing rows to stay.
 */
export const supplierTransactions = defineTable(
  'supplier_transactions',
  {
    id: uuidKey(),
    shopId: shopRef(),
    supplierId: text().references('suppliers', 'id'),
    type: text().customConstraint("NOT NULL CHECK (type IN ('purchase','payment','opening_balance','reversal'))"),
    amount: integer(),
    reversesTransactionId: text().nullable(),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    occurredAt: dateTime(),
    receivedAt: insertTime(),
    schemaVersion: integer().withDefault(1),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'SupplierTransaction', companionName: 'SupplierTransactionsCompanion' },
);
export type SupplierTransaction = RowOf<typeof supplierTransactions>;
export type SupplierTransactionsCompanion = CompanionOf<typeof supplierTransactions>;
