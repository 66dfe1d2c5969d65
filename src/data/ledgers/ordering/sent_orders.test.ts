/*
 * Exercises the grouping of pending rows into one order per supplier, then the waiting days, late
 * mark, receive lines, header and reminder derived from such orders. Grouping tests feed rows,
 * suppliers and prices through sentOrders, while the waiting and reminder tests build an order
 * directly, so a grouping error cannot disturb them. Times are offsets from one fixed instant,
 * which keeps the day boundaries exact whenever the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { daysWaiting, isLate, orderReminderMessage, sentOrderReceiveLines, sentOrders, sentOrdersHeader, type SentOrder } from './sent_orders';

/**
 * Months count from zero, so this is noon on 30 June, local time.
 */
const now = new Date(2026, 5, 30, 12);
const ago = (ms: number) => new Date(now.getTime() - ms);
const day = 86_400_000;
const western = (n: number) => String(n);
/**
 * Replaces digits only; a minus sign or decimal point passes through unchanged.
 */
const arabic = (n: number) => String(n).replace(/\d/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)] ?? d);

/**
 * Quantity and sentAt are compared with undefined because null is a case under test: with ?? an
 * explicit null would fall back to the default. The noting time lies 30 days back, before the
 * sendings used here, so a date taken from it by mistake would show.
 */
const row = (id: string, supplierId: string | null, over: { sentAt?: Date | null; quantity?: number | null; note?: string } = {}) => ({
  id,
  supplierId,
  itemName: `مادة ${id}`,
  normalizedName: `ماده ${id}`,
  quantity: over.quantity === undefined ? 1 : over.quantity,
  note: over.note ?? null,
  sentAt: over.sentAt === undefined ? ago(day) : over.sentAt,
  createdAt: ago(30 * day),
});
const suppliers = [
  { id: 'A', name: 'مخزن أ', phone: '07701234567' },
  { id: 'B', name: 'مخزن ب', phone: null },
];
const order = (sentAt: Date, items: SentOrder['items'] = []): SentOrder => ({
  supplierId: 'A',
  supplierName: 'مخزن أ',
  supplierPhone: null,
  sentAt,
  items,
});

describe('sent orders', () => {
  it('gathers one order per known supplier in first-row order, dated by the earliest sending', () => {
    const orders = sentOrders(
      [row('1', 'B'), row('2', 'A', { sentAt: ago(2 * day) }), row('3', null), row('4', 'ghost'), row('5', 'B', { sentAt: ago(5 * day) })],
      suppliers,
      [],
    );
    // B leads because row 1 comes first, yet its date comes from row 5, the older of its two
    // sendings. Row 3 has no supplier and row 4 an unknown one, so neither makes an order.
    expect(orders.map((o) => [o.supplierId, o.items.map((i) => i.id), o.sentAt])).toEqual([
      ['B', ['1', '5'], ago(5 * day)],
      ['A', ['2'], ago(2 * day)],
    ]);
  });

  it('counts an item never stamped from its noting, and rounds quantities halves away from zero', () => {
    const [o] = sentOrders([row('1', 'A', { sentAt: null, quantity: 2.5 }), row('2', 'A', { quantity: null })], suppliers, []);
    // The unstamped row counts from 30 days ago and beats the other row's one day.
    expect(o?.sentAt).toEqual(ago(30 * day));
    expect(o?.items.map((i) => [i.quantity, i.ageLabel])).toEqual([
      [3, ''],
      [null, ''],
    ]);
  });

  it('takes the last price of the latest receipt, the first met on a tie', () => {
    const prices = [
      { supplierId: 'A', normalizedName: 'ماده 1', receivedAt: ago(3 * day), price: 900 },
      { supplierId: 'A', normalizedName: 'ماده 1', receivedAt: ago(day), price: 1000 },
      { supplierId: 'A', normalizedName: 'ماده 1', receivedAt: ago(day), price: 1100 },
      { supplierId: 'B', normalizedName: 'ماده 1', receivedAt: ago(0), price: 5 },
    ];
    // 900 is older, 5 belongs to another supplier, and 1100 ties with 1000 but comes later in the
    // list.
    expect(sentOrders([row('1', 'A')], suppliers, prices)[0]?.items[0]?.lastPrice).toBe(1000);
  });

  // Days are truncated, so one hour short of seven days gives 6 and is not late; a future sending
  // gives a negative count.
  it.each([
    ['less than a day', day - 1, 0, false],
    ['one day', day, 1, false],
    ['6 days 23 hours', 7 * day - 3_600_000, 6, false],
    ['exactly 7 days', 7 * day, 7, true],
    ['sent in the future', -day, -1, false],
  ])('waits %s', (_name, waited, days, late) => {
    const o = order(ago(waited));
    expect([daysWaiting(o, now), isLate(o, now)]).toEqual([days, late]);
  });

  it('hands the receive screen one unanswered line per item, no quantity staying none', () => {
    const [o] = sentOrders([row('1', 'A', { quantity: 2.5, note: 'كبير' }), row('2', 'A', { quantity: null })], suppliers, []);
    expect(sentOrderReceiveLines(o as SentOrder)).toEqual([
      {
        id: '1',
        shortageItemId: '1',
        itemName: 'مادة 1',
        orderedQty: 3,
        lastPrice: null,
        isExtra: false,
        note: 'كبير',
        receivedQty: null,
        price: null,
      },
      {
        id: '2',
        shortageItemId: '2',
        itemName: 'مادة 2',
        orderedQty: null,
        lastPrice: null,
        isExtra: false,
        note: null,
        receivedQty: null,
        price: null,
      },
    ]);
  });
});

describe('sent orders texts', () => {
  // Zero stays a Western digit under either formatter, and so does the late count: 12 orders with
  // 2 late mix both numerals.
  it.each([
    [0, 0, western, '0 طلبية'],
    [0, 0, arabic, '0 طلبية'],
    [1, 0, western, 'طلبية واحدة'],
    [2, 0, western, 'طلبيتين'],
    [3, 1, western, '3 طلبيات · واحدة متأخّرة'],
    [10, 0, arabic, '١٠ طلبيات'],
    [12, 2, arabic, '١٢ طلبية · 2 متأخّرة'],
  ])('header of %i orders, %i late', (orders, late, count, text) => {
    expect(sentOrdersHeader(orders, late, count)).toBe(text);
  });

  const items = [
    { id: '1', name: 'رز', ageLabel: '', lastPrice: null, quantity: 12, note: null },
    { id: '2', name: 'سكر', ageLabel: '', lastPrice: null, quantity: null, note: 'ناعم' },
  ];
  it.each([
    ['less than a day', day - 1, 'قبل 0 أيام'],
    ['one day', day, 'قبل 1 يوم'],
    ['eight days', 8 * day, 'قبل 8 أيام'],
  ])('reminds of an order sent %s', (_name, waited, phrase) => {
    // The Arabic formatter reaches the quantities but not the days, and the missing quantity
    // prints as zero.
    expect(orderReminderMessage('محل النور', order(ago(waited), items), now, arabic)).toBe(
      `السلام عليكم\nتذكير من محل النور بطلبية أرسلناها ${phrase}، لم تصل بعد:\nرز × ١٢\nسكر × ٠`,
    );
  });
});
