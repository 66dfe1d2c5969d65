process.env.TZ = 'Asia/Baghdad';

import { describe, expect, it } from 'vitest';
import { ledgerTable } from './ledger_tables';
import { buildPushBody, PushBodyError } from './push_bodies';

const keysOf = (name: Parameters<typeof ledgerTable>[0]) => ledgerTable(name).push;

describe('push bodies', () => {
  it('sends a customer debt with its keys in order and the time as a UTC instant', () => {
    const row = {
      id: 't1',
      shopId: 's1',
      customerId: 'c1',
      type: 'debt',
      amount: 5000,
      reversesTransactionId: null,
      actorRole: 'owner',
      actorSeatGenerationId: null,
      occurredAt: new Date(2024, 4, 2, 1, 0, 5),
      receivedAt: new Date(2024, 4, 2, 1, 0, 6),
      confirmedAt: null,
      autoConfirmed: false,
      postCancellation: false,
      lateEntry: true,
      schemaVersion: 1,
      createdAt: new Date(2024, 4, 2, 1, 0, 6),
      synced: false,
    };
    expect(JSON.stringify(buildPushBody(row, keysOf('customer_transactions')))).toBe(
      '{"id":"t1","shop_id":"s1","customer_id":"c1","type":"debt","amount":5000,"reverses_transaction_id":null,' +
        '"actor_role":"owner","actor_seat_generation_id":null,"occurred_at":"2024-05-01T22:00:05.000Z"}',
    );
  });

  it('sends a cleared phone as null', () => {
    const body = buildPushBody(
      { id: 'c1', shopId: 's1', name: 'علي', normalizedName: 'علي', phone: null, status: 'active', address: null },
      keysOf('customers'),
    );
    expect(body).toEqual({ id: 'c1', shop_id: 's1', name: 'علي', normalized_name: 'علي', phone: null, status: 'active', address: null });
  });

  it('sends day columns as local dates and the category counter under its backend name', () => {
    const moment = new Date(2024, 4, 2, 1, 0, 0);
    const closing = buildPushBody(
      {
        id: 'i1',
        shopId: 's1',
        accountingDay: moment,
        amount: 1000,
        type: 'day_close',
        isConfirmed: true,
        actorRole: 'owner',
        actorSeatGenerationId: null,
        lateEntry: false,
        reversesTransactionId: null,
        occurredAt: moment,
      },
      keysOf('income_closings'),
    );
    expect(closing.accounting_day).toBe('2024-05-02');
    expect(closing.occurred_at).toBe('2024-05-01T22:00:00.000Z');
    expect(closing.is_confirmed).toBe(true);

    const category = buildPushBody(
      { id: 'e1', shopId: 's1', name: 'كهرباء', normalizedName: 'كهرباء', usageCount30d: 4 },
      keysOf('expense_categories'),
    );
    expect(Object.keys(category)).toEqual(['id', 'shop_id', 'name', 'normalized_name', 'usage_count_30d']);
    expect(category.usage_count_30d).toBe(4);
  });

  it('clears a saving turn and a loan due date on the backend, but keeps the other left-out keys out', () => {
    const saving = buildPushBody(
      {
        id: 'a1',
        shopId: 's1',
        personName: 'جمعية',
        installmentAmount: 250,
        installmentFrequency: 'weekly',
        installmentsCount: 4,
        totalAmount: 1000,
        turnDate: null,
        receivedTurnAt: null,
        receivedTurnActorRole: null,
        receivedTurnActorSeatGenerationId: null,
        status: 'active',
      },
      keysOf('advances'),
    );
    expect(saving).toHaveProperty('received_turn_at', null);
    expect(saving).not.toHaveProperty('turn_date');

    const loan = buildPushBody(
      {
        id: 'l1',
        shopId: 's1',
        personName: 'أبو أحمد',
        principalAmount: 100000,
        installmentAmount: null,
        installmentFrequency: null,
        installmentsCount: null,
        status: 'active',
        phone: null,
        dueDate: null,
      },
      keysOf('loans'),
    );
    expect(loan).toHaveProperty('due_date', null);

    const shortage = buildPushBody(
      {
        id: 'h1',
        shopId: 's1',
        supplierId: null,
        itemName: 'سكر',
        normalizedName: 'سكر',
        quantity: 2.5,
        status: 'missing',
        actorRole: 'owner',
        actorSeatId: null,
        note: null,
        sentAt: null,
      },
      keysOf('shortage_items'),
    );
    expect(shortage).not.toHaveProperty('sent_at');
    expect(shortage.quantity).toBe(2.5);

    const price = buildPushBody(
      {
        id: 'p1',
        shopId: 's1',
        itemName: 'سكر',
        normalizedName: 'سكر',
        supplierId: 'sup',
        price: 1500,
        quantityReceived: null,
        receivedAt: new Date(2024, 4, 2, 1, 0, 0),
        supplierTransactionId: null,
        shortageItemId: 'h1',
        note: null,
      },
      keysOf('item_prices'),
    );
    expect(price).not.toHaveProperty('supplier_transaction_id');
    expect(price).toMatchObject({ shortage_item_id: 'h1', received_at: new Date(2024, 4, 2, 1, 0, 0).toISOString(), quantity_received: null });
  });

  it('refuses a time column that holds no time', () => {
    expect(() =>
      buildPushBody(
        {
          id: 'x',
          shopId: 's',
          snapshotDate: 'today',
          inventoryValue: 1,
          cashInDrawer: 1,
          isOpening: false,
          capitalAdded: 0,
          type: 't',
          reversesTransactionId: null,
        },
        keysOf('capital_snapshots'),
      ),
    ).toThrow(PushBodyError);
  });
});
