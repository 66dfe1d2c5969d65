// Small tables for the persistence layer's own tests and benchmarks.
import { boolean, currentDateAndTime, dateTime, defineTable, integer, text, type RowOf } from '../schema';

/**
 * An insert needs only `name`: `id`, `active` and `joinedAt` have defaults, and `age` and `note`
 * may be null.
 */
export const people = defineTable(
  'people',
  {
    id: text().uuidV4Default(),
    name: text(),
    age: integer().nullable(),
    active: boolean().withDefault(true),
    joinedAt: dateTime().withDefault(currentDateAndTime),
    note: text().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'Person', companionName: 'PeopleCompanion' },
);
/**
 * Derived from the definition, so a column changed above changes the row type with it.
 */
export type Person = RowOf<typeof people>;

/**
 * An insert must give `ownerId` and `name`. `ownerId` refers to `people.id`, so tests insert the
 * owner first.
 */
export const pets = defineTable(
  'pets',
  {
    id: text().uuidV4Default(),
    ownerId: text().references('people', 'id'),
    name: text(),
  },
  { primaryKey: ['id'], rowClassName: 'Pet', companionName: 'PetsCompanion' },
);
export type Pet = RowOf<typeof pets>;

/** Shaped like a ledger movement table: the pulls store thousands of these at once. */
export const movements = defineTable(
  'movements',
  {
    id: text().uuidV4Default(),
    shopId: text(),
    customerId: text(),
    type: text().customConstraint("NOT NULL CHECK (type IN ('debt','payment','opening_balance','reversal','adjustment'))"),
    amount: integer(),
    reversesTransactionId: text().nullable(),
    actorRole: text(),
    actorSeatGenerationId: text().nullable(),
    occurredAt: dateTime(),
    receivedAt: dateTime().withDefault(currentDateAndTime),
    confirmedAt: dateTime().nullable(),
    autoConfirmed: boolean().withDefault(false),
    postCancellation: boolean().withDefault(false),
    lateEntry: boolean().withDefault(false),
    schemaVersion: integer().withDefault(1),
    createdAt: dateTime().withDefault(currentDateAndTime),
    synced: boolean().withDefault(false),
  },
  { primaryKey: ['id'], rowClassName: 'Movement', companionName: 'MovementsCompanion' },
);
/**
 * The allowed values of `type` stand in the column's CHECK, which SQLite applies when a row is
 * written.
 */
export type Movement = RowOf<typeof movements>;

/**
 * The fixture database creates its tables from this list, so a table left out would not exist
 * there. `people` stands before `pets`, which refers to it.
 */
export const fixtureTables = [people, pets, movements] as const;
