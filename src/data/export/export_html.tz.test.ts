// Runs in more than one process time zone (see the test projects): a page's
// dates are local days, and some zones skip or repeat an hour at midnight.
import { describe, expect, it } from 'vitest';
import type { CustomerTransaction } from '../local';
import { buildExportHtml, exportDate, type ExportSnapshot } from './export_html';

const customer = { id: 'c', name: 'أمل', phone: null } as ExportSnapshot['customers'][number];

/** The page's movement dates, ledger by ledger: each list of times is one customer's. */
function datesOnPage(...ledgers: readonly (readonly Date[])[]): string[] {
  const customers = ledgers.map((_, c) => ({ ...customer, id: `c${c}` }));
  const rows = ledgers.flatMap((times, c) =>
    times.map(
      (occurredAt, i) =>
        ({
          id: `r${c}-${String(i).padStart(4, '0')}`,
          customerId: `c${c}`,
          type: 'debt',
          amount: 1000,
          reversesTransactionId: null,
          actorRole: 'owner',
          actorSeatGenerationId: null,
          occurredAt,
          createdAt: new Date(2030, 0, 1, 0, 0, i),
        }) as unknown as CustomerTransaction,
    ),
  );
  const others = [
    'suppliers',
    'supplierTransactions',
    'expenseCategories',
    'expenses',
    'loans',
    'loanInstallments',
    'advances',
    'advanceInstallments',
    'incomeClosings',
    'capitalSnapshots',
  ];
  const snapshot = {
    shopName: 'بقالة',
    customers,
    customerTransactions: rows,
    ...Object.fromEntries(others.map((k) => [k, []])),
  } as unknown as ExportSnapshot;
  const html = buildExportHtml(snapshot, '{}', new Date(2030, 0, 1));
  return [...html.matchAll(/<tr><td>([^<]+)<\/td><td class="n">1,000/g)].map((m) => m[1] ?? '');
}

describe('the dates of a ledger on the page', () => {
  it('dates every movement by its own local day, however the days follow one another', () => {
    // A year below 100 and the same day of 19xx must not share a date.
    const early = new Date(2026, 0, 1, 8);
    early.setFullYear(50);
    const times = [
      early,
      new Date(1950, 0, 1, 9),
      new Date(2026, 2, 1, 23, 59, 59),
      new Date(2026, 2, 2, 0, 0, 0),
      new Date(2026, 2, 2, 23, 59, 59, 999),
      new Date(2026, 2, 3, 0, 0, 0),
      new Date(2026, 2, 3, 12),
      new Date(2026, 11, 31, 23, 59),
      new Date(2027, 0, 1, 0, 1),
    ];
    expect(datesOnPage(times)).toEqual([
      '50/01/01',
      '1950/01/01',
      '2026/03/01',
      '2026/03/02',
      '2026/03/02',
      '2026/03/03',
      '2026/03/03',
      '2026/12/31',
      '2027/01/01',
    ]);
  });

  it('dates each half hour around a change of clocks as it is dated alone', () => {
    // São Paulo moved its clocks at midnight until 2019 (forward in November, back in February).
    const hours = [
      ...Array.from({ length: 144 }, (_, h) => new Date(Date.UTC(2018, 10, 3, 0) + h * 1_800_000)),
      ...Array.from({ length: 144 }, (_, h) => new Date(Date.UTC(2019, 1, 16, 0) + h * 1_800_000)),
    ];
    expect(datesOnPage(hours)).toEqual(hours.map(exportDate));
  });

  it('dates each movement by its own day when the ledgers go back and forth in time', () => {
    // Days met again after later ones, both changes of clocks among them.
    const around = (start: number, seed: number) =>
      Array.from({ length: 40 }, (_, i) => new Date(start + ((i * 7919 + seed * 104_729) % 240) * 1_800_000 + seed * 60_000)).sort(
        (a, b) => a.getTime() - b.getTime(),
      );
    const ledgers = [0, 1, 2, 3, 4, 5].map((seed) => around(seed % 2 === 0 ? Date.UTC(2018, 10, 1, 12) : Date.UTC(2019, 1, 14, 12), seed));
    ledgers.push(
      [new Date(2026, 2, 3, 12), new Date(2026, 2, 4, 12)],
      [new Date(2026, 2, 1, 12)],
      [new Date(2026, 2, 2, 12), new Date(2026, 2, 5, 12)],
    );
    expect(datesOnPage(...ledgers)).toEqual(ledgers.flat().map(exportDate));
  });

  it('dates a page written after the zone changed by the new zone', () => {
    const time = new Date(Date.UTC(2026, 2, 1, 22, 30));
    const zone = process.env.TZ;
    try {
      process.env.TZ = 'Asia/Baghdad';
      expect(datesOnPage([time])).toEqual(['2026/03/02']);
      process.env.TZ = 'America/Sao_Paulo';
      expect(datesOnPage([time])).toEqual(['2026/03/01']);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
