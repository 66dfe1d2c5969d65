// Recurring commitments and the append-only ledger of their payments.

import { dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { actorRole, insertTime, seatGenerationRef, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * The day check accepts 1 to 31 or null, so 0 and 32 fail on insert. It is independent of the
 * frequency check: a weekly row may carry a day, and a monthly one may lack it. The table is not
 * among the guard's exempt names, so its writes are refused while the ledger is locked.
 */
export const recurringCommitments = defineTable(
  'recurring_commitments',
  {
    id: uuidKey(),
    shopId: shopRef(),
    name: text(),
    approxAmount: integer(),
    dayOfMonth: integer().nullable().customConstraint('NULL CHECK (day_of_month IS NULL OR day_of_month BETWEEN 1 AND 31)'),
    createdAt: insertTime(),
    synced: syncedFlag(),
    frequency: text().nullable().customConstraint("NULL CHECK (frequency IS NULL OR frequency IN ('daily','weekly','monthly'))"),
  },
  { primaryKey: ['id'], rowClassName: 'RecurringCommitment', companionName: 'RecurringCommitmentsCompanion' },
);
export type RecurringCommitment = RowOf<typeof recurringCommitments>;
export type RecurringCommitmentsCompanion = CompanionOf<typeof recurringCommitments>;

/**
 * occurredAt has no default and must come from the writer, while createdAt is filled in at insert.
 * reversesTransactionId has no foreign key and no check tying it to type, so the code that writes
 * a reversal is responsible for it.
 */
export const recurringCommitmentPayments = defineTable(
  'recurring_commitment_payments',
  {
    id: uuidKey(),
    shopId: shopRef(),
    commitmentId: text().references('recurring_commitments', 'id'),
    amount: integer(),
    type: text().withDefault('payment').customConstraint("NOT NULL DEFAULT 'payment' CHECK (type IN ('payment','reversal'))"),
    reversesTransactionId: text().nullable(),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    occurredAt: dateTime(),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  {
    primaryKey: ['id'],
    rowClassName: 'RecurringCommitmentPayment',
    companionName: 'RecurringCommitmentPaymentsCompanion',
  },
);
export type RecurringCommitmentPayment = RowOf<typeof recurringCommitmentPayments>;
export type RecurringCommitmentPaymentsCompanion = CompanionOf<typeof recurringCommitmentPayments>;
