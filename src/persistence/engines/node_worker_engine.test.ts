/*
 * Runs the worker-thread SQLite engine on real files in a temporary directory, and the reads in
 * parts on the same-thread engine as well. Each test gets a fresh directory and records the
 * engines it opens in a shared list, which the hook after the test closes before deleting the
 * directory. The first group covers encryption, call order, batch rollback and closing. The second
 * generates its rows in SQL, so it needs no table, and checks how parts, a failing statement and a
 * failing taker reach the caller.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ResultRow, SqlEngine } from '../engine';
import { lazyNodeEngine } from './node_engine';
import { lazyNodeWorkerEngine } from './node_worker_engine';

/**
 * One key for the whole suite, so a file closed by one engine opens again in the next.
 */
const key = 'a1'.repeat(32);
let dir: string;
const engines: SqlEngine[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'node-worker-engine-'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the engines over, so the next test starts with none.
  // Some tests have closed their engine already; a rejection from this second close must not fail
  // them.
  for (const e of engines.splice(0)) await e.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

function open(path: string): SqlEngine {
  const engine = lazyNodeWorkerEngine({ path, key });
  // Recorded before any statement runs, so the engine is closed even when the test fails half way.
  engines.push(engine);
  return engine;
}

describe('SQLite on a worker thread', () => {
  it('keeps an encrypted file, and answers calls made together in the order they were made', async () => {
    const path = join(dir, 'db.sqlite');
    const engine = open(path);
    await engine.run('CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT, amount REAL)');
    // None waits for the one before: a read sees every write sent ahead of it.
    const [, , first, , second] = await Promise.all([
      engine.run('INSERT INTO notes (body, amount) VALUES (?, ?)', ['سر المحل', 2.5]),
      engine.run('INSERT INTO notes (body, amount) VALUES (?, ?)', ['ثانٍ', null]),
      engine.query('SELECT body, amount FROM notes ORDER BY id'),
      engine.run('DELETE FROM notes WHERE id = 1'),
      engine.query('SELECT count(*) AS n FROM notes'),
    ]);
    expect(first).toEqual([
      { body: 'سر المحل', amount: 2.5 },
      { body: 'ثانٍ', amount: null },
    ]);
    expect(second).toEqual([{ n: 1 }]);
    await engine.close();
    const bytes = readFileSync(path);
    // A plain SQLite file starts with this text and a zero byte, 16 bytes in all. latin1 turns
    // each byte into one character, so the comparison loses nothing.
    expect(bytes.subarray(0, 16).toString('latin1')).not.toContain('SQLite format 3');
    // This row was not deleted, so an unencrypted file would hold its UTF-8 bytes as they are.
    expect(bytes.includes(Buffer.from('ثانٍ'))).toBe(false);
    expect(await open(path).query('SELECT body FROM notes')).toEqual([{ body: 'ثانٍ' }]);
  });

  it('rolls a failing batch back whole and carries the error back as SQLite raised it', async () => {
    const engine = open(join(dir, 'db.sqlite'));
    await engine.run('CREATE TABLE notes (id TEXT PRIMARY KEY)');
    await engine.run("INSERT INTO notes VALUES ('a')");
    // 'b' goes in first and 'a' then collides with the stored row; finding just 'a' afterwards
    // shows that 'b' was undone.
    const failing = engine.batch([
      { sql: 'INSERT INTO notes VALUES (?)', args: ['b'] },
      { sql: 'INSERT INTO notes VALUES (?)', args: ['a'] },
    ]);
    // Errors cross the thread as plain name, message and code and are rebuilt on this side, so the
    // test compares those and not a class.
    await expect(failing).rejects.toMatchObject({ name: 'SqliteError', message: 'UNIQUE constraint failed: notes.id' });
    expect(await engine.query('SELECT id FROM notes')).toEqual([{ id: 'a' }]);
    await expect(engine.query('SELECT * FROM missing')).rejects.toThrow('no such table: missing');
    // The connection goes on after a failed statement.
    expect(await engine.query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 1 }]);
  });

  it('fails every call once closed', async () => {
    const engine = open(join(dir, 'db.sqlite'));
    await engine.run('CREATE TABLE notes (id TEXT)');
    await engine.close();
    await expect(engine.query('SELECT * FROM notes')).rejects.toThrow('closed');
  });
});

describe('a read in parts', () => {
  // 5,000 numbered rows; from `failAt` on, the statement fails as it steps (abs of the smallest integer overflows).
  const numbers = (failAt: number) =>
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5000) SELECT CASE WHEN i >= ${failAt} THEN abs(-9223372036854775807 - 1) ELSE i END AS i FROM n`;
  const bothEngines = [
    ['on this thread', false],
    ['on the worker', true],
  ] as const;
  const engineOf = (onWorker: boolean) => {
    const engine = onWorker ? lazyNodeWorkerEngine({ path: join(dir, 'db.sqlite'), key }) : lazyNodeEngine();
    engines.push(engine);
    return engine;
  };

  it.each(bothEngines)('hands on every row in order, a part at a time, %s', async (_, onWorker) => {
    const engine = engineOf(onWorker);
    const parts: ResultRow[][] = [];
    // 10,000 lies past the 5,000 generated rows, so this statement never reaches its failing
    // branch.
    await engine.queryInParts(numbers(10_000), [], 2000, (rows) => parts.push(rows));
    expect(parts.map((p) => p.length)).toEqual([2000, 2000, 1000]);
    expect(parts.flat()).toEqual(await engine.query(numbers(10_000)));
  });

  it.each(bothEngines)('fails with the statement that fails part way, and the connection goes on, %s', async (_, onWorker) => {
    const engine = engineOf(onWorker);
    const parts: ResultRow[][] = [];
    await expect(engine.queryInParts(numbers(3000), [], 1000, (rows) => parts.push(rows))).rejects.toThrow('integer overflow');
    // Row 3000 fails with 999 rows gathered since the second part; those are not handed on, so the
    // taker has seen 1 to 2000.
    expect(parts.flat().map((r) => r['i'])).toEqual(Array.from({ length: 2000 }, (_, i) => i + 1));
    expect(await engine.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it.each(bothEngines)('fails with a taker that fails, handing it nothing more, %s', async (_, onWorker) => {
    const engine = engineOf(onWorker);
    let taken = 0;
    const read = engine.queryInParts(numbers(10_000), [], 1000, () => {
      taken += 1;
      if (taken === 2) throw new Error('the page could not take the rows');
    });
    await expect(read).rejects.toThrow('the page could not take the rows');
    // The worker answers in order, so by the time this reply arrives the remaining parts of the
    // failed read have come in too, and the count below shows that they were dropped.
    expect(await engine.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(taken).toBe(2);
  });
});
