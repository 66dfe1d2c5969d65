// Every table of the local database, in declaration order: the order in which
// a new file creates them and the wipe empties them.

import type { ColumnMap, Table } from '../../../persistence/schema';
import { customers, customerTransactions } from './customer_tables';
import { recurringCommitmentPayments, recurringCommitments } from './commitment_tables';
import { expenseCategories, expenses } from './expense_tables';
import { capitalSnapshots, incomeClosings } from './income_tables';
import { itemPrices, shortageItems, supplierItems } from './ordering_tables';
import { referralCommissions, referrals, referralSignups } from './referral_tables';
import { advanceInstallments, advances, loanInstallments, loans } from './savings_loan_tables';
import { appUsageDays, localSettings } from './settings_tables';
import { codes, deviceRecoveryAttempts, phoneIndex, seatGenerations, shops } from './shop_tables';
import { suppliers, supplierTransactions } from './supplier_tables';

export * from './customer_tables';
export * from './commitment_tables';
export * from './expense_tables';
export * from './income_tables';
export * from './ordering_tables';
export * from './referral_tables';
export * from './savings_loan_tables';
export * from './settings_tables';
export * from './shop_tables';
export * from './supplier_tables';

/**
 * Keep a referenced table ahead of the tables that point at it: shops comes first, suppliers
 * before shortageItems, both before itemPrices, and advances before advanceInstallments. The keys
 * are the TypeScript names, while the SQL names come from each declaration. A new table has to be
 * entered here to reach allTablesInOrder, and the table test pins both the order and the number of
 * entries.
 */
export const tablesInOrder = {
  shops,
  seatGenerations,
  codes,
  phoneIndex,
  deviceRecoveryAttempts,
  customers,
  customerTransactions,
  suppliers,
  supplierTransactions,
  shortageItems,
  itemPrices,
  supplierItems,
  expenseCategories,
  expenses,
  advances,
  advanceInstallments,
  loans,
  loanInstallments,
  incomeClosings,
  capitalSnapshots,
  recurringCommitments,
  recurringCommitmentPayments,
  referrals,
  referralSignups,
  referralCommissions,
  localSettings,
  appUsageDays,
} as const;

/**
 * Object.values keeps insertion order for string keys like these, so the list follows the object
 * above. The cast gives up each table's own column types; code that needs a typed row should go
 * through tablesInOrder.
 */
export const allTablesInOrder: readonly Table<ColumnMap>[] = Object.values(tablesInOrder) as unknown as readonly Table<ColumnMap>[];
