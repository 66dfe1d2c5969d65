// Expense categories and the ledger of expenses and personal draws.

import { boolean, dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { actorRole, insertTime, seatGenerationRef, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * The explicit name fixes the SQL column as usage_count30d, and the table test pins that spelling.
 * Nothing here makes normalizedName unique within a shop, so a writer that wants one category per
 * name has to look for it first.
 */
export const expenseCategories = defineTable(
  'expense_categories',
  {
    id: uuidKey(),
    shopId: shopRef(),
    name: text(),
    normalizedName: text(),
    // The backend calls it usage_count_30d.
    usageCount30d: integer().withDefault(0).named('usage_count30d'),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'ExpenseCategory', companionName: 'ExpenseCategoriesCompanion' },
);
export type ExpenseCategory = RowOf<typeof expenseCategories>;
export type ExpenseCategoriesCompanion = CompanionOf<typeof expenseCategories>;

/**
 * A correction is a row of its own with type 'reversal'. reversesTransactionId carries no foreign
 * key, so SQLite does not check that the row it names exists. The constraint text on type replaces
 * the generated one, which is why it spells out NOT NULL itself.
 */
export const expenses = defineTable(
  'expenses',
  {
    id: uuidKey(),
    shopId: shopRef(),
    categoryId: text().nullable().references('expense_categories', 'id'),
    type: text().customConstraint("NOT NULL CHECK (type IN ('expense','reversal'))"),
    amount: integer(),
    reversesTransactionId: text().nullable(),
    isPersonalDraw: boolean().withDefault(false),
    partnerName: text().nullable(),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    occurredAt: dateTime(),
    receivedAt: insertTime(),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'Expense', companionName: 'ExpensesCompanion' },
);
export type Expense = RowOf<typeof expenses>;
export type ExpensesCompanion = CompanionOf<typeof expenses>;
