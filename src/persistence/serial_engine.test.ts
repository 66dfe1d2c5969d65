/*
 * Checks the order in which a SerialEngine passes calls to its driver, and that a failure stays
 * with its own caller. Two tests use a held driver, which logs the SQL as it arrives and leaves
 * the promise pending until the test answers it, so the log shows what was sent while earlier
 * answers were still out. The last test uses a driver that answers by itself and fails one chosen
 * query.
 */
import { describe, expect, it } from 'vitest';
import { SerialEngine, type EngineDriver, type ResultRow } from './engine';

/** A driver that answers each call only when told: what reached it, and in which order. */
function heldDriver() {
  const sent: string[] = [];
  const waiting: (() => void)[] = [];
  const call = <T>(sql: string, value: T) => {
    // Logged before the promise is made, so a call shows in `sent` as soon as it reaches the
    // driver, answered or not.
    sent.push(sql);
    return new Promise<T>((resolve) => waiting.push(() => resolve(value)));
  };
  const driver: EngineDriver = {
    run: (sql) => call(sql, { changes: 0, lastInsertRowid: 0 }),
    query: (sql) => call<ResultRow[]>(sql, []),
    batch: (statements) => call(statements.map((s) => s.sql).join('; '), undefined),
    close: () => call('close', undefined),
  };
  return {
    driver,
    sent,
    /** Answers the oldest call not answered yet. */
    answer: async () => {
      // Does nothing when no call is waiting. The zero timeout after it lets promise callbacks
      // run, so what the engine sends in reaction is already in `sent` when `answer` resolves.
      waiting.shift()?.();
      await new Promise((resolve) => setTimeout(resolve, 0));
    },
    settle: () => new Promise((resolve) => setTimeout(resolve, 0)),
  };
}

describe('the serial engine', () => {
  it('sends single statements at once, without waiting for the answers before them', async () => {
    const d = heldDriver();
    const engine = new SerialEngine(d.driver);
    const answers = [engine.query('SELECT 1'), engine.run('UPDATE t SET a = 1'), engine.batch([{ sql: 'INSERT 1', args: [] }])];
    await d.settle();
    expect(d.sent).toEqual(['SELECT 1', 'UPDATE t SET a = 1', 'INSERT 1']);
    for (let i = 0; i < 3; i++) await d.answer();
    await Promise.all(answers);
  });

  it('holds a transaction apart: it waits for the statements before it, and the ones made meanwhile wait for its end', async () => {
    const d = heldDriver();
    const engine = new SerialEngine(d.driver);
    const before = engine.query('SELECT before');
    let inside: Promise<unknown> | null = null;
    const transaction = engine.transaction(async (session) => {
      inside = session.run('INSERT inside');
      await inside;
    });
    const during = engine.query('SELECT during');
    await d.settle();
    // BEGIN is held back while the earlier SELECT is unanswered, and so is the query made after
    // the transaction.
    expect(d.sent).toEqual(['SELECT before']);

    await d.answer(); // SELECT before
    expect(d.sent).toEqual(['SELECT before', 'BEGIN']);
    await d.answer(); // BEGIN
    await d.answer(); // INSERT inside
    expect(d.sent).toEqual(['SELECT before', 'BEGIN', 'INSERT inside', 'COMMIT']);
    await d.answer(); // COMMIT
    await transaction;
    // The held query reaches the driver only once COMMIT has been answered.
    expect(d.sent.at(-1)).toBe('SELECT during');
    await d.answer();
    await Promise.all([before, during]);
  });

  it('lets a failed statement fail alone', async () => {
    const sent: string[] = [];
    const engine = new SerialEngine({
      run: async (sql) => {
        sent.push(sql);
        return { changes: 0, lastInsertRowid: 0 };
      },
      query: async (sql) => {
        sent.push(sql);
        if (sql === 'SELECT bad') throw new Error('no such table');
        return [];
      },
      batch: async () => undefined,
      close: async () => undefined,
    });
    // `allSettled` keeps all three outcomes, where `Promise.all` would reject at the first
    // failure.
    const results = await Promise.allSettled([
      engine.query('SELECT bad'),
      engine.query('SELECT good'),
      engine.transaction(async (s) => s.run('INSERT x')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect(sent).toEqual(['SELECT bad', 'SELECT good', 'BEGIN', 'INSERT x', 'COMMIT']);
  });
});
