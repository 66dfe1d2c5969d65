/*
 * Checks how seat generation rows become the six seats of the staff screen, and how the message
 * that hands over a code is put together. Rows come from one factory and the time is one fixed
 * instant, so the expected statuses and day counts follow from the input alone. The message tests
 * pass their own settings, which keeps them independent of the build's config.
 */
import { describe, expect, it } from 'vitest';
import type { SeatGeneration } from '../local';
import { buildSeats, daysLeftOf, seatCodeShareMessage } from './seats';

/**
 * Without a zone suffix this is local time; that does no harm, as only differences from it are
 * measured.
 */
const now = new Date('2026-03-10T12:00:00');
const hour = 3_600_000;

/**
 * The defaults describe a pending seat. The extra fields are spread last and so win, including the
 * id, which two rows of one seat need because the default id is derived from the seat id.
 */
function row(seatId: string, extra: Partial<SeatGeneration> = {}): SeatGeneration {
  return {
    id: `g-${seatId}`,
    shopId: 's',
    seatId,
    generationNumber: 1,
    personName: '',
    code: 'ABC123',
    boundInstallId: null,
    reason: 'شخص_جديد',
    linkedAt: null,
    cancelledAt: null,
    releasedAt: null,
    createdAt: now,
    fullLedgerEnabled: false,
    expensesEnabled: false,
    ...extra,
  };
}

describe('buildSeats', () => {
  it('gives six seats in table order, empty without rows', () => {
    const seats = buildSeats([], new Set(), now);
    expect(seats.map((s) => [s.seatId, s.kind, s.label, s.status])).toEqual([
      ['p1', 'partner', 'الشريك', 'empty'],
      ['w1', 'employee', 'الموظف 1', 'empty'],
      ['w2', 'employee', 'الموظف 2', 'empty'],
      ['w3', 'employee', 'الموظف 3', 'empty'],
      ['w4', 'employee', 'الموظف 4', 'empty'],
      ['w5', 'employee', 'الموظف 5', 'empty'],
    ]);
  });

  // The last case sets both dates: the cancel is tested before the link, so it decides the status.
  it.each([
    ['code nobody entered', {}, 'pending'],
    ['linked', { linkedAt: now }, 'linked'],
    ['cancelled', { cancelledAt: now }, 'pendingRelease'],
    ['linked and cancelled', { linkedAt: now, cancelledAt: now }, 'pendingRelease'],
  ] as const)('a %s row is %s', (_, extra, status) => {
    // Index 2 is w2, after p1 and w1.
    expect(buildSeats([row('w2', extra)], new Set(), now)[2]?.status).toBe(status);
  });

  it('shows the first delivered row of a seat, its permissions, and only its own uncovered code', () => {
    // The p1 row is delivered last yet comes out at index 0, since the order follows seatTable and
    // not the rows.
    const seats = buildSeats([row('w1', { id: 'first', fullLedgerEnabled: true }), row('w1', { id: 'second' }), row('p1')], new Set(['w1']), now);
    expect(seats[1]).toMatchObject({ generationId: 'first', fullLedger: true, expensesList: false, codeShown: true, code: 'ABC123' });
    expect(seats[0]).toMatchObject({ status: 'pending', codeShown: false });
  });

  // Part days are dropped: 6 days 23 hours counts as 6 and leaves 1. After 30 days 7 - 30 is
  // raised to 0, and a cancel 5 days ahead gives 12, capped at 7.
  it.each([
    ['now', 0, 7],
    ['6 days 23 hours ago', 6 * 24 * hour + 23 * hour, 1],
    ['7 days 1 hour ago', 7 * 24 * hour + hour, 0],
    ['30 days ago', 30 * 24 * hour, 0],
    ['in the future', -5 * 24 * hour, 7],
  ])('a cancel %s leaves %#', (_, ago, days) => {
    expect(daysLeftOf(new Date(now.getTime() - ago), now)).toBe(days);
  });
});

describe('seatCodeShareMessage', () => {
  const withSupport = { downloadPage: 'https://app.example/', supportPhone: '07700000000' };
  it.each([
    ['employee', 'K7Q2', 'هذا كودك في ترفولين: K7Q2', 'افتحه واختر «موظف» ثم اكتب الكود.'],
    ['partner', 'P9', 'هذا كودك في ترفولين: P9', 'افتحه واختر «شريك» ثم اكتب الكود.'],
    ['employee', null, 'هذا كودك في ترفولين: ', 'افتحه واختر «موظف» ثم اكتب الكود.'],
  ] as const)('%s seat with code %s', (kind, code, first, third) => {
    const lines = seatCodeShareMessage({ kind, code }, withSupport).split('\n');
    expect(lines).toEqual([first, 'حمّل التطبيق: https://app.example/', third, 'واجهتك مشكلة؟ الدعم الفني: 07700000000']);
  });

  // An empty support list adds no line at all, so the text does not end in a line break.
  it('leaves the support line out when the build has no support number', () => {
    const lines = seatCodeShareMessage({ kind: 'partner', code: 'P9' }, { ...withSupport, supportPhone: '' }).split('\n');
    expect(lines).toEqual(['هذا كودك في ترفولين: P9', 'حمّل التطبيق: https://app.example/', 'افتحه واختر «شريك» ثم اكتب الكود.']);
  });
});
