/*
 * Tests live queries against a fixture database: when a watch emits, when it stays quiet and where
 * its failures go. Each test opens its own database through `freshDb` and wraps the subscription
 * in `record`. It then waits for a known number of emissions with `next`, or lets queued work
 * finish with `settle` before checking that nothing more came. The last group does the same for
 * `deferredWatch`, whose watch exists only once a promise resolves.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { asc, eq } from './expressions';
import type { FixtureDatabase } from './testing/fixture_database';
import { fixtureDatabase } from './testing/fixture_node';
import { people, pets, type Person } from './testing/fixture_tables';
import { deferredWatch, type Watch } from './watch';

const opened: FixtureDatabase[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the entries, so the next test's cleanup does not
  // close these databases again.
  for (const db of opened.splice(0)) await db.rootExecutor.engine.close();
});

function freshDb(): FixtureDatabase {
  const db = fixtureDatabase();
  opened.push(db);
  return db;
}

/** Collects emissions; `next()` waits for the next one. */
function record<T>(subscribe: (listener: (v: T) => void, onError: (e: unknown) => void) => () => void) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let waiters: (() => void)[] = [];
  const stop = subscribe(
    (v) => {
      values.push(v);
      for (const w of waiters) w();
      waiters = [];
    },
    (e) => errors.push(e),
  );
  return {
    values,
    errors,
    stop,
    async next(count: number): Promise<void> {
      // `count` is the total since subscribing, not a number of further emissions: `next(2)`
      // returns at once when two values are already there. The loop checks again after each
      // wake-up, because one emission may not be enough.
      while (values.length < count) await new Promise<void>((resolve) => waiters.push(resolve));
    },
  };
}

/** Lets every query already queued on the connection finish. */
async function settle(db: FixtureDatabase): Promise<void> {
  // One round may not do: a finished query can set off another, as when a write lands while a
  // watch's query is running. Each round queues a query behind the others and then lets promise
  // callbacks run.
  for (let i = 0; i < 3; i++) {
    await db.customSelect('SELECT 1');
    await new Promise((r) => setTimeout(r, 0));
  }
}

const names = (rows: readonly Person[]): string[] => rows.map((r) => r.name);

describe('watch', () => {
  it('emits at once, then after each write that changes its result', async () => {
    const db = freshDb();
    const seen = record<Person[]>((l, e) =>
      db
        .select(people)
        .orderBy([asc(people.c.name)])
        .watch()
        .subscribe(l, e),
    );
    // Each emission is awaited before the next write. Writes that land during one run share a
    // single re-run, so without the waits some of the five results could merge.
    await seen.next(1);
    expect(seen.values[0]).toEqual([]);
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    await seen.next(2);
    await db.update(people).where(eq(people.c.id, 'a')).write({ name: 'Amal 2' });
    await seen.next(3);
    await db.batch((b) => b.insert(people, { id: 'b', name: 'Basim' }));
    await seen.next(4);
    // Raw SQL passes no table object, yet the watch on `people` must still hear of it.
    await db.customStatement('DELETE FROM people WHERE id = ?', ['a']);
    await seen.next(5);
    expect(seen.values.map(names)).toEqual([[], ['Amal'], ['Amal 2'], ['Amal 2', 'Basim'], ['Basim']]);
    expect(seen.errors).toEqual([]);
    seen.stop();
  });

  it('stays quiet for writes to other tables and for writes that leave its result unchanged', async () => {
    const db = freshDb();
    await db.into(people).insert({ id: 'a', name: 'Amal', age: 30 });
    const adults = record<Person[]>((l, e) => db.select(people).where(eq(people.c.age, 30)).watch().subscribe(l, e));
    await adults.next(1);
    // Three writes that must not emit: one to a table the query does not read, one row whose age
    // of 12 misses the filter, and one update that writes the 30 already there. The last two touch
    // `people`, so there it is the comparison with the last result that keeps the watch quiet.
    await db.into(pets).insert({ ownerId: 'a', name: 'Mishmish' });
    await db.into(people).insert({ id: 'b', name: 'Basim', age: 12 });
    await db.update(people).where(eq(people.c.id, 'a')).write({ age: 30 });
    await settle(db);
    expect(adults.values).toHaveLength(1);
    adults.stop();
  });

  it('hears of writes inside a transaction only after the commit, and not at all after a rollback', async () => {
    const db = freshDb();
    const seen = record<Person[]>((l, e) => db.select(people).watch().subscribe(l, e));
    await seen.next(1);
    await expect(
      db.transaction(async (tx) => {
        await tx.into(people).insert({ id: 'x', name: 'never' });
        // Throwing out of the callback rolls the transaction back, and the same error reaches the
        // caller.
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    await settle(db);
    expect(seen.values).toHaveLength(1);
    await db.transaction(async (tx) => {
      await tx.into(people).insert({ id: 'a', name: 'Amal' });
      await tx.into(people).insert({ id: 'b', name: 'Basim' });
    });
    await seen.next(2);
    await settle(db);
    // Both inserts arrive in one emission; a list with Amal alone would mean that the watch had
    // seen the transaction half done.
    expect(seen.values.map(names)).toEqual([[], ['Amal', 'Basim']]);
    seen.stop();
  });

  it('watches a single row, and stops after unsubscribing', async () => {
    const db = freshDb();
    const one = record<Person | null>((l, e) => db.select(people).where(eq(people.c.id, 'a')).watchSingleOrNull().subscribe(l, e));
    await one.next(1);
    expect(one.values[0]).toBeNull();
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    await one.next(2);
    expect(one.values[1]?.name).toBe('Amal');
    one.stop();
    // This delete would turn the result back to null, so a count still at two shows that the
    // listener is no longer called.
    await db.delete(people).go();
    await settle(db);
    expect(one.values).toHaveLength(2);
  });

  it('reports a failing query to onError', async () => {
    const db = freshDb();
    // SQLite keeps text that it cannot convert in an integer column, so the insert succeeds and
    // the failure comes when the watch reads the row.
    await db.customStatement("INSERT INTO people (id, name, age) VALUES ('a', 'Amal', 'abc')");
    const seen = record<Person[]>((l, e) => db.select(people).watch().subscribe(l, e));
    await settle(db);
    expect(seen.values).toEqual([]);
    expect(String(seen.errors[0])).toMatch(/age/);
    seen.stop();
  });
});

describe('a watch made once its code has loaded', () => {
  /** A watch over the fixture's people, handed out when `load` is resolved. */
  function deferred(db: FixtureDatabase) {
    // The promise's executor runs at once and sets both functions before `deferred` returns, which
    // is why they can be declared with `!`.
    let load!: () => void;
    let fail!: (error: Error) => void;
    const loaded = new Promise<Watch<Person[]>>((resolve, reject) => {
      // The watch itself is made only here, so nothing queries the database before `load` is
      // called.
      load = () => resolve(db.select(people).watch());
      fail = reject;
    });
    return { watch: deferredWatch(() => loaded), load, fail };
  }

  it('starts a subscription taken before the load and follows later writes', async () => {
    const db = freshDb();
    const { watch, load } = deferred(db);
    const seen = record<Person[]>((l, e) => watch.subscribe(l, e));
    // Written before the load, so the first emission already holds Amal and no empty list comes
    // before it.
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    load();
    await seen.next(1);
    expect(names(seen.values[0]!)).toEqual(['Amal']);
    await db.into(people).insert({ id: 'b', name: 'Badr' });
    await seen.next(2);
    expect(names(seen.values[1]!)).toEqual(['Amal', 'Badr']);
    seen.stop();
  });

  it.each([
    ['before the load', true],
    ['after the load', false],
  ])('cancelled %s, hears nothing more', async (_, cancelFirst) => {
    const db = freshDb();
    const { watch, load } = deferred(db);
    const seen = record<Person[]>((l, e) => watch.subscribe(l, e));
    if (cancelFirst) seen.stop();
    load();
    await settle(db);
    if (!cancelFirst) {
      await seen.next(1);
      seen.stop();
    }
    await db.into(people).insert({ id: 'a', name: 'Amal' });
    await settle(db);
    // Cancelled first, the watch never starts and emits nothing. Cancelled later, it has emitted
    // the empty list once, and the insert adds nothing.
    expect(seen.values).toHaveLength(cancelFirst ? 0 : 1);
    expect(seen.errors).toEqual([]);
  });

  it('hands a failed load to onError', async () => {
    const db = freshDb();
    const { watch, fail } = deferred(db);
    const seen = record<Person[]>((l, e) => watch.subscribe(l, e));
    fail(new Error('the chunk did not arrive'));
    await settle(db);
    expect(seen.values).toEqual([]);
    expect(String(seen.errors[0])).toMatch(/did not arrive/);
  });
});
