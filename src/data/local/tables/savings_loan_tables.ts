// Savings (advances) with their installments, and loans with their movements.

import { dateTime, defineTable, integer, text, type CompanionOf, type RowOf } from '../../../persistence/schema';
import { actorRole, insertTime, seatGenerationRef, shopRef, syncedFlag, uuidKey } from './common_columns';

/**
 * A function, so that each table gets a column built for it alone. The CHECK names status
 * literally, so the result fits just a column whose SQL name is status. The default appears twice:
 * withDefault lets an insert omit the field, and the custom text, which replaces the generated
 * SQL, has to repeat it.
 */
const activeOrCompleted = () => text().withDefault('active').customConstraint("NOT NULL DEFAULT 'active' CHECK (status IN ('active','completed'))");

/**
 * totalAmount is stored, not computed, and no CHECK compares it with the plan: installmentAmount
 * 5000, installmentsCount 10 and totalAmount 60000 would be accepted. The receivedTurn columns are
 * each nullable and not tied together, so keeping them consistent is up to the writer.
 */
export const advances = defineTable(
  'advances',
  {
    id: uuidKey(),
    shopId: shopRef(),
    personName: text(),
    installmentAmount: integer(),
    installmentFrequency: text().customConstraint("NOT NULL CHECK (installment_frequency IN ('daily','weekly','monthly'))"),
    installmentsCount: integer(),
    totalAmount: integer(),
    turnDate: dateTime().nullable(),
    receivedTurnAt: dateTime().nullable(),
    receivedTurnActorRole: text()
      .nullable()
      .customConstraint("NULL CHECK (received_turn_actor_role IS NULL OR received_turn_actor_role IN ('owner','partner','worker'))"),
    receivedTurnActorSeatGenerationId: seatGenerationRef(),
    status: activeOrCompleted(),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'Advance', companionName: 'AdvancesCompanion' },
);
export type Advance = RowOf<typeof advances>;
export type AdvancesCompanion = CompanionOf<typeof advances>;

/**
 * shopId repeats what the parent advance already holds, and nothing here compares the two. A
 * reversal names its installment through reversesTransactionId, which is unchecked text, while
 * advanceId is a real reference.
 */
export const advanceInstallments = defineTable(
  'advance_installments',
  {
    id: uuidKey(),
    advanceId: text().references('advances', 'id'),
    shopId: shopRef(),
    type: text().customConstraint("NOT NULL CHECK (type IN ('installment','reversal'))"),
    amount: integer(),
    reversesTransactionId: text().nullable(),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    occurredAt: dateTime(),
    receivedAt: insertTime(),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'AdvanceInstallment', companionName: 'AdvanceInstallmentsCompanion' },
);
export type AdvanceInstallment = RowOf<typeof advanceInstallments>;
export type AdvanceInstallmentsCompanion = CompanionOf<typeof advanceInstallments>;

/**
 * The installment columns are nullable, unlike those of advances, so a loan can exist without any
 * repayment plan. Code that divides by installmentsCount or schedules by installmentFrequency must
 * handle null first.
 */
export const loans = defineTable(
  'loans',
  {
    id: uuidKey(),
    shopId: shopRef(),
    personName: text(),
    principalAmount: integer(),
    installmentAmount: integer().nullable(),
    installmentFrequency: text()
      .nullable()
      .customConstraint("NULL CHECK (installment_frequency IS NULL OR installment_frequency IN ('daily','weekly','monthly'))"),
    installmentsCount: integer().nullable(),
    status: activeOrCompleted(),
    createdAt: insertTime(),
    synced: syncedFlag(),
    phone: text().nullable(),
    dueDate: dateTime().nullable(),
  },
  { primaryKey: ['id'], rowClassName: 'Loan', companionName: 'LoansCompanion' },
);
export type Loan = RowOf<typeof loans>;
export type LoansCompanion = CompanionOf<typeof loans>;

/**
 * Principal, repayments and reversals share one amount column with no CHECK on its sign. A sum has
 * to look at type first, since adding the amounts blindly would mix money lent with money paid
 * back.
 */
export const loanInstallments = defineTable(
  'loan_installments',
  {
    id: uuidKey(),
    loanId: text().references('loans', 'id'),
    shopId: shopRef(),
    type: text().customConstraint("NOT NULL CHECK (type IN ('principal','installment','reversal'))"),
    amount: integer(),
    reversesTransactionId: text().nullable(),
    actorRole: actorRole(),
    actorSeatGenerationId: seatGenerationRef(),
    occurredAt: dateTime(),
    receivedAt: insertTime(),
    createdAt: insertTime(),
    synced: syncedFlag(),
  },
  { primaryKey: ['id'], rowClassName: 'LoanInstallment', companionName: 'LoanInstallmentsCompanion' },
);
export type LoanInstallment = RowOf<typeof loanInstallments>;
export type LoanInstallmentsCompanion = CompanionOf<typeof loanInstallments>;
