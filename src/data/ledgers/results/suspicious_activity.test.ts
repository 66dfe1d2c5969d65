/*
 * Checks the misuse scan at two levels. The first groups feed hand-made rows straight to
 * scanSuspicious and compare kind, actor, time and order, or the Arabic detail text. The last
 * group writes rows into a test database and runs detectSuspiciousActivity with a fixed clock,
 * covering the time window, the shop filter and the name lookup. The numeral style is shared by
 * all tests, so it is reset after each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from '../../local';
import { NumeralsController, NumeralStyle } from '../../../utils/numerals';
import { at } from '../expense/test_rows';
import { detectSuspiciousActivity, scanSuspicious, type TxLike } from './suspicious_activity';

/**
 * A seat left out means the default worker seat, while an explicit null means no seat at all; row
 * keeps the two apart by testing for undefined.
 */
type Who = { role?: string; seat?: string | null };
function row(type: string, amount: number, occurredAt: Date, who: Who = {}, counterpart = 'أبو علي'): TxLike {
  return { type, amount, actorRole: who.role ?? 'worker', seatGenerationId: who.seat === undefined ? 'g-w1' : who.seat, occurredAt, counterpart };
}
/**
 * Type, amount and day are fixed, so debts by one actor share a group key and just the time
 * between them decides a case.
 */
const debt = (h: number, min: number, who?: Who, s = 0) => row('debt', 5_000, at(2026, 3, 10, h, min, s), who);
/**
 * Varies the day instead of the minute, because reversals are grouped by actor and local day.
 */
const reversal = (d: number, h: number, who?: Who) => row('reversal', -5_000, at(2026, 3, d, h), who);
/**
 * Seats such as g-x are left out on purpose: their findings must fall back to the label of the
 * role.
 */
const seatNames = new Map([
  ['g-w1', 'حسن'],
  ['g-p1', 'أبو مريم'],
]);
/**
 * Drops the detail text, which has its own tests, and turns the date into milliseconds for plain
 * comparison.
 */
const scan = (rows: TxLike[]) => scanSuspicious(rows, seatNames).map((f) => [f.kind, f.actorLabel, f.date.getTime()]);

afterEach(() => NumeralsController.resetForTesting());

describe('repeated movements', () => {
  // The span is cut to whole minutes before it is compared. From 10:00:00 to 10:30:59 is 1,859,000
  // ms, which gives 30 and still counts; 10:31 gives 31 and does not. Four debts at 10:00, 10:05,
  // 10:10 and 10:15 match on the first three, and the scan then leaves the group, so one finding
  // is dated 10:10.
  it.each<[string, TxLike[], [string, string, number][]]>([
    ['three debts within 29 minutes', [debt(10, 0), debt(10, 10), debt(10, 29)], [['repeated', 'حسن', at(2026, 3, 10, 10, 29).getTime()]]],
    [
      '30 whole minutes and 59 seconds still count',
      [debt(10, 0), debt(10, 10), debt(10, 30, {}, 59)],
      [['repeated', 'حسن', at(2026, 3, 10, 10, 30, 59).getTime()]],
    ],
    ['31 minutes do not', [debt(10, 0), debt(10, 10), debt(10, 31)], []],
    [
      'four in a row give one finding, at the third',
      [debt(10, 15), debt(10, 0), debt(10, 10), debt(10, 5)],
      [['repeated', 'حسن', at(2026, 3, 10, 10, 10).getTime()]],
    ],
    ['two identical debts are not enough', [debt(10, 0), debt(10, 1)], []],
    ['three different employees', [debt(10, 0, { seat: 'g-w1' }), debt(10, 1, { seat: 'g-w2' }), debt(10, 2, { seat: 'g-w3' })], []],
    ['a reissued seat is another actor', [debt(10, 0, { seat: 'g-w1' }), debt(10, 1, { seat: 'g-w1' }), debt(10, 2, { seat: 'g-w1b' })], []],
    ['different amounts or types', [debt(10, 0), row('debt', 6_000, at(2026, 3, 10, 10, 1)), row('payment', 5_000, at(2026, 3, 10, 10, 2))], []],
    [
      "the owner's rows are one actor; a seat not known here takes the role's label",
      [
        debt(10, 0, { role: 'owner', seat: null }),
        debt(10, 1, { role: 'owner', seat: null }),
        debt(10, 2, { role: 'owner', seat: null }),
        debt(11, 0, { seat: 'g-x' }),
        debt(11, 1, { seat: 'g-x' }),
        debt(11, 2, { seat: 'g-x' }),
      ],
      [
        ['repeated', 'عامل', at(2026, 3, 10, 11, 2).getTime()],
        ['repeated', 'المالك', at(2026, 3, 10, 10, 2).getTime()],
      ],
    ],
    ['reversals are never repeated movements', [reversal(10, 10), reversal(10, 10), row('reversal', 5_000, at(2026, 3, 9, 10))], []],
  ])('%s', (_, rows, findings) => {
    // The order is compared too: in the case with two actors the 11:02 finding comes before the
    // 10:02 one.
    expect(scan(rows)).toEqual(findings);
  });

  // The group key holds actor, type and amount but not the counterpart, so payments to different
  // names count as one pattern.
  it('puts customer and supplier payments of one amount by one person together, and says so', () => {
    const owner = { role: 'owner', seat: null };
    const [finding] = scanSuspicious(
      [
        row('payment', 3_000, at(2026, 3, 10, 10, 0), owner, 'أبو علي'),
        row('payment', 3_000, at(2026, 3, 10, 10, 10), owner, 'مخازن النور'),
        row('payment', 3_000, at(2026, 3, 10, 10, 20), owner, 'مخازن النور'),
      ],
      seatNames,
    );
    // The name shown is that of the oldest row in the matching window, here the one at 10:00.
    expect(finding?.detail).toBe('3 حركات "payment" بمبلغ 3000 خلال أقل من 30 دقيقة (أبو علي وغيره)');
  });
});

describe('reversal clusters', () => {
  // In the first case the 18:00 row stands second in the input, so the expected date shows that
  // the latest time is searched for, not taken from the last row.
  it.each<[string, TxLike[], [string, string, number][]]>([
    [
      'three by the partner on one day',
      [
        reversal(10, 9, { role: 'partner', seat: 'g-p1' }),
        reversal(10, 18, { role: 'partner', seat: 'g-p1' }),
        reversal(10, 12, { role: 'partner', seat: 'g-p1' }),
      ],
      [['reversals', 'أبو مريم', at(2026, 3, 10, 18).getTime()]],
    ],
    ['three over two days', [reversal(10, 9), reversal(10, 18), reversal(11, 9)], []],
    ['three by two people', [reversal(10, 9), reversal(10, 10), reversal(10, 11, { seat: 'g-w2' })], []],
  ])('%s', (_, rows, findings) => {
    expect(scan(rows)).toEqual(findings);
  });

  it('writes the count and the date, the date in the chosen numerals', () => {
    // Four rows on one day give one finding that counts all four, whereas a repeated finding names
    // the fixed count of three.
    const rows = [reversal(10, 9), reversal(10, 10), reversal(10, 11), reversal(10, 12)];
    expect(scanSuspicious(rows, seatNames)[0]?.detail).toBe('4 عكوسات بنفس اليوم (10/3/2026)');
    NumeralsController.instance.value = NumeralStyle.arabic;
    // Just the date passes through applyNumerals, so the leading 4 stays Western.
    expect(scanSuspicious(rows, seatNames)[0]?.detail).toBe('4 عكوسات بنفس اليوم (١٠/٣/٢٠٢٦)');
  });

  it('lists findings of both kinds together, the latest first', () => {
    // The scan collects repeated movements first and reversals after them. The expected order, 12,
    // 10 and then 8 March, therefore depends on the final sort by date.
    const findings = scan([
      reversal(8, 9),
      reversal(8, 10),
      reversal(8, 11),
      debt(10, 0),
      debt(10, 1),
      debt(10, 2),
      reversal(12, 9),
      reversal(12, 9),
      reversal(12, 9),
    ]);
    expect(findings.map((f) => f[0])).toEqual(['reversals', 'repeated', 'reversals']);
  });
});

describe('the scan of the local ledgers', () => {
  const shopId = 'shop-1';
  const now = at(2026, 3, 31, 12);
  // Subtracts milliseconds exactly as scanStart does, so a row at this time lies right on the
  // boundary.
  const thirtyDaysAgo = new Date(now.getTime() - 30 * 86_400_000);
  let db: AppDatabase;

  beforeEach(async () => {
    db = await AppDatabase.openForTesting();
    await db.into(db.customers).insert({ id: 'cu1', shopId, name: 'أبو علي', normalizedName: 'ابو علي' });
    await db.into(db.suppliers).insert({ id: 'su1', shopId, name: 'مخازن النور', normalizedName: 'مخازن النور' });
  });
  afterEach(async () => {
    await db.closeForTesting();
  });

  // Shared by both helpers so that no two inserted rows get the same id.
  let n = 0;
  // Type, amount and role match those of supplierTx, so rows from both ledgers can fall into one
  // group.
  const customerTx = (customerId: string, occurredAt: Date, shop = shopId) =>
    db
      .into(db.customerTransactions)
      .insert({ id: `c${++n}`, shopId: shop, customerId, type: 'payment', amount: 3_000, actorRole: 'owner', occurredAt });
  const supplierTx = (occurredAt: Date) =>
    db
      .into(db.supplierTransactions)
      .insert({ id: `s${++n}`, shopId, supplierId: 'su1', type: 'payment', amount: 3_000, actorRole: 'owner', occurredAt });

  it('reads both ledgers of the shop, strictly after 30 days ago', async () => {
    // Exactly 30 days old: out, so the two left are not enough.
    await customerTx('cu1', thirtyDaysAgo);
    await supplierTx(new Date(thirtyDaysAgo.getTime() + 60_000));
    await supplierTx(new Date(thirtyDaysAgo.getTime() + 120_000));
    // Another shop's rows never count.
    await customerTx('cu1', new Date(thirtyDaysAgo.getTime() + 90_000), 'shop-2');
    // Two rows are left, one short of a finding. Letting in either the boundary row or the other
    // shop's row would make three.
    expect(await detectSuspiciousActivity(shopId, { db, now: () => now })).toEqual([]);

    // This third row completes the group. It is also the oldest, and its customer id has no stored
    // name, so the detail below opens with the fallback customer name.
    await customerTx('missing', new Date(thirtyDaysAgo.getTime() + 1000));
    const findings = await detectSuspiciousActivity(shopId, { db, now: () => now });
    expect(findings.map((f) => [f.kind, f.actorLabel, f.detail])).toEqual([
      ['repeated', 'المالك', '3 حركات "payment" بمبلغ 3000 خلال أقل من 30 دقيقة (زبون وغيره)'],
    ]);
  });
});
