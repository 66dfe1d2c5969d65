/*
 * Exercises the Node SQLite engine against real files and in-memory databases, and the lazy
 * wrapper that postpones its opening. Each test gets a fresh temporary directory, and engines made
 * through `open` are collected in a shared list so that the teardown can close them before the
 * directory goes. The file tests write a small database through `makeFile`, then inspect its raw
 * bytes or reopen it with the same, another or no key. The lazy tests count openings and record
 * the order of events instead of looking at files.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlEngine } from '../engine';
import { LazyEngine } from '../lazy_engine';
import { nodeEngineFactory, openNodeEngine } from './node_engine';

const key = 'a1'.repeat(32);
const otherKey = '0f'.repeat(32);
let dir: string;
const engines: SqlEngine[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'node-engine-'));
});

// `splice(0)` empties the list while handing over its engines, so none is carried into the next
// test. Some were closed in the test already; the driver closes its database only while that is
// open, and a rejected close must not keep the directory from being removed.
afterEach(async () => {
  for (const e of engines.splice(0)) await e.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

async function open(path: string, withKey?: string): Promise<SqlEngine> {
  const engine = await openNodeEngine({ path, key: withKey });
  engines.push(engine);
  return engine;
}

/**
 * Closes before returning, so callers can read the finished file's bytes or open it under another
 * key.
 */
async function makeFile(path: string, withKey?: string): Promise<void> {
  const engine = await open(path, withKey);
  await engine.run('CREATE TABLE notes (body TEXT)');
  await engine.run('INSERT INTO notes VALUES (?)', ['سر المحل']);
  await engine.setUserVersion(16);
  await engine.close();
}

describe('encrypted files', () => {
  it('reopens with its key, and its bytes are not plain SQLite', async () => {
    // `sub` does not exist yet: opening has to create the parent directory.
    const path = join(dir, 'sub', 'db.sqlite');
    await makeFile(path, key);
    const header = readFileSync(path).subarray(0, 16).toString('latin1');
    expect(header).not.toContain('SQLite format 3');
    // SQLite keeps text as UTF-8 by default, which is also what `Buffer.from` yields, so an
    // unencrypted file would contain this sequence.
    expect(readFileSync(path).includes(Buffer.from('سر المحل'))).toBe(false);
    const again = await open(path, key);
    expect(await again.query('SELECT body FROM notes')).toEqual([{ body: 'سر المحل' }]);
    expect(await again.userVersion()).toBe(16);
  });

  it.each([
    ['a wrong key', otherKey],
    ['no key', undefined],
  ])('fails under %s with "file is not a database" and leaves the file alone', async (_case, wrong) => {
    const path = join(dir, 'db.sqlite');
    await makeFile(path, key);
    const before = readFileSync(path);
    const engine = await open(path, wrong);
    await expect(engine.userVersion()).rejects.toThrow('file is not a database');
    await engine.close();
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(await (await open(path, key)).query('SELECT count(*) AS n FROM notes')).toEqual([{ n: 1 }]);
  });

  it('keeps a file made without a key in plain SQLite', async () => {
    const path = join(dir, 'plain.sqlite');
    await makeFile(path);
    // The plain header is 16 bytes, these 15 characters and a NUL; leaving out the NUL allows an
    // exact comparison.
    expect(readFileSync(path).subarray(0, 15).toString('latin1')).toBe('SQLite format 3');
    expect(await (await open(path)).query('SELECT body FROM notes')).toEqual([{ body: 'سر المحل' }]);
  });

  it('knows whether a file exists', async () => {
    const path = join(dir, 'x.sqlite');
    expect(await nodeEngineFactory.exists(path)).toBe(false);
    await makeFile(path, key);
    expect(await nodeEngineFactory.exists(path)).toBe(true);
    expect(await nodeEngineFactory.exists(':memory:')).toBe(false);
  });
});

describe('engine', () => {
  it('runs a batch as one unit', async () => {
    const engine = await open(':memory:');
    await engine.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
    // The second insert repeats primary key 1 and fails, which must also undo the first, leaving
    // no rows.
    await expect(
      engine.batch([
        { sql: 'INSERT INTO t VALUES (?)', args: [1] },
        { sql: 'INSERT INTO t VALUES (?)', args: [1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    expect(await engine.query('SELECT * FROM t')).toEqual([]);
  });

  it('round-trips bytes, big integers and text', async () => {
    const engine = await open(':memory:');
    await engine.run('CREATE TABLE t (b BLOB, i INTEGER, s TEXT)');
    // 2 ** 40 does not fit in 32 bits but is below 2 ** 53, so a JavaScript number holds it
    // exactly.
    await engine.run('INSERT INTO t VALUES (?, ?, ?)', [new Uint8Array([0, 255]), 2 ** 40, 'نص']);
    const [row] = await engine.query('SELECT * FROM t');
    // Blobs come back as a Node `Buffer`; copying into a plain `Uint8Array` makes both sides the
    // same type for `toEqual`.
    expect(new Uint8Array(row?.['b'] as Uint8Array)).toEqual(new Uint8Array([0, 255]));
    expect(row?.['i']).toBe(2 ** 40);
    expect(row?.['s']).toBe('نص');
  });
});

describe('lazy opening', () => {
  it('opens on the first statement, runs the open hook before it, and only once', async () => {
    let opens = 0;
    const order: string[] = [];
    const lazy = new LazyEngine(async () => {
      opens++;
      return openNodeEngine();
    });
    engines.push(lazy);
    lazy.addOpenHook(async (session) => {
      order.push('hook');
      await session.run('CREATE TABLE t (x)');
    });
    expect(opens).toBe(0);
    // Both statements are made before anything is open, so they must share one opening. The table
    // exists only through the hook, and the count is 0 because the query was made before the
    // insert.
    const results = await Promise.all([lazy.query('SELECT count(*) AS n FROM t'), lazy.run('INSERT INTO t VALUES (1)')]);
    order.push('statements');
    expect(results[0]).toEqual([{ n: 0 }]);
    expect(opens).toBe(1);
    expect(order).toEqual(['hook', 'statements']);
    // The refusal is thrown synchronously, hence the wrapping function instead of `rejects`.
    expect(() => lazy.addOpenHook(async () => undefined)).toThrow(/already open/);
  });

  it('stays failed with the same error after a failed opening', async () => {
    let attempts = 0;
    const failure = new Error('storage unavailable');
    const lazy = new LazyEngine(async () => {
      attempts++;
      throw failure;
    });
    // Turns the rejection into a value, so `toBe` can check that both calls yield the very same
    // error object.
    const first = await lazy.query('SELECT 1').catch((e: unknown) => e);
    const second = await lazy.run('SELECT 1').catch((e: unknown) => e);
    expect(first).toBe(failure);
    expect(second).toBe(failure);
    expect(attempts).toBe(1);
  });

  it('stays failed when its open hook fails', async () => {
    const lazy = new LazyEngine(() => openNodeEngine());
    const failure = new Error('upgrade failed');
    lazy.addOpenHook(async () => {
      throw failure;
    });
    await expect(lazy.query('SELECT 1')).rejects.toBe(failure);
    await expect(lazy.query('SELECT 1')).rejects.toBe(failure);
  });
});
