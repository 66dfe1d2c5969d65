// Drives the browser engine from browser tests: the app's encrypted connection
// on the wa-sqlite worker, over the real IndexedDB and secure storage.
import { cipherKeyEntry, databaseFileName, keyFormEntry, openConnection, storedKeyForms } from '../src/data/local/connection';
import { openKeyed, passphraseSetup, rawKeySetup, type RekeyStep } from '../src/persistence/cipher_key';
import { SerialEngine } from '../src/persistence/engine';
import { workerEngineFactory } from '../src/persistence/engines/worker_engine';
import { QueryExecutor } from '../src/persistence/executor';
import { asc, eq } from '../src/persistence/expressions';
import { FixtureDatabase } from '../src/persistence/testing/fixture_database';
import { people } from '../src/persistence/testing/fixture_tables';
import { platform } from '../src/platform';

const storageName = 'ledger-idb';

/**
 * The page's one fixture database, opened at first use and kept, so that harness calls share a
 * connection and the transaction test really has two tasks competing for it.
 */
let db: FixtureDatabase | null = null;

function database(): FixtureDatabase {
  db ??= new FixtureDatabase(new QueryExecutor(openConnection()));
  return db;
}

async function filePath(): Promise<string> {
  const documents = platform().documents;
  return documents.join(await documents.directory(), databaseFileName);
}

/** Every stored block of the file, straight from IndexedDB. */
async function rawBlocks(): Promise<Uint8Array[]> {
  // Brings the path to the form the blocks are compared by: resolving against a file URL gives a
  // leading slash, so "docs/a.db" becomes "/docs/a.db".
  const path = new URL(await filePath(), 'file://').pathname;
  const idb = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(storageName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  // The connection is closed even when the read fails, since one left open would block a later
  // deletion or upgrade of this IndexedDB database.
  try {
    const all = await new Promise<{ path: string; data: Uint8Array }[]>((resolve, reject) => {
      // Reads the blocks of every file in the store; those of other paths are dropped afterwards.
      const req = idb.transaction('blocks', 'readonly').objectStore('blocks').getAll();
      req.onsuccess = () => resolve(req.result as { path: string; data: Uint8Array }[]);
      req.onerror = () => reject(req.error);
    });
    return all.filter((b) => b.path === path).map((b) => new Uint8Array(b.data));
  } finally {
    idb.close();
  }
}

/**
 * Plain byte search at each start position. A needle longer than the haystack is never found, and
 * an empty one is found at once.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

export const dbHarness = {
  // Ids follow the position in the list, so a second call replaces rows from p0 on. On an empty
  // table, writing two names and then one leaves two rows, and the answer counts the whole table,
  // not just this call's names.
  async write(names: string[]): Promise<number> {
    const d = database();
    await d.batch((b) =>
      b.insertAll(
        people,
        names.map((name, i) => ({ id: `p${i}`, name })),
        'insertOrReplace',
      ),
    );
    return (await d.select(people).get()).length;
  },

  async names(): Promise<string[]> {
    return (
      await database()
        .select(people)
        .orderBy([asc(people.c.id)])
        .get()
    ).map((r) => r.name);
  },

  /** A transaction that is rolled back while another write waits for it. */
  async rollbackKeepsOtherWrite(): Promise<string[]> {
    const d = database();
    let release!: () => void;
    // Keeps the transaction open after its insert until release is called, which gives the other
    // write something to wait for.
    const gate = new Promise<void>((r) => (release = r));
    const tx = d
      .transaction(async (t) => {
        await t.into(people).insert({ id: 'tx', name: 'inside' });
        await gate;
        throw new Error('roll back');
      })
      .catch(() => 'rolled back');
    // Gives the transaction time to begin and insert before the other write is issued.
    await new Promise((r) => setTimeout(r, 20));
    // Not awaited here: this write may be queued behind the transaction, which cannot end before
    // the gate opens, so waiting now could hang both.
    const other = d.into(people).insert({ id: 'other', name: 'other task' }, { mode: 'insertOrReplace' });
    release();
    // Resolves despite the rollback, because the rejection was already turned into a value.
    await tx;
    await other;
    const rows = await d.select(people).where(eq(people.c.id, 'other')).get();
    const inside = await d.select(people).where(eq(people.c.id, 'tx')).get();
    // A correct run answers just "other task"; "inside" would appear after it if the rolled back
    // row had survived.
    return [...rows.map((r) => r.name), ...inside.map((r) => r.name)];
  },

  async userVersion(): Promise<number> {
    const rows = await database().customSelect('PRAGMA user_version');
    return Number(rows[0]?.['user_version']);
  },

  async storedKey(): Promise<string | null> {
    return platform().secureStorage.read(cipherKeyEntry);
  },

  /** Whether the stored file shows the plain SQLite header or the given text. */
  async fileLooksPlain(text: string): Promise<{ blocks: number; header: boolean; text: boolean }> {
    const blocks = await rawBlocks();
    const header = new TextEncoder().encode('SQLite format 3');
    const needle = new TextEncoder().encode(text);
    // The header is looked for only in the first 16 bytes of each block, the text throughout it.
    return {
      blocks: blocks.length,
      header: blocks.some((b) => contains(b.subarray(0, 16), header)),
      text: blocks.some((b) => contains(b, needle)),
    };
  },

  /** Opens the file on a second worker under another key and reports the first error. */
  async openWithKey(key: string | null, form: 'raw' | 'passphrase' = 'raw'): Promise<string> {
    // A null key opens the file with no key setup at all, whatever the form says.
    const setup = key === null ? [] : form === 'raw' ? rawKeySetup(key) : passphraseSetup(key);
    const driver = await workerEngineFactory.open({ path: await filePath(), setup });
    const engine = new SerialEngine(driver);
    try {
      // Counting the rows makes the engine read the schema and the table from the file, so a key
      // that does not fit shows up here as an error.
      await engine.query('SELECT count(*) FROM people');
      return 'opened';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    } finally {
      await engine.close();
    }
  },
};

/**
 * Stores pages of movements into a table shaped like the ledger's, with sums
 * kept by triggers and three more indexes, each page in one batch as a pull
 * stores it. Answers the rows and the sums they left.
 */
export async function storeTriggeredPages(pageRows: number, pages: number): Promise<{ rows: number; summed: number; counted: number }> {
  // Uses a connection of its own, apart from the shared fixture database, and closes it at the end
  // whether or not the run succeeds.
  const engine = openConnection();
  try {
    // SQLite fires delete triggers for rows removed by REPLACE only with this setting on. Without
    // it moves_out would not run for replaced rows, and their old amounts would stay in the sums.
    await engine.run('PRAGMA recursive_triggers = ON');
    for (const sql of [
      `CREATE TABLE moves (id TEXT PRIMARY KEY NOT NULL, shop_id TEXT NOT NULL, customer_id TEXT NOT NULL, type TEXT NOT NULL,
         amount INTEGER NOT NULL, occurred_at INTEGER NOT NULL, note TEXT, reverses_id TEXT, synced INTEGER NOT NULL DEFAULT 0)`,
      'CREATE TABLE sums (customer_id TEXT NOT NULL, type TEXT NOT NULL, amount INTEGER NOT NULL, n INTEGER NOT NULL, PRIMARY KEY (customer_id, type))',
      `CREATE TRIGGER moves_in AFTER INSERT ON moves BEGIN INSERT INTO sums VALUES (NEW.customer_id, NEW.type, NEW.amount, 1)
         ON CONFLICT DO UPDATE SET amount = amount + excluded.amount, n = n + 1; END`,
      `CREATE TRIGGER moves_out AFTER DELETE ON moves BEGIN UPDATE sums SET amount = amount - OLD.amount, n = n - 1
         WHERE customer_id = OLD.customer_id AND type = OLD.type; END`,
      'CREATE INDEX moves_group ON moves (shop_id, customer_id, type, occurred_at)',
      'CREATE INDEX moves_reversals ON moves (reverses_id) WHERE reverses_id IS NOT NULL',
      'CREATE INDEX moves_unsynced ON moves (synced, shop_id)',
    ])
      await engine.run(sql);
    const customers = Array.from({ length: 2000 }, () => crypto.randomUUID());
    const sql = 'INSERT OR REPLACE INTO moves (id, shop_id, customer_id, type, amount, occurred_at, note, synced) VALUES (?, ?, ?, ?, ?, ?, ?, 1)';
    // The ids of the previous page, empty for the first, so that page is all new. Later pages keep
    // the ids at even positions: two pages of 4 rows leave 6 distinct movements.
    let ids: string[] = [];
    for (let page = 0; page < pages; page++) {
      // Each later page brings half of the one before again, as a pull that overlaps.
      const next = Array.from({ length: pageRows }, (_, i) => (i % 2 === 0 && ids[i] !== undefined ? ids[i]! : crypto.randomUUID()));
      // Adding the page number shifts a repeated id to the next customer: position 2 falls on
      // customer 1838 in page 0 and 1839 in page 1. The triggers must therefore take the amount
      // from one customer's sum and add it to another's.
      await engine.batch(
        next.map((id, i) => ({
          sql,
          args: [
            id,
            'shop-1',
            customers[(i * 7919 + page) % customers.length]!,
            i % 3 === 0 ? 'payment' : 'sale',
            1 + (i % 50),
            1_700_000_000 + i,
            `ملاحظة ${page}-${i} ${crypto.randomUUID()}`,
          ],
        })),
      );
      ids = next;
    }
    const [moves] = await engine.query('SELECT count(*) AS n, sum(amount) AS total FROM moves');
    const [sums] = await engine.query('SELECT sum(n) AS n, sum(amount) AS total FROM sums');
    // The value called summed is the difference between the triggers' total and the table's own,
    // so it is 0 when they agree; counted should then equal rows. Two pages of 4 rows give 6, 0
    // and 6.
    return { rows: Number(moves?.['n']), summed: Number(sums?.['total']) - Number(moves?.['total']), counted: Number(sums?.['n']) };
  } finally {
    await engine.close();
  }
}

export const moveHarness = {
  async keyForm(): Promise<string | null> {
    return platform().secureStorage.read(keyFormEntry);
  },

  /** Many rows, so that moving the file to another key takes a while. */
  async writeMany(count: number): Promise<number> {
    const d = database();
    // The zero padding makes the text order of the ids match their number, with bulk000002 before
    // bulk000010.
    const rows = Array.from({ length: count }, (_, i) => ({ id: `bulk${String(i).padStart(6, '0')}`, name: `صف ${i} ${'ـ'.repeat(60)}` }));
    await d.batch((b) => b.insertAll(people, rows, 'insertOrReplace'));
    return (await d.select(people).get()).length;
  },

  async count(): Promise<number> {
    return (await database().select(people).get()).length;
  },

  /**
   * Leaves the file as earlier versions kept it: keyed with the secret as a
   * text pass phrase and no key form stored. Run on a page that has not
   * opened the file.
   */
  async backToPassphrase(): Promise<void> {
    const secret = await platform().secureStorage.read(cipherKeyEntry);
    if (!secret) throw new Error('no key is stored');
    // Opens with the raw key, so the file must already be in that form when this runs.
    const engine = new SerialEngine(await workerEngineFactory.open({ path: await filePath(), setup: rawKeySetup(secret) }));
    try {
      await engine.run(`PRAGMA rekey = '${secret}'`);
    } finally {
      await engine.close();
    }
    // Comes last, so a failed rekey throws before the stored form is dropped and the entry still
    // matches the file.
    await platform().secureStorage.delete(keyFormEntry);
  },

  /** Starts the move to the raw key and holds it after `holdAt` for good; `steps` lists the steps reached. */
  startMove(holdAt: RekeyStep | null): void {
    // The list hangs on the window and is filled while the move runs, so a test can watch its
    // progress from outside. Each start replaces it with an empty one.
    const scope = window as unknown as { moveSteps: string[] };
    scope.moveSteps = [];
    // Runs detached, as the caller gets no promise; the outcome is told by the last entry, either
    // "opened" or one starting with "failed:".
    void (async () => {
      const secret = await platform().secureStorage.read(cipherKeyEntry);
      if (!secret) throw new Error('no key is stored');
      const driver = await openKeyed({
        engine: workerEngineFactory,
        path: await filePath(),
        secret,
        forms: storedKeyForms,
        onStep: (step) => {
          scope.moveSteps.push(step);
          // A promise that never settles stops the move at this step, already listed, so "opened"
          // does not follow. With a null holdAt no step matches and the move runs through.
          return step === holdAt ? new Promise<void>(() => undefined) : undefined;
        },
      });
      scope.moveSteps.push('opened');
      await driver.close();
    })().catch((error: unknown) => scope.moveSteps.push(`failed: ${String(error)}`));
  },
};

export type DbHarness = typeof dbHarness & typeof moveHarness & { storeTriggeredPages: typeof storeTriggeredPages };

const harness: DbHarness = { ...dbHarness, ...moveHarness, storeTriggeredPages };
// Set before the status text changes, so a test that waits for "ready" finds the harness in place.
(window as unknown as { dbHarness: DbHarness }).dbHarness = harness;
document.getElementById('status')!.textContent = 'ready';
