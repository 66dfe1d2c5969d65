// Till closings and hand-overs; capital movements and inventory snapshots.

import { boolean, dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { actorRole, insertTime, seatGenerationRef, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * accountingDay and occurredAt both come from the writer, while receivedAt and createdAt fill
 * themselves at insert, so a closing entered later can still belong to an earlier day. No unique
 * key covers shop and day: shift closings, a day closing and their reversals may share one
 * accountingDay.
 */
export const incomeClosings = defineTable(
  'income_closings',
  {
    id: uuidKey(),
    shopId: shopRef(),
    accountingDay: dateTime(),
    amount: integer(),
    type: text().customConstraint("NOT NULL CHECK (type IN ('shift_closing','day_closing','reversal'))"),
    isConfirmed: boolean().withDefault(false),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    lateEntry: boolean().withDefault(false),
    occurredAt: dateTime(),
    receivedAt: insertTime(),
    createdAt: insertTime(),
    synced: syncedFlag(),
    reversesTransactionId: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'IncomeClosing', companionName: 'IncomeClosingsCompanion' },
);
export type IncomeClosing = RowOf<typeof incomeClosings>;
export type IncomeClosingsCompanion = CompanionOf<typeof incomeClosings>;

/**
 * An insert needs just the shop, the date, inventoryValue and cashInDrawer; the row then gets
 * capitalAdded 0, isOpening false and type 'capital_added'. The default of type is written twice
 * because withDefault makes the field optional at insert, while the custom text replaces the
 * generated SQL and must carry its own DEFAULT.
 */
export const capitalSnapshots = defineTable(
  'capital_snapshots',
  {
    id: uuidKey(),
    shopId: shopRef(),
    snapshotDate: dateTime(),
    inventoryValue: integer(),
    cashInDrawer: integer(),
    isOpening: boolean().withDefault(false),
    capitalAdded: integer().withDefault(0),
    createdAt: insertTime(),
    synced: syncedFlag(),
    type: text().withDefault('capital_added').customConstraint("NOT NULL DEFAULT 'capital_added' CHECK (type IN ('capital_added','reversal'))"),
    reversesTransactionId: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'CapitalSnapshot', companionName: 'CapitalSnapshotsCompanion' },
);
export type CapitalSnapshot = RowOf<typeof capitalSnapshots>;
export type CapitalSnapshotsCompanion = CompanionOf<typeof capitalSnapshots>;
