/*
 * Exercises the choice of key, the lazy opening and the failure handling of a connection against
 * real SQLite files in a temporary directory. Before a test the platform is replaced with one
 * whose documents lie in that directory and whose secure storage is in memory, so a case arranges
 * stored entries and files first and then lets a statement trigger the opening. Results are read
 * back from the storage map, from the file's bytes, or through a second driver. Opened connections
 * go into a shared list, which is closed before the directory is deleted.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeEngineFactory, openNodeEngine } from '../../../persistence/engines/node_engine';
import type { LazyEngine } from '../../../persistence/lazy_engine';
import { createTestPlatform, MemorySecureStorage, setPlatform, TestDocuments, TestIds } from '../../../platform';
import { passphraseSetup, rawKeySetup } from '../../../persistence/cipher_key';
import {
  _getOrCreateCipherKey,
  cipherKeyEntry,
  databaseFileName,
  keyFormEntry,
  openConnection,
  pageCacheSize,
  platformEngineFactory,
} from './connection';

let dir: string;
let storage: MemorySecureStorage;
let ids: TestIds;
const connections: LazyEngine[] = [];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'connection-'));
  storage = new MemorySecureStorage();
  ids = new TestIds();
  setPlatform(createTestPlatform({ documents: new TestDocuments(join(dir, 'docs')), secureStorage: storage, ids }));
});

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no connection leaks into
  // the next test. A close may reject after a deliberately failed opening; that is swallowed so
  // the directory is still removed.
  for (const c of connections.splice(0)) await c.close().catch(() => undefined);
  rmSync(dir, { recursive: true, force: true });
});

const filePath = (): string => join(dir, 'docs', databaseFileName);
/**
 * An unencrypted SQLite file starts with this 15-character text followed by a zero byte, which is
 * left out of the comparison.
 */
const isPlainSqlite = (): boolean => readFileSync(filePath()).subarray(0, 15).toString('latin1') === 'SQLite format 3';

function connect(): LazyEngine {
  const connection = openConnection({ engine: nodeEngineFactory });
  connections.push(connection);
  return connection;
}

/** Writes a file the way an earlier start left it. */
async function existingFile(key: string | null): Promise<void> {
  // A null key leaves the property out altogether, which gives a plain file.
  const engine = await openNodeEngine({ path: filePath(), ...(key ? { key } : {}) });
  await engine.run('CREATE TABLE marker (v TEXT)');
  await engine.run("INSERT INTO marker VALUES ('kept')");
  await engine.close();
}

/**
 * Sixty characters plus four make 64 lower-case hex digits, the same shape as a generated key.
 */
const storedKey = 'c0ffee'.repeat(10) + 'abcd';

/** The marker rows under one key, or the error the file gives. */
async function countUnder(setup: string[]): Promise<number | string> {
  // Goes straight to the engine with an explicit set-up, so neither the stored key nor the stored
  // form influences the result. A wrong key shows up when the first page is read, not at opening,
  // which is why the query alone sits inside the try.
  const driver = await nodeEngineFactory.open({ path: filePath(), setup });
  try {
    return Number((await driver.query('SELECT count(*) AS n FROM marker', []))[0]?.['n']);
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await driver.close();
  }
}

describe('choosing the key', () => {
  it.each([
    { stored: null, file: 'none', expectKey: 'new', plain: false, form: 'raw' },
    { stored: '', file: 'none', expectKey: 'new', plain: false, form: 'raw' },
    { stored: storedKey, file: 'none', expectKey: 'stored', plain: false, form: 'raw' },
    // A file of an earlier version, keyed with the secret as a pass phrase.
    { stored: storedKey, file: 'encrypted', expectKey: 'stored', plain: false, form: 'raw' },
    { stored: null, file: 'plain', expectKey: 'none', plain: true, form: undefined },
    { stored: '', file: 'plain', expectKey: 'none', plain: true, form: undefined },
  ] as const)('entry $stored, file $file → key $expectKey', async ({ stored, file, expectKey, plain, form }) => {
    if (stored !== null) storage.values.set(cipherKeyEntry, stored);
    if (file !== 'none') await existingFile(file === 'encrypted' ? storedKey : null);
    // The spy still calls through to the real generator; it just records whether a key was made.
    const random = vi.spyOn(ids, 'randomBytes');

    const connection = connect();
    // One statement serves all rows of the table: a new file gets an empty marker table, an
    // existing one keeps its row.
    await connection.run('CREATE TABLE IF NOT EXISTS marker (v TEXT)');
    await connection.close();

    const entry = storage.values.get(cipherKeyEntry);
    if (expectKey === 'new') {
      expect(entry).toMatch(/^[0-9a-f]{64}$/);
      expect(random).toHaveBeenCalledWith(32);
    } else {
      expect(random).not.toHaveBeenCalled();
      expect(entry).toBe(stored ?? undefined);
    }
    expect(isPlainSqlite()).toBe(plain);
    expect(storage.values.get(keyFormEntry)).toBe(form);
    if (form === 'raw') {
      const key = entry ?? '';
      // The raw set-up must read the file and the pass phrase set-up must not. For the file first
      // keyed by pass phrase this proves it was really re-keyed, and the count of 1 that its row
      // survived.
      expect(await countUnder(rawKeySetup(key))).toBe(file === 'none' ? 0 : 1);
      expect(await countUnder(passphraseSetup(key))).toBe('file is not a database');
    }
    // Every later start opens the same file the same way.
    const again = connect();
    expect(await again.query('SELECT count(*) AS n FROM marker')).toEqual([{ n: file === 'none' ? 0 : 1 }]);
    expect(storage.values.get(cipherKeyEntry)).toBe(entry);
  });

  // With no key entry but a file present, the file is taken for a plain one and opened without a
  // key. Making a new key here would leave an entry that does not fit the file, hence the check
  // that none was stored.
  it('fails every query of an encrypted file whose key entry was cleared, and keeps the file', async () => {
    await existingFile(storedKey);
    const before = readFileSync(filePath());
    const connection = connect();
    await expect(connection.query('SELECT * FROM marker')).rejects.toThrow('file is not a database');
    expect(readFileSync(filePath()).equals(before)).toBe(true);
    expect(storage.values.has(cipherKeyEntry)).toBe(false);
  });
});

describe('opening', () => {
  it('touches neither storage nor files until the first statement', async () => {
    const read = vi.spyOn(storage, 'read');
    const connection = connect();
    // A short pause gives an opening started too early the time to show itself.
    await new Promise((r) => setTimeout(r, 10));
    expect(read).not.toHaveBeenCalled();
    expect(existsSync(filePath())).toBe(false);
    await connection.query('SELECT 1');
    expect(read).toHaveBeenCalled();
    expect(existsSync(filePath())).toBe(true);
  });

  // temp_store 2 is memory: a temporary file in the browser's storage could hold a commit for good.
  it.each([
    ['cache_size', pageCacheSize],
    ['temp_store', 2],
  ])('sets %s on every connection', async (pragma, expected) => {
    const connection = connect();
    const [row] = await connection.query(`PRAGMA ${pragma}`);
    expect(Number(Object.values(row ?? {})[0])).toBe(expected);
  });

  // In the browser every call to the engine is a trip through its worker, one
  // after another before anything can be read.
  it.each([
    { file: 'kept under a stored key', stored: true, asked: ['open'] },
    { file: 'plain, with no key ever stored,', stored: false, asked: ['exists', 'open'] },
  ])("a $file file asks the engine $asked before the first statement, the connection's settings sent with the opening", async ({ stored, asked }) => {
    if (stored) {
      // An absent form entry reads as pass phrase, so both entries are set to describe a file
      // already in raw form.
      storage.values.set(cipherKeyEntry, storedKey);
      storage.values.set(keyFormEntry, 'raw');
    } else await existingFile(null);
    const calls: string[] = [];
    // Wraps the real engine and logs each request before passing it on. Closing is not logged.
    const counting: typeof nodeEngineFactory = {
      ...nodeEngineFactory,
      exists: async (path) => {
        calls.push('exists');
        return nodeEngineFactory.exists(path);
      },
      open: async (options) => {
        calls.push('open');
        const driver = await nodeEngineFactory.open(options);
        return {
          run: (sql, args) => (calls.push(`run ${sql}`), driver.run(sql, args)),
          query: (sql, args) => (calls.push(`query ${sql}`), driver.query(sql, args)),
          batch: (statements) => (calls.push('batch'), driver.batch(statements)),
          close: () => driver.close(),
        };
      },
    };
    const connection = openConnection({ engine: counting });
    connections.push(connection);
    const [row] = await connection.query('PRAGMA temp_store');
    // The whole log is compared, so a setting sent as its own statement would appear as an extra
    // entry and fail the test. The value 2 below shows the settings were applied nonetheless.
    expect(calls).toEqual([...asked, 'query PRAGMA temp_store']);
    expect(Number(Object.values(row ?? {})[0])).toBe(2);
  });

  it('opens once for statements that arrive together, and runs the open hook first', async () => {
    const opens = vi.spyOn(nodeEngineFactory, 'open');
    const order: string[] = [];
    const connection = openConnection({
      engine: nodeEngineFactory,
      onOpen: async (session) => {
        order.push('hook');
        // Both waiting statements need this table, so they would fail if they ran ahead of the
        // hook.
        await session.run('CREATE TABLE t (x)');
      },
    });
    connections.push(connection);
    await Promise.all([connection.run('INSERT INTO t VALUES (1)'), connection.query('SELECT * FROM t')]);
    order.push('done');
    expect(order).toEqual(['hook', 'done']);
    expect(opens).toHaveBeenCalledTimes(1);
    // The factory is a module-level object shared by all tests here, unlike the storage and ids
    // made anew in beforeEach, so its spy is removed by hand.
    opens.mockRestore();
  });

  it.each([
    ['reading the key entry', ['read'] as const],
    ['storing a new key', ['write'] as const],
  ])('a failure in %s stays in force with the same error, and no file is made', async (_what, operations) => {
    const failure = new Error('keystore unavailable');
    storage.failWith(failure, [...operations]);
    const connection = connect();
    const first = await connection.query('SELECT 1').catch((e: unknown) => e);
    // The storage works again from here on. The second query still gets the identical error
    // object, which shows the failed opening is remembered, not retried.
    storage.failWith(null);
    const second = await connection.query('SELECT 1').catch((e: unknown) => e);
    expect(first).toBe(failure);
    expect(second).toBe(failure);
    expect(existsSync(filePath())).toBe(false);
  });
});

describe('_getOrCreateCipherKey', () => {
  it('writes every byte as two lower-case digits', async () => {
    // The six values repeat over 32 bytes: 0, 1 and 15 need a leading zero, 171 gives ab and 255
    // gives ff. One cycle is 12 digits, so six cycles make 72, cut to the 64 that 32 bytes yield.
    const bytes = new Uint8Array(32).map((_, i) => [0, 1, 15, 16, 171, 255][i % 6] ?? 0);
    vi.spyOn(ids, 'randomBytes').mockReturnValue(bytes);
    const key = await _getOrCreateCipherKey();
    expect(key).toBe('00010f10abff'.repeat(6).slice(0, 64));
    expect(key).toHaveLength(64);
    expect(storage.values.get(cipherKeyEntry)).toBe(key);
  });

  it('returns a stored key unchanged and makes none', async () => {
    storage.values.set(cipherKeyEntry, storedKey);
    const random = vi.spyOn(ids, 'randomBytes');
    expect(await _getOrCreateCipherKey()).toBe(storedKey);
    expect(random).not.toHaveBeenCalled();
  });
});

// An unescaped quote would end the SQL string early. Opening a second time shows that the key is
// also applied the same way on the next start.
it('keeps a key with a quote in it from breaking the key statement', async () => {
  storage.values.set(cipherKeyEntry, "it's-a-key");
  const connection = connect();
  await connection.run('CREATE TABLE t (x)');
  await connection.close();
  const reopened = connect();
  expect(await reopened.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
});

it('picks the Node engine under Node', async () => {
  expect((await platformEngineFactory()).name).toBe('node');
});
