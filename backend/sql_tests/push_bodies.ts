/*
 * Describes seventeen ledger tables as data, so that one test loop can push, read and delete a
 * sample row in each without code per table. An entry pairs a function that builds the row with
 * the columns that must come back, and three predicates say what a role may do with a table. The
 * tests ask a predicate what to expect and compare that with what the database does, so a change
 * of access rules in the database has to be matched here. Apart from generated ids and the shop
 * id, the samples are constant.
 */
import { randomUUID } from 'node:crypto';

// One push body per ledger table, with the keys the phone sends, and the
// columns its pull mapper fails without.

export interface LedgerTable {
  /**
   * Goes into the SQL text as it stands, because an identifier cannot be a bind parameter, so it
   * has to be a plain table name.
   */
  table: string;
  /**
   * Without an id each call draws a new UUID, so two calls give two separate rows. To aim at the
   * same row again, pass its id or spread the earlier body.
   */
  body: (shopId: string, id?: string) => Record<string, unknown>;
  /** Columns the pull mapper requires: they must come back non-null. */
  required: string[];
  /** The column an incremental or ordered pull sorts by. */
  orderColumn: string | null;
  /**
   * When false, a delete is expected to fail with a permission error for every role, whatever
   * mayDelete returns.
   */
  deletable: boolean;
}

/**
 * This instant is still 1 May in UTC, but in a zone two or more hours ahead it is already 2 May
 * (22:00:05 plus 2 h is 00:00:05). The income_closings body pairs it with accounting_day
 * 2024-05-02, so that day is not the UTC date of the instant.
 */
const occurredAt = '2024-05-01T22:00:05.000Z';

/**
 * Also the keys by which the tests pick a member from a shop fixture. The actor_role strings in
 * the bodies are not bound to this type: two of them say 'worker', which is no MemberRole.
 */
export type MemberRole = 'owner' | 'partner' | 'employee';

/** Whether a live member of that role may add the table's push body. */
export function mayAdd(table: string, role: MemberRole): boolean {
  // Owner and partner pass on the first test. The name is not checked against ledgerTables, so a
  // misspelt table yields true even for an employee.
  return role !== 'employee' || (table !== 'capital_snapshots' && table !== 'supplier_transactions');
}

/** Whether a live member of that role (an employee with both switches off) reads a row it did not record. */
export function mayRead(table: string, role: MemberRole): boolean {
  // Narrower than mayAdd: an employee cannot add a capital_snapshots row but does read one that
  // the owner pushed.
  return role !== 'employee' || table !== 'supplier_transactions';
}

/** Whether a live member of that role may delete a row of a deletable table. */
export function mayDelete(table: string, role: MemberRole): boolean {
  // Meaningful only after checking deletable: for an employee and 'expenses' this returns true
  // although nobody may delete there. Among the deletable tables an employee is left with
  // shortage_items and supplier_items.
  return role !== 'employee' || (table !== 'customers' && table !== 'suppliers');
}

/**
 * Keep customers first, because the tests on losing access take element 0 as the customers entry.
 */
export const ledgerTables: LedgerTable[] = [
  {
    table: 'customers',
    // The sender supplies normalized_name itself; here it differs from name in its first letter, a
    // bare alef instead of one with hamza. Phone and address may be null, so neither is in
    // required.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      name: 'أبو علي',
      normalized_name: 'ابو علي',
      phone: '07701234567',
      status: 'active',
      address: null,
    }),
    required: ['id', 'shop_id', 'name', 'normalized_name', 'status', 'created_at'],
    orderColumn: null,
    deletable: true,
  },
  {
    table: 'customer_transactions',
    // The random customer_id matches no customer, so the push succeeds only while the table
    // accepts a transaction whose parent is absent. received_at and created_at are required yet
    // not sent, so the database side has to fill them.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      customer_id: randomUUID(),
      type: 'debt',
      amount: 5000,
      reverses_transaction_id: null,
      actor_role: 'owner',
      actor_seat_generation_id: null,
      occurred_at: occurredAt,
    }),
    required: ['id', 'shop_id', 'customer_id', 'type', 'actor_role', 'amount', 'occurred_at', 'received_at', 'created_at'],
    orderColumn: 'created_at',
    deletable: false,
  },
  {
    table: 'suppliers',
    body: (shopId, id = randomUUID()) => ({ id, shop_id: shopId, name: 'مخازن الرافدين', normalized_name: 'مخازن الرافدين', phone: null }),
    required: ['id', 'shop_id', 'name', 'normalized_name', 'created_at'],
    orderColumn: null,
    deletable: true,
  },
  {
    table: 'supplier_transactions',
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      supplier_id: randomUUID(),
      type: 'purchase',
      amount: 250000,
      reverses_transaction_id: null,
      actor_role: 'partner',
      actor_seat_generation_id: randomUUID(),
      occurred_at: occurredAt,
    }),
    required: ['id', 'shop_id', 'supplier_id', 'type', 'actor_role', 'amount', 'occurred_at', 'received_at', 'created_at'],
    orderColumn: 'created_at',
    deletable: false,
  },
  {
    table: 'shortage_items',
    // Identifies the actor by actor_seat_id, a seat name, where the transaction bodies carry a
    // seat generation's UUID.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      supplier_id: null,
      item_name: 'سكر',
      normalized_name: 'سكر',
      quantity: 2.5,
      status: 'missing',
      actor_role: 'worker',
      actor_seat_id: 'w1',
      note: null,
    }),
    required: ['id', 'shop_id', 'item_name', 'normalized_name', 'status', 'actor_role', 'created_at'],
    orderColumn: null,
    deletable: true,
  },
  {
    table: 'supplier_items',
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      supplier_id: randomUUID(),
      item_name: 'رز',
      normalized_name: 'رز',
      last_quantity: 3,
      note: null,
    }),
    required: ['id', 'shop_id', 'supplier_id', 'item_name', 'normalized_name', 'created_at', 'updated_at'],
    orderColumn: 'updated_at',
    deletable: true,
  },
  {
    table: 'item_prices',
    // Unlike the transaction tables, received_at is part of the body here, and only created_at is
    // left to the database.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      item_name: 'رز',
      normalized_name: 'رز',
      supplier_id: randomUUID(),
      price: 1750,
      quantity_received: 10,
      received_at: '2024-05-02T09:30:05Z',
      note: null,
    }),
    required: ['id', 'shop_id', 'item_name', 'normalized_name', 'supplier_id', 'price', 'received_at', 'created_at'],
    orderColumn: 'created_at',
    deletable: false,
  },
  {
    table: 'expense_categories',
    body: (shopId, id = randomUUID()) => ({ id, shop_id: shopId, name: 'كهرباء', normalized_name: 'كهرباء', usage_count_30d: 3 }),
    required: ['id', 'shop_id', 'name', 'normalized_name', 'usage_count_30d', 'created_at'],
    orderColumn: null,
    deletable: false,
  },
  {
    table: 'expenses',
    // category_id is sent but not required, so an expense without a category still maps.
    // is_personal_draw is required, and false satisfies that because only null counts as absent.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      category_id: randomUUID(),
      type: 'expense',
      amount: 10000,
      reverses_transaction_id: null,
      is_personal_draw: false,
      partner_name: null,
      actor_role: 'owner',
      actor_seat_generation_id: null,
      occurred_at: occurredAt,
    }),
    required: ['id', 'shop_id', 'type', 'actor_role', 'amount', 'is_personal_draw', 'occurred_at', 'received_at', 'created_at'],
    orderColumn: 'created_at',
    deletable: false,
  },
  {
    table: 'advances',
    // The figures agree with each other: 10 installments of 25000 make the total_amount of 250000.
    // Change one and the others must follow.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      person_name: 'جمعية الحي',
      installment_amount: 25000,
      installment_frequency: 'weekly',
      installments_count: 10,
      total_amount: 250000,
      turn_date: '2024-06-01',
      received_turn_actor_role: null,
      received_turn_actor_seat_generation_id: null,
      status: 'active',
    }),
    required: [
      'id',
      'shop_id',
      'person_name',
      'installment_frequency',
      'installment_amount',
      'installments_count',
      'total_amount',
      'status',
      'created_at',
    ],
    orderColumn: null,
    deletable: false,
  },
  {
    table: 'advance_installments',
    body: (shopId, id = randomUUID()) => ({
      id,
      advance_id: randomUUID(),
      shop_id: shopId,
      type: 'installment',
      amount: 25000,
      reverses_transaction_id: null,
      actor_role: 'owner',
      actor_seat_generation_id: null,
      occurred_at: occurredAt,
    }),
    required: ['id', 'advance_id', 'shop_id', 'type', 'actor_role', 'amount', 'occurred_at', 'received_at', 'created_at'],
    orderColumn: 'received_at',
    deletable: false,
  },
  {
    table: 'loans',
    // A loan without a schedule: all three installment fields are null and therefore not required,
    // whereas an advance requires its own.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      person_name: 'أبو حسين',
      principal_amount: 1000000,
      installment_amount: null,
      installment_frequency: null,
      installments_count: null,
      status: 'active',
      phone: null,
      due_date: '2024-09-30',
    }),
    required: ['id', 'shop_id', 'person_name', 'principal_amount', 'status', 'created_at'],
    orderColumn: null,
    deletable: false,
  },
  {
    table: 'loan_installments',
    body: (shopId, id = randomUUID()) => ({
      id,
      loan_id: randomUUID(),
      shop_id: shopId,
      type: 'principal',
      amount: 1000000,
      reverses_transaction_id: null,
      actor_role: 'owner',
      actor_seat_generation_id: null,
      occurred_at: occurredAt,
    }),
    required: ['id', 'loan_id', 'shop_id', 'type', 'actor_role', 'amount', 'occurred_at', 'received_at', 'created_at'],
    orderColumn: 'received_at',
    deletable: false,
  },
  {
    table: 'income_closings',
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      accounting_day: '2024-05-02',
      amount: 750000,
      type: 'shift_closing',
      is_confirmed: true,
      actor_role: 'worker',
      actor_seat_generation_id: randomUUID(),
      late_entry: false,
      reverses_transaction_id: null,
      occurred_at: occurredAt,
    }),
    required: [
      'id',
      'shop_id',
      'type',
      'actor_role',
      'amount',
      'is_confirmed',
      'late_entry',
      'accounting_day',
      'occurred_at',
      'received_at',
      'created_at',
    ],
    orderColumn: 'received_at',
    deletable: false,
  },
  {
    table: 'capital_snapshots',
    // capital_added is 0 and still meets required, which asks for non-null rather than non-zero.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      snapshot_date: '2024-05-02',
      inventory_value: 5000000,
      cash_in_drawer: 250000,
      is_opening: true,
      capital_added: 0,
      type: 'capital_added',
      reverses_transaction_id: null,
    }),
    required: ['id', 'shop_id', 'inventory_value', 'cash_in_drawer', 'capital_added', 'is_opening', 'type', 'snapshot_date', 'created_at'],
    orderColumn: 'created_at',
    deletable: false,
  },
  {
    table: 'recurring_commitments',
    body: (shopId, id = randomUUID()) => ({ id, shop_id: shopId, name: 'إيجار', approx_amount: 300000, day_of_month: 1, frequency: 'monthly' }),
    required: ['id', 'shop_id', 'name', 'approx_amount', 'created_at'],
    orderColumn: null,
    deletable: false,
  },
  {
    table: 'recurring_commitment_payments',
    // The one body with occurred_at whose table does not list received_at as required; it has no
    // orderColumn either.
    body: (shopId, id = randomUUID()) => ({
      id,
      shop_id: shopId,
      commitment_id: randomUUID(),
      amount: 300000,
      type: 'payment',
      reverses_transaction_id: null,
      actor_role: 'owner',
      actor_seat_generation_id: null,
      occurred_at: occurredAt,
    }),
    required: ['id', 'shop_id', 'commitment_id', 'actor_role', 'amount', 'type', 'occurred_at', 'created_at'],
    orderColumn: null,
    deletable: false,
  },
];
