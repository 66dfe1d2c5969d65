// @vitest-environment happy-dom
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppDatabase } from '../../data/local';
import { startHomeReads, useHomeData } from './home_data';

let db: AppDatabase;
// Gives each test its own database holding one customer with one debt, the least that fills both
// the customer list and the standings.
beforeEach(async () => {
  db = await AppDatabase.openForTesting();
  const at = new Date(2026, 2, 3, 10);
  await db.into(db.customers).insert({ id: 'c1', shopId: 's1', name: 'سعد', normalizedName: 'سعد', phone: null, createdAt: at });
  await db.into(db.customerTransactions).insert({
    id: 't1',
    shopId: 's1',
    customerId: 'c1',
    type: 'debt',
    amount: 5000,
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: null,
    occurredAt: at,
    createdAt: at,
  });
}, 60_000);

afterEach(async () => {
  // Home is unmounted first, so its watches let go before the database under them closes.
  cleanup();
  vi.useRealTimers();
  await db.closeForTesting();
});

/** Every statement the database is asked from now on. */
function statements(): string[] {
  const asked: string[] = [];
  const engine = db.rootExecutor.engine;
  // The original is bound before the spy replaces it; otherwise the recording version would call
  // itself.
  const query = engine.query.bind(engine);
  vi.spyOn(engine, 'query').mockImplementation((sql, args) => {
    asked.push(sql);
    return query(sql, args);
  });
  return asked;
}

/**
 * Both lists must have arrived: the customer row fills one and its debt the other.
 */
const filled = (data: ReturnType<typeof useHomeData>) => data.customers.length === 1 && data.customerStandings.size === 1;

describe("Home's reads asked before Home is drawn", () => {
  it('are taken over by Home, which asks the database nothing more for them', async () => {
    const asked = statements();
    startHomeReads('s1');
    // The early reads must have reached the engine before the count is taken, or they would be
    // blamed on Home.
    await vi.waitFor(() => expect(asked.some((sql) => sql.includes('"customers"'))).toBe(true));
    const before = asked.length;
    const { result } = renderHook(() => useHomeData('s1'));
    await waitFor(() => expect(filled(result.current)).toBe(true));
    expect(asked.slice(before)).toEqual([]);
    // Still live: a write reaches Home through the same reads.
    await db.into(db.customers).insert({ id: 'c2', shopId: 's1', name: 'منى', normalizedName: 'منى', phone: null, createdAt: new Date() });
    await waitFor(() => expect(result.current.customers.map((c) => c.id).sort()).toEqual(['c1', 'c2']));
  });

  it('stop once held long enough when no Home comes, and a later Home reads afresh', async () => {
    // Faked before the reads start, so the hold's timer is one the test can run out at will; other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const asked = statements();
    startHomeReads('s1', 1000);
    await vi.waitFor(() => expect(asked.length).toBeGreaterThan(0));
    vi.advanceTimersByTime(1000);
    vi.useRealTimers();
    // Taken after the hold has ended, so statements beyond this count belong to the Home drawn
    // next.
    const before = asked.length;
    const { result } = renderHook(() => useHomeData('s1'));
    await waitFor(() => expect(filled(result.current)).toBe(true));
    expect(asked.length).toBeGreaterThan(before);
  });

  it('of another shop are not shown for this one', async () => {
    // "s2" has no rows, so a Home that took over these reads would stay empty and the wait below
    // would fail.
    startHomeReads('s2');
    const { result } = renderHook(() => useHomeData('s1'));
    await waitFor(() => expect(filled(result.current)).toBe(true));
  });
});
