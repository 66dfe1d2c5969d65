// The 17 ledger tables the phone mirrors to the backend: what each push sends,
// what each pull reads back, and how each pull asks.

/** How a pushed key's value is written. */
export type PushForm = 'value' | 'utc' | 'date';

/**
 * One parsed entry of a push list. pushKeys builds it from a compact string: 'sent_at:utc?'
 * becomes key 'sent_at', field 'sentAt', form 'utc' and omitWhenNull true, while plain 'note'
 * becomes key and field 'note', form 'value' and omitWhenNull false.
 */
export interface PushKey {
  /** Backend column name, the JSON key. */
  readonly key: string;
  /** Local row field. */
  readonly field: string;
  readonly form: PushForm;
  /** Left out of the body when null, so the backend keeps its value. */
  readonly omitWhenNull: boolean;
}

/** How a received column is read (see row_mappers.ts). */
export type ReadRule =
  | { readonly kind: 'requiredText' }
  | { readonly kind: 'optionalText' }
  | { readonly kind: 'textWithDefault'; readonly fallback: string }
  | { readonly kind: 'requiredAmount' }
  | { readonly kind: 'optionalAmount' }
  | { readonly kind: 'amountWithDefault'; readonly fallback: number }
  | { readonly kind: 'real' }
  | { readonly kind: 'flag' }
  | { readonly kind: 'count' }
  | { readonly kind: 'time' }
  | { readonly kind: 'timeWithDefault' };

/**
 * One received column. When the store compiles a pull, it walks the local table's own columns and
 * looks each one up here by field, so the order of these entries does not matter. A table column
 * without an entry (other than synced) is left out of the insert and takes its default when a row
 * is replaced.
 */
export interface ReadColumn {
  /**
   * The property looked up in the received JSON row. It is also the name given in the reason when
   * the value is refused.
   */
  readonly key: string;
  /**
   * Must equal the field name of the local table's column, since that is what the two sides are
   * matched on. If two entries named the same field, the later one would win.
   */
  readonly field: string;
  /**
   * For a dateTime column the rule must lead to a reader marked isTime; otherwise compiling the
   * table's pull throws before any row is read.
   */
  readonly rule: ReadRule;
}

/**
 * The kind has to be checked before column or markKey can be used, since a 'whole' plan has
 * neither. In an incremental plan, column is a backend column name and markKey is the name that
 * pull's progress goes by.
 */
export type PullPlan = { readonly kind: 'whole' } | { readonly kind: 'incremental'; readonly column: string; readonly markKey: string };

/**
 * Adding a name here stops compilation until ledgerAccessors has it too. The compiler does not ask
 * for an entry in ledgerTables, though; without one, ledgerTable throws at run time.
 */
export type LedgerTableName =
  | 'customers'
  | 'customer_transactions'
  | 'suppliers'
  | 'supplier_transactions'
  | 'shortage_items'
  | 'supplier_items'
  | 'item_prices'
  | 'expense_categories'
  | 'expenses'
  | 'advances'
  | 'advance_installments'
  | 'loans'
  | 'loan_installments'
  | 'income_closings'
  | 'capital_snapshots'
  | 'recurring_commitments'
  | 'recurring_commitment_payments';

/** The AppDatabase accessor of each table. */
export const ledgerAccessors = {
  customers: 'customers',
  customer_transactions: 'customerTransactions',
  suppliers: 'suppliers',
  supplier_transactions: 'supplierTransactions',
  shortage_items: 'shortageItems',
  supplier_items: 'supplierItems',
  item_prices: 'itemPrices',
  expense_categories: 'expenseCategories',
  expenses: 'expenses',
  advances: 'advances',
  advance_installments: 'advanceInstallments',
  loans: 'loans',
  loan_installments: 'loanInstallments',
  income_closings: 'incomeClosings',
  capital_snapshots: 'capitalSnapshots',
  recurring_commitments: 'recurringCommitments',
  recurring_commitment_payments: 'recurringCommitmentPayments',
} as const satisfies Record<LedgerTableName, string>;

/**
 * Treat a spec as a constant. The store caches the compiled statement and readers under the spec
 * object itself, so a change to pull after that table's first stored rows would have no effect,
 * and a copied spec would be compiled again.
 */
export interface LedgerTableSpec {
  /**
   * Must be unique among the entries, because ledgerTable returns the first match.
   */
  readonly table: LedgerTableName;
  /**
   * Need not mirror pull. For example, customers reads created_at back but does not send it.
   */
  readonly push: readonly PushKey[];
  /**
   * Must read 'id': the store takes each accepted row's id from that column to compare it with
   * held rows, pending changes and kept deletes. When these entries plus synced cover every column
   * of the local table, the store writes only rows that differ. When a column is missing, it
   * rewrites every received row that has no pending local change, and that column falls back to
   * its default. A new local column therefore usually needs an entry here as well.
   */
  readonly pull: readonly ReadColumn[];
  readonly plan: PullPlan;
  readonly timeoutMs: number;
  /** Rows are deleted: the pull also reads the backend's record of deleted rows, from this mark. */
  readonly deletionsMarkKey?: string;
}

/**
 * Turns a backend name into the local field name: 'actor_seat_generation_id' gives
 * 'actorSeatGenerationId'. A digit after an underscore just loses the underscore, since
 * upper-casing leaves it unchanged. An underscore followed by anything else, or standing at the
 * end, is kept.
 */
export function camelCase(snake: string): string {
  // The underscore is in the match but outside the captured group, so returning only the group in
  // upper case drops it.
  return snake.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
}

// Push keys: "name", "name:utc", "name:date", a trailing "?" leaves the key out
// when null, and "key=localColumn" names a local column of another name.
function pushKeys(...specs: string[]): PushKey[] {
  // The markers are taken off from the outside in: the '?', then the form after ':', then the
  // local name after '='. 'usage_count_30d=usage_count30d' has neither of the first two, so it
  // ends as key 'usage_count_30d', field 'usageCount30d', form 'value'.
  return specs.map((spec) => {
    // Must come before the split on ':', because the '?' stands after the form: 'turn_date:date?'
    // would otherwise yield the form 'date?'.
    const omitWhenNull = spec.endsWith('?');
    const body = omitWhenNull ? spec.slice(0, -1) : spec;
    // Without a colon the split gives one element, so form falls back to 'value'. It always gives
    // at least one, so the empty default for names only satisfies the type.
    const [names = '', form = 'value'] = body.split(':');
    // The default for column refers to key, bound just before it, so a name without '=' serves as
    // both the backend key and the source of the local field.
    const [key = '', column = key] = names.split('=');
    // The cast takes the text after the colon as it stands, so a form has to be spelled exactly as
    // in PushForm. Only the local side is converted to camel case; key goes out in the backend's
    // spelling.
    return { key, field: camelCase(column), form: form as PushForm, omitWhenNull };
  });
}

/**
 * Rules that carry no value of their own are single objects shared by all the columns that use
 * them. Those with a fallback are built per call by textDefault and amountDefault.
 */
const requiredText: ReadRule = { kind: 'requiredText' };
const optionalText: ReadRule = { kind: 'optionalText' };
/**
 * Not only for money: advances reads installments_count with it, so a change to how this rule is
 * read reaches whole-number columns too.
 */
const requiredAmount: ReadRule = { kind: 'requiredAmount' };
/**
 * The counterpart for numbers a row may lack, such as a loan's installment_amount or a
 * commitment's day_of_month.
 */
const optionalAmount: ReadRule = { kind: 'optionalAmount' };
const real: ReadRule = { kind: 'real' };
const flag: ReadRule = { kind: 'flag' };
const count: ReadRule = { kind: 'count' };
/**
 * For times whose absence means something, such as sent_at, received_turn_at and due_date, which
 * can be cleared. Giving these timeWithDefault would put a time where none was set.
 */
const time: ReadRule = { kind: 'time' };
const timeWithDefault: ReadRule = { kind: 'timeWithDefault' };
/**
 * The fallback stands in the table's own entry, so each column can have a different one: status
 * falls back to 'active' in customers but to 'missing' in shortage_items.
 */
const textDefault = (fallback: string): ReadRule => ({ kind: 'textWithDefault', fallback });
const amountDefault = (fallback: number): ReadRule => ({ kind: 'amountWithDefault', fallback });

/**
 * Gives several keys the same rule, as a list to be spread into pull. The field is always derived
 * from the key, so a column whose local name is spelled separately is written out as an object, as
 * in expense_categories.
 */
function read(rule: ReadRule, ...keys: string[]): ReadColumn[] {
  return keys.map((key) => ({ key, field: camelCase(key), rule }));
}

// The movement tables share one shape on the wire.
const movementPull = (parent: string): ReadColumn[] => [
  ...read(requiredText, 'id', parent, 'shop_id', 'type', 'actor_role'),
  ...read(optionalText, 'reverses_transaction_id', 'actor_seat_generation_id'),
  ...read(requiredAmount, 'amount'),
  ...read(timeWithDefault, 'occurred_at', 'received_at'),
];

/**
 * The column is a backend name and need not be among those read: movementPull takes occurred_at
 * and received_at, yet the tables using it advance by created_at. For 'expenses' the mark key is
 * 'expenses_last_pull'.
 */
const incremental = (table: string, column: string): PullPlan => ({
  kind: 'incremental',
  column,
  markKey: `${table}_last_pull`,
});

/**
 * Kept apart from the incremental mark, because supplier_items has both:
 * 'supplier_items_last_pull' for rows and 'supplier_items_deletions_last_pull' for deletions.
 * Setting this key also makes the store hold back received rows whose local delete is still on its
 * way.
 */
const deletionsMark = (table: LedgerTableName) => `${table}_deletions_last_pull`;

/**
 * Parent tables stand before the tables that hold their ids. In the push lists, choose '?' by what
 * a local null means: with it the backend keeps its old value, as for supplier_transaction_id in
 * item_prices; without it the null is sent and clears the value, as for due_date in loans.
 */
export const ledgerTables: readonly LedgerTableSpec[] = [
  {
    table: 'customers',
    push: pushKeys('id', 'shop_id', 'name', 'normalized_name', 'phone', 'status', 'address'),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'name', 'normalized_name'),
      ...read(optionalText, 'phone', 'address'),
      ...read(timeWithDefault, 'created_at'),
      ...read(textDefault('active'), 'status'),
    ],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
    deletionsMarkKey: deletionsMark('customers'),
  },
  {
    table: 'customer_transactions',
    push: pushKeys(
      'id',
      'shop_id',
      'customer_id',
      'type',
      'amount',
      'reverses_transaction_id',
      'actor_role',
      'actor_seat_generation_id',
      'occurred_at:utc',
    ),
    pull: movementPull('customer_id'),
    plan: incremental('customer_transactions', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'suppliers',
    push: pushKeys('id', 'shop_id', 'name', 'normalized_name', 'phone'),
    pull: [...read(requiredText, 'id', 'shop_id', 'name', 'normalized_name'), ...read(optionalText, 'phone'), ...read(timeWithDefault, 'created_at')],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
    deletionsMarkKey: deletionsMark('suppliers'),
  },
  {
    table: 'supplier_transactions',
    push: pushKeys(
      'id',
      'shop_id',
      'supplier_id',
      'type',
      'amount',
      'reverses_transaction_id',
      'actor_role',
      'actor_seat_generation_id',
      'occurred_at:utc',
    ),
    pull: movementPull('supplier_id'),
    plan: incremental('supplier_transactions', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'shortage_items',
    // A cancelled order clears sent_at locally; the backend keeps the old one, which
    // the views ignore on missing items.
    push: pushKeys(
      'id',
      'shop_id',
      'supplier_id',
      'item_name',
      'normalized_name',
      'quantity',
      'status',
      'actor_role',
      'actor_seat_id',
      'note',
      'sent_at:utc?',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'item_name', 'normalized_name'),
      ...read(optionalText, 'supplier_id', 'actor_seat_id', 'note'),
      ...read(real, 'quantity'),
      ...read(timeWithDefault, 'created_at'),
      ...read(time, 'sent_at'),
      ...read(textDefault('missing'), 'status'),
      ...read(textDefault('owner'), 'actor_role'),
    ],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
    deletionsMarkKey: deletionsMark('shortage_items'),
  },
  {
    table: 'supplier_items',
    push: pushKeys('id', 'shop_id', 'supplier_id', 'item_name', 'normalized_name', 'last_quantity', 'last_ordered_at:utc?', 'note'),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'supplier_id', 'item_name', 'normalized_name'),
      ...read(optionalText, 'note'),
      ...read(real, 'last_quantity'),
      ...read(timeWithDefault, 'created_at', 'updated_at'),
      ...read(time, 'last_ordered_at'),
    ],
    plan: incremental('supplier_items', 'updated_at'),
    timeoutMs: 10000,
    deletionsMarkKey: deletionsMark('supplier_items'),
  },
  {
    table: 'item_prices',
    push: pushKeys(
      'id',
      'shop_id',
      'item_name',
      'normalized_name',
      'supplier_id',
      'price',
      'quantity_received',
      'received_at:utc',
      'supplier_transaction_id?',
      'shortage_item_id?',
      'note',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'item_name', 'normalized_name', 'supplier_id'),
      ...read(optionalText, 'supplier_transaction_id', 'shortage_item_id', 'note'),
      ...read(requiredAmount, 'price'),
      ...read(real, 'quantity_received'),
      ...read(timeWithDefault, 'received_at', 'created_at'),
    ],
    plan: incremental('item_prices', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'expense_categories',
    push: pushKeys('id', 'shop_id', 'name', 'normalized_name', 'usage_count_30d=usage_count30d'),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'name', 'normalized_name'),
      { key: 'usage_count_30d', field: camelCase('usage_count30d'), rule: count },
      ...read(timeWithDefault, 'created_at'),
    ],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
  },
  {
    table: 'expenses',
    push: pushKeys(
      'id',
      'shop_id',
      'category_id',
      'type',
      'amount',
      'reverses_transaction_id',
      'is_personal_draw',
      'partner_name',
      'actor_role',
      'actor_seat_generation_id',
      'occurred_at:utc',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'type', 'actor_role'),
      ...read(optionalText, 'category_id', 'reverses_transaction_id', 'partner_name', 'actor_seat_generation_id'),
      ...read(requiredAmount, 'amount'),
      ...read(flag, 'is_personal_draw'),
      ...read(timeWithDefault, 'occurred_at', 'received_at'),
    ],
    plan: incremental('expenses', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'advances',
    // Undoing a received turn clears received_turn_at, so its null must reach the backend.
    push: pushKeys(
      'id',
      'shop_id',
      'person_name',
      'installment_amount',
      'installment_frequency',
      'installments_count',
      'total_amount',
      'turn_date:date?',
      'received_turn_at:utc',
      'received_turn_actor_role',
      'received_turn_actor_seat_generation_id',
      'status',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'person_name', 'installment_frequency'),
      ...read(optionalText, 'received_turn_actor_role', 'received_turn_actor_seat_generation_id'),
      ...read(requiredAmount, 'installment_amount', 'installments_count', 'total_amount'),
      ...read(timeWithDefault, 'created_at'),
      ...read(time, 'turn_date', 'received_turn_at'),
      ...read(textDefault('active'), 'status'),
    ],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
  },
  {
    table: 'advance_installments',
    push: pushKeys(
      'id',
      'advance_id',
      'shop_id',
      'type',
      'amount',
      'reverses_transaction_id',
      'actor_role',
      'actor_seat_generation_id',
      'occurred_at:utc',
    ),
    pull: movementPull('advance_id'),
    // Every movement counts in a balance: pulled whole, page by page, never cut at a cap.
    plan: incremental('advance_installments', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'loans',
    // A cleared due date is sent as null so the backend forgets it too.
    push: pushKeys(
      'id',
      'shop_id',
      'person_name',
      'principal_amount',
      'installment_amount',
      'installment_frequency',
      'installments_count',
      'status',
      'phone',
      'due_date:date',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'person_name'),
      ...read(optionalText, 'installment_frequency', 'phone'),
      ...read(requiredAmount, 'principal_amount'),
      ...read(optionalAmount, 'installment_amount', 'installments_count'),
      ...read(timeWithDefault, 'created_at'),
      ...read(time, 'due_date'),
      ...read(textDefault('active'), 'status'),
    ],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
  },
  {
    table: 'loan_installments',
    push: pushKeys(
      'id',
      'loan_id',
      'shop_id',
      'type',
      'amount',
      'reverses_transaction_id',
      'actor_role',
      'actor_seat_generation_id',
      'occurred_at:utc',
    ),
    pull: movementPull('loan_id'),
    // Every movement counts in a balance: pulled whole, page by page, never cut at a cap.
    plan: incremental('loan_installments', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'income_closings',
    push: pushKeys(
      'id',
      'shop_id',
      'accounting_day:date',
      'amount',
      'type',
      'is_confirmed',
      'actor_role',
      'actor_seat_generation_id',
      'late_entry',
      'reverses_transaction_id',
      'occurred_at:utc',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'type', 'actor_role'),
      ...read(optionalText, 'actor_seat_generation_id', 'reverses_transaction_id'),
      ...read(requiredAmount, 'amount'),
      ...read(flag, 'is_confirmed', 'late_entry'),
      ...read(timeWithDefault, 'accounting_day', 'occurred_at', 'received_at', 'created_at'),
    ],
    // A cut list would drop old closings from the income report and let a
    // reversal lose its target: pulled whole, page by page.
    plan: incremental('income_closings', 'created_at'),
    timeoutMs: 8000,
  },
  {
    table: 'capital_snapshots',
    push: pushKeys(
      'id',
      'shop_id',
      'snapshot_date:date',
      'inventory_value',
      'cash_in_drawer',
      'is_opening',
      'capital_added',
      'type',
      'reverses_transaction_id',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id'),
      ...read(optionalText, 'reverses_transaction_id'),
      ...read(requiredAmount, 'inventory_value', 'cash_in_drawer'),
      ...read(amountDefault(0), 'capital_added'),
      ...read(flag, 'is_opening'),
      ...read(timeWithDefault, 'snapshot_date', 'created_at'),
      ...read(textDefault('capital_added'), 'type'),
    ],
    // Every addition counts in the capital: pulled whole, page by page.
    plan: incremental('capital_snapshots', 'created_at'),
    timeoutMs: 6000,
  },
  {
    table: 'recurring_commitments',
    push: pushKeys('id', 'shop_id', 'name', 'approx_amount', 'day_of_month', 'frequency'),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'name'),
      ...read(optionalText, 'frequency'),
      ...read(requiredAmount, 'approx_amount'),
      ...read(optionalAmount, 'day_of_month'),
      ...read(timeWithDefault, 'created_at'),
    ],
    plan: { kind: 'whole' },
    timeoutMs: 6000,
  },
  {
    table: 'recurring_commitment_payments',
    push: pushKeys(
      'id',
      'shop_id',
      'commitment_id',
      'amount',
      'type',
      'reverses_transaction_id',
      'actor_role',
      'actor_seat_generation_id',
      'occurred_at:utc',
    ),
    pull: [
      ...read(requiredText, 'id', 'shop_id', 'commitment_id', 'actor_role'),
      ...read(optionalText, 'reverses_transaction_id', 'actor_seat_generation_id'),
      ...read(requiredAmount, 'amount'),
      ...read(timeWithDefault, 'occurred_at', 'created_at'),
      ...read(textDefault('payment'), 'type'),
    ],
    plan: incremental('recurring_commitment_payments', 'created_at'),
    timeoutMs: 6000,
  },
];

/**
 * Hands back the same object at every call, which is what lets the store find its compiled
 * statement again.
 */
export function ledgerTable(name: LedgerTableName): LedgerTableSpec {
  const spec = ledgerTables.find((t) => t.table === name);
  // The parameter type admits only known names, but nothing ties the list to that type, so this
  // catches a name that has no entry.
  if (!spec) throw new Error(`unknown ledger table ${name}`);
  return spec;
}
