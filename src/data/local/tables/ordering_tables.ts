// Shortage items, received item prices and each supplier's item catalogue.

import { dateTime, defineTable, integer, real, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { insertTime, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * Unlike the ledgers, which demand an actorRole at insert, this table falls back to 'owner'. It
 * also stores the seat itself, such as 'w1', and not a seat generation. The text for actorSeatId
 * names no nullability, and SQLite then lets the column hold NULL. A null supplierId is an item
 * not tied to a supplier.
 */
export const shortageItems = defineTable(
  'shortage_items',
  {
    id: uuidKey(),
    shopId: shopRef(),
    supplierId: text().nullable().references('suppliers', 'id'),
    itemName: text(),
    normalizedName: text(),
    quantity: real().nullable(),
    status: text().withDefault('missing').customConstraint("NOT NULL DEFAULT 'missing' CHECK (status IN ('missing','pending','received'))"),
    createdAt: insertTime(),
    synced: syncedFlag(),
    sentAt: dateTime().nullable(),
    actorRole: text().withDefault('owner').customConstraint("NOT NULL DEFAULT 'owner' CHECK (actor_role IN ('owner','partner','worker'))"),
    actorSeatId: text().nullable().customConstraint("CHECK (actor_seat_id IS NULL OR actor_seat_id IN ('w1','w2','w3','w4','w5','p1'))"),
    note: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'ShortageItem', companionName: 'ShortageItemsCompanion' },
);
export type ShortageItem = RowOf<typeof shortageItems>;
export type ShortageItemsCompanion = CompanionOf<typeof shortageItems>;

/** Every column present with the row's values (nulls as present nulls), so inserting it restores the row. */
export function shortageItemToCompanion(row: ShortageItem): ShortageItemsCompanion {
  // The fields are listed by hand, so a new column must be added here too, in declaration order,
  // or the key comparison in the table test fails. Carrying id and createdAt over keeps a restored
  // row from getting fresh defaults.
  return {
    id: row.id,
    shopId: row.shopId,
    supplierId: row.supplierId,
    itemName: row.itemName,
    normalizedName: row.normalizedName,
    quantity: row.quantity,
    status: row.status,
    createdAt: row.createdAt,
    synced: row.synced,
    sentAt: row.sentAt,
    actorRole: row.actorRole,
    actorSeatId: row.actorSeatId,
    note: row.note,
  };
}

/** The same companion with `synced` replaced when given; every other entry as it was, absent ones absent. */
export function copyShortageItemsCompanion(companion: ShortageItemsCompanion, changes: { readonly synced?: boolean }): ShortageItemsCompanion {
  // The test is against undefined and not truthiness, so { synced: false } does take effect. Both
  // branches return a new object and leave the given companion untouched.
  return changes.synced === undefined ? { ...companion } : { ...companion, synced: changes.synced };
}

/**
 * No unique key covers item and supplier, so repeated receipts can build up a price history. Here
 * receivedAt comes from the writer, whereas in the ledgers it defaults to the insert time. The
 * links to a supplier transaction and a shortage item are optional, but the supplier is not.
 */
export const itemPrices = defineTable(
  'item_prices',
  {
    id: uuidKey(),
    shopId: shopRef(),
    itemName: text(),
    normalizedName: text(),
    supplierId: text().references('suppliers', 'id'),
    price: integer(),
    quantityReceived: real().nullable(),
    receivedAt: dateTime(),
    createdAt: insertTime(),
    synced: syncedFlag(),
    supplierTransactionId: text().nullable().references('supplier_transactions', 'id'),
    shortageItemId: text().nullable().references('shortage_items', 'id'),
    note: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'ItemPrice', companionName: 'ItemPricesCompanion' },
);
export type ItemPrice = RowOf<typeof itemPrices>;
export type ItemPricesCompanion = CompanionOf<typeof itemPrices>;

/**
 * updatedAt gets its default at insert only, because a column default does not act on updates;
 * code that changes a row must write it. The table does not enforce one row per supplier and
 * normalizedName.
 */
export const supplierItems = defineTable(
  'supplier_items',
  {
    id: uuidKey(),
    shopId: shopRef(),
    supplierId: text().references('suppliers', 'id'),
    itemName: text(),
    normalizedName: text(),
    lastQuantity: real().nullable(),
    lastOrderedAt: dateTime().nullable(),
    createdAt: insertTime(),
    updatedAt: insertTime(),
    synced: syncedFlag(),
    note: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'SupplierItem', companionName: 'SupplierItemsCompanion' },
);
export type SupplierItem = RowOf<typeof supplierItems>;
export type SupplierItemsCompanion = CompanionOf<typeof supplierItems>;
