// The signed-in shop, its staff seats and three mirrors of backend tables.

import { boolean, dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { insertTime, shopRef, uuidKey } from './common_columns';

/**
 * The key is shopId and not id, and shop references in the other tables point at shop_id. An
 * insert needs just shopName and installId, since the UUID is made on the device. deletedAt lets a
 * shop be marked while its row, and the rows that refer to it, stay.
 */
export const shops = defineTable(
  'shops',
  {
    shopId: text().uuidV4Default(),
    shopName: text(),
    installId: text(),
    schemaVersion: integer().withDefault(1),
    createdAt: insertTime(),
    deletedAt: dateTime().nullable(),
    phone: text().nullable(),
  },
  { primaryKey: ['shopId'], rowClassName: 'Shop', companionName: 'ShopsCompanion' },
);
export type Shop = RowOf<typeof shops>;
export type ShopsCompanion = CompanionOf<typeof shops>;

/**
 * One seat can have several rows, one for each generation, and ledger rows refer to the
 * generation's id, so they stay attached to the holder of that time. The two reasons mean a device
 * change and a new person; they are stored values, so their spelling, underscore included, must
 * match the CHECK exactly.
 */
export const seatGenerations = defineTable(
  'seat_generations',
  {
    id: uuidKey(),
    shopId: shopRef(),
    seatId: text().customConstraint("NOT NULL CHECK (seat_id IN ('w1','w2','w3','w4','w5','p1'))"),
    generationNumber: integer(),
    personName: text(),
    code: text().nullable(),
    boundInstallId: text().nullable(),
    reason: text().customConstraint("NOT NULL CHECK (reason IN ('تبديل_جهاز','شخص_جديد'))"),
    linkedAt: dateTime().nullable(),
    cancelledAt: dateTime().nullable(),
    releasedAt: dateTime().nullable(),
    createdAt: insertTime(),
    fullLedgerEnabled: boolean().withDefault(false),
    expensesEnabled: boolean().withDefault(false),
  },
  { primaryKey: ['id'], rowClassName: 'SeatGeneration', companionName: 'SeatGenerationsCompanion' },
);
export type SeatGeneration = RowOf<typeof seatGenerations>;
export type SeatGenerationsCompanion = CompanionOf<typeof seatGenerations>;

/**
 * The code is its own key, so the writer must supply it and a repeated code is refused. The table
 * does not link state to boundInstallId or deadAt; a writer that changes state has to set those as
 * well.
 */
export const codes = defineTable(
  'codes',
  {
    code: text(),
    shopId: shopRef(),
    seatGenerationId: text().references('seat_generations', 'id'),
    state: text().withDefault('unbound').customConstraint("NOT NULL DEFAULT 'unbound' CHECK (state IN ('unbound','bound','dead'))"),
    boundInstallId: text().nullable(),
    issuedAt: insertTime(),
    deadAt: dateTime().nullable(),
  },
  { primaryKey: ['code'], rowClassName: 'Code' },
);
export type Code = RowOf<typeof codes>;

/**
 * With phone as the key, a number maps to one shop at most, while a shop may hold several numbers.
 */
export const phoneIndex = defineTable(
  'phone_index',
  {
    phone: text(),
    shopId: shopRef(),
    installId: text(),
    createdAt: insertTime(),
  },
  { primaryKey: ['phone'], rowClassName: 'PhoneIndexData' },
);
export type PhoneIndexData = RowOf<typeof phoneIndex>;

/**
 * The row has its own id, so the same phone can have many attempts, each starting with resolved
 * false.
 */
export const deviceRecoveryAttempts = defineTable(
  'device_recovery_attempts',
  {
    id: uuidKey(),
    shopId: shopRef(),
    phone: text(),
    newInstallId: text(),
    attemptedAt: insertTime(),
    resolved: boolean().withDefault(false),
  },
  { primaryKey: ['id'], rowClassName: 'DeviceRecoveryAttempt' },
);
export type DeviceRecoveryAttempt = RowOf<typeof deviceRecoveryAttempts>;
