process.env.TZ = 'Asia/Baghdad';

import { describe, expect, it } from 'vitest';
import { ledgerTable } from './ledger_tables';
import { mapRow, roundAmount, RowMappingError } from './row_mappers';

const pullTime = new Date(2026, 0, 15, 12, 0, 0);
const now = () => pullTime;
const columnsOf = (name: Parameters<typeof ledgerTable>[0]) => ledgerTable(name).pull;

const debtRow = {
  id: 't1',
  shop_id: 's1',
  customer_id: 'c1',
  type: 'debt',
  amount: 5000,
  reverses_transaction_id: null,
  actor_role: 'owner',
  actor_seat_generation_id: null,
  occurred_at: '2024-05-01T22:00:00+00:00',
  received_at: '2024-05-01T22:00:01.123456+00:00',
  created_at: '2024-05-01T22:00:01.123456+00:00',
  confirmed_at: '2024-05-01T22:10:00+00:00',
  late_entry: true,
};

describe('received rows', () => {
  it.each([
    [2.4, 2],
    [2.5, 3],
    [-2.5, -3],
    [-2.4, -2],
    [7000, 7000],
  ])('rounds the amount %d to %d', (received, stored) => {
    expect(roundAmount(received)).toBe(stored);
    expect(mapRow({ ...debtRow, amount: received }, columnsOf('customer_transactions'), now).amount).toBe(stored);
  });

  it('takes the columns it reads, marks the row synced and leaves the rest to their defaults', () => {
    const mapped = mapRow(debtRow, columnsOf('customer_transactions'), now);
    expect(mapped).toEqual({
      id: 't1',
      customerId: 'c1',
      shopId: 's1',
      type: 'debt',
      actorRole: 'owner',
      reversesTransactionId: null,
      actorSeatGenerationId: null,
      amount: 5000,
      occurredAt: new Date(Date.UTC(2024, 4, 1, 22)),
      receivedAt: new Date(Date.UTC(2024, 4, 1, 22, 0, 1, 123)),
      synced: true,
    });
  });

  it('gives a transaction without occurred_at the time of the pull', () => {
    const { occurred_at: _, ...row } = debtRow;
    expect(mapRow(row, columnsOf('customer_transactions'), now).occurredAt).toEqual(pullTime);
  });

  it.each([
    ['customers', { id: 'c', shop_id: 's', name: 'n', normalized_name: 'n' }, { status: 'active', phone: null }],
    ['shortage_items', { id: 'h', shop_id: 's', item_name: 'n', normalized_name: 'n' }, { status: 'missing', actorRole: 'owner', quantity: null }],
    ['recurring_commitment_payments', { id: 'r', shop_id: 's', commitment_id: 'c', actor_role: 'owner', amount: 10 }, { type: 'payment' }],
    [
      'capital_snapshots',
      { id: 'k', shop_id: 's', inventory_value: 10.5, cash_in_drawer: 3 },
      { type: 'capital_added', capitalAdded: 0, isOpening: false, inventoryValue: 11 },
    ],
    ['expense_categories', { id: 'e', shop_id: 's', name: 'n', normalized_name: 'n', usage_count_30d: null }, { usageCount30d: 0 }],
    [
      'loans',
      { id: 'l', shop_id: 's', person_name: 'p', principal_amount: 100, installment_amount: 12.5 },
      { installmentAmount: 13, installmentsCount: null, dueDate: null, status: 'active' },
    ],
  ] as const)('fills the defaults of a %s row', (table, row, expected) => {
    expect(mapRow(row, columnsOf(table), now)).toMatchObject({ ...expected, createdAt: pullTime, synced: true });
  });

  it('reads day columns as local midnight and instants as instants', () => {
    const closing = mapRow(
      {
        id: 'i',
        shop_id: 's',
        type: 'day_close',
        actor_role: 'owner',
        amount: 1,
        accounting_day: '2024-05-02',
        occurred_at: '2024-05-01T22:00:00+00:00',
      },
      columnsOf('income_closings'),
      now,
    );
    expect(closing.accountingDay).toEqual(new Date(2024, 4, 2));
    expect(closing.occurredAt).toEqual(new Date(Date.UTC(2024, 4, 1, 22)));
    expect(closing.isConfirmed).toBe(false);
  });

  it.each([
    ['an id of null', { id: null }],
    ['a missing shop id', { shop_id: undefined }],
    ['an amount as text', { amount: '5000' }],
    ['a role that is not text', { actor_role: 1 }],
    ['a time that is not a time', { occurred_at: 'yesterday' }],
    ['an optional text that is a number', { reverses_transaction_id: 5 }],
    ['an amount beyond whole-number precision', { amount: 2 ** 63 }],
    ['a time of infinity', { occurred_at: 'infinity' }],
    ['a time past the year 9999', { occurred_at: '200000-01-01T00:00:00+00:00' }],
  ])('fails a row with %s', (_, change) => {
    expect(() => mapRow({ ...debtRow, ...change }, columnsOf('customer_transactions'), now)).toThrow(RowMappingError);
  });

  it.each([
    ['a fractional counter', { usage_count_30d: 3.5 }],
    ['a counter as text', { usage_count_30d: '3' }],
  ])('fails a category with %s', (_, change) => {
    expect(() => mapRow({ id: 'e', shop_id: 's', name: 'n', normalized_name: 'n', ...change }, columnsOf('expense_categories'), now)).toThrow(
      RowMappingError,
    );
  });

  it('fails a flag that is not a boolean and a quantity that is not a number', () => {
    const expense = { id: 'x', shop_id: 's', type: 'expense', actor_role: 'owner', amount: 1, is_personal_draw: 'yes' };
    expect(() => mapRow(expense, columnsOf('expenses'), now)).toThrow(RowMappingError);
    const item = { id: 'h', shop_id: 's', item_name: 'n', normalized_name: 'n', quantity: '2' };
    expect(() => mapRow(item, columnsOf('shortage_items'), now)).toThrow(RowMappingError);
  });
});
