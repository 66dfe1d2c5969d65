/*
 * Exercises the keyed opening of a database on real files: which key a file ends up under, whether
 * its rows and schema version survive the move from pass phrase to raw key, and whether an
 * interrupted move is finished by a later start. The key form lives in a store outside the file,
 * and sharing one store across several opens plays successive starts of the app. Interruptions
 * come either from a throw in the step callback or from killing a child process. Outcomes are
 * mostly judged by opening the file again directly under one key or the other.
 */
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { moveCopyPath, openKeyed, passphraseSetup, rawKeySetup, type KeyForm, type KeyFormStore, type RekeyStep } from './cipher_key';
import { SerialEngine } from './engine';
import { nodeEngineFactory } from './engines/node_engine';

/**
 * Sixty digits plus four make the 64 hex digits a raw key needs; any other length would stay a
 * pass phrase and no move would run.
 */
const secret = 'c0ffee'.repeat(10) + 'abcd';
let dir: string;
let path: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'cipher-key-'));
  path = join(dir, 'ledger.sqlite');
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A key form kept in memory, with every form written in order. */
function memoryForms(start: KeyForm = 'passphrase'): KeyFormStore & { current: KeyForm; written: KeyForm[] } {
  const store = {
    current: start,
    written: [] as KeyForm[],
    // Both methods go through store and not through this, because a test below takes write off the
    // object and calls it on its own.
    async read() {
      return store.current;
    },
    async write(form: KeyForm) {
      store.written.push(form);
      store.current = form;
    },
  };
  return store;
}

/** What the file answers under setup, or the error it gives. */
async function readUnder(file: string, setup: readonly string[]): Promise<{ rows: unknown[]; version: number } | string> {
  const driver = await nodeEngineFactory.open({ path: file, setup });
  // A wrong key shows at the first query, inside the try, and becomes the returned message. A
  // failure of the opening itself still rejects.
  try {
    const rows = await driver.query('SELECT body FROM notes ORDER BY body', []);
    const version = Number((await driver.query('PRAGMA user_version', []))[0]?.['user_version']);
    return { rows: rows.map((r) => r['body']), version };
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  } finally {
    await driver.close();
  }
}

/**
 * Already in the order that ORDER BY body gives, so results can be compared with this list
 * directly.
 */
const notes = ['أمل', 'باسم', 'سر المحل'];

/** A file as an earlier version left it: keyed with the secret as a text pass phrase. */
async function oldFile(file: string, rows: readonly string[] = notes): Promise<void> {
  const engine = new SerialEngine(await nodeEngineFactory.open({ path: file, setup: passphraseSetup(secret) }));
  await engine.run('CREATE TABLE notes (body TEXT)');
  await engine.batch(rows.map((body) => ({ sql: 'INSERT INTO notes VALUES (?)', args: [body] })));
  // Differs from the 0 of a new file, so finding 16 after a move shows that the version was
  // carried over.
  await engine.setUserVersion(16);
  await engine.close();
}

async function openAndRead(forms: KeyFormStore, onStep?: (step: RekeyStep) => void): Promise<unknown[]> {
  const driver = await openKeyed({ engine: nodeEngineFactory, path, secret, forms, ...(onStep ? { onStep } : {}) });
  try {
    return (await driver.query('SELECT body FROM notes ORDER BY body', [])).map((r) => r['body']);
  } finally {
    await driver.close();
  }
}

describe('the key a file is opened with', () => {
  it('makes a new file under the raw key, keeping the form before the file exists', async () => {
    const forms = memoryForms();
    // Records whether the file exists when the form is written; null would mean that write never
    // ran. Were the file made first, a crash in between would leave a raw-keyed file recorded as a
    // pass phrase one.
    let fileAtWrite: boolean | null = null;
    const write = forms.write;
    forms.write = async (form) => {
      fileAtWrite = existsSync(path);
      await write(form);
    };
    const driver = await openKeyed({ engine: nodeEngineFactory, path, secret, forms });
    await driver.run('CREATE TABLE notes (body TEXT)', []);
    await driver.run("INSERT INTO notes VALUES ('أمل')", []);
    await driver.close();
    expect(forms.written).toEqual(['raw']);
    expect(fileAtWrite).toBe(false);
    expect(await readUnder(path, rawKeySetup(secret))).toEqual({ rows: ['أمل'], version: 0 });
    expect(await readUnder(path, passphraseSetup(secret))).toBe('file is not a database');
  });

  it('moves a file kept under the pass phrase to the raw key once, with its rows and version, and leaves no copy', async () => {
    await oldFile(path);
    const forms = memoryForms();
    expect(await openAndRead(forms)).toEqual(notes);
    expect(forms.written).toEqual(['moving', 'raw']);
    expect(existsSync(moveCopyPath(path))).toBe(false);
    expect(await readUnder(path, rawKeySetup(secret))).toEqual({ rows: notes, version: 16 });
    expect(await readUnder(path, passphraseSetup(secret))).toBe('file is not a database');
    // Later opens take the raw key straight away.
    expect(await openAndRead(forms)).toEqual(notes);
    // The list has not grown, so the second open made no move.
    expect(forms.written).toEqual(['moving', 'raw']);
  });

  it('keeps a secret that is not 32 bytes in hex as a pass phrase, quotes and all', async () => {
    // Fails the 64-digit test, and its apostrophe checks that quotes are doubled inside the key
    // statement.
    const odd = "it's-a-key";
    const forms = memoryForms();
    const driver = await openKeyed({ engine: nodeEngineFactory, path, secret: odd, forms });
    await driver.run('CREATE TABLE notes (body TEXT)', []);
    await driver.close();
    expect(forms.written).toEqual([]);
    expect(await readUnder(path, passphraseSetup(odd))).toEqual({ rows: [], version: 0 });
    expect(() => rawKeySetup(odd)).toThrow();
  });

  // The three cases take the three ways out of openKeyed: the raw opening, the end of a move, and
  // the pass phrase opening.
  it.each([
    { way: 'a new file', old: false, key: secret },
    { way: 'a file moved from the pass phrase', old: true, key: secret },
    { way: 'a file kept under the pass phrase', old: false, key: "it's-a-key" },
  ])('holds the settings given on the connection it returns: $way', async ({ old, key }) => {
    if (old) await oldFile(path);
    const driver = await openKeyed({ engine: nodeEngineFactory, path, secret: key, forms: memoryForms(), settings: ['PRAGMA cache_size = -1234'] });
    try {
      expect(await driver.query('PRAGMA cache_size', [])).toEqual([{ cache_size: -1234 }]);
    } finally {
      await driver.close();
    }
  });

  it('fails on a file the secret does not open, and leaves it as it was', async () => {
    await oldFile(path);
    const before = readFileSync(path);
    const forms = memoryForms();
    // This wrong secret is still 64 hex digits, so a move is attempted. It fails while the file is
    // being read under the pass phrase, before anything is copied or any form is written.
    await expect(openKeyed({ engine: nodeEngineFactory, path, secret: '0f'.repeat(32), forms })).rejects.toThrow('file is not a database');
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(forms.written).toEqual([]);
  });
});

describe('a move cut short', () => {
  // A stop at 'copied' leaves the form at 'passphrase', so the next start copies afresh. From
  // 'copyKept' on the form is 'moving' and the next start rebuilds from the copy, which is why
  // 'rebuilt' can only be a second stop.
  const steps: { stop: RekeyStep; then?: RekeyStep }[] = [
    { stop: 'copied', then: undefined },
    { stop: 'copyKept', then: undefined },
    { stop: 'rekeyed', then: undefined },
    // Cut short a second time while the file is built again from the copy.
    { stop: 'copyKept', then: 'rebuilt' },
    { stop: 'copyKept', then: 'rekeyed' },
  ];

  it.each(steps)('after $stop (and again after $then), the next start finishes it with every row', async ({ stop, then }) => {
    await oldFile(path);
    const forms = memoryForms();
    for (const at of then ? [stop, then] : [stop]) {
      // Comparing with this very object proves that the planned stop ended the open, not some
      // other error.
      const cut = new Error(`stopped after ${at}`);
      await expect(
        openAndRead(forms, (step) => {
          if (step === at) throw cut;
        }),
      ).rejects.toBe(cut);
    }
    expect(await openAndRead(forms)).toEqual(notes);
    expect(forms.current).toBe('raw');
    expect(existsSync(moveCopyPath(path))).toBe(false);
    expect(await readUnder(path, rawKeySetup(secret))).toEqual({ rows: notes, version: 16 });
  });

  /** An old file whose move stopped once the copy was kept. */
  async function movingFile(): Promise<ReturnType<typeof memoryForms>> {
    await oldFile(path);
    const forms = memoryForms();
    await expect(
      openAndRead(forms, (step) => {
        if (step === 'copyKept') throw new Error('stop');
      }),
    ).rejects.toThrow('stop');
    return forms;
  }

  it('never takes a rebuilt file that lost its rows, and finishes on the next start', async () => {
    const forms = await movingFile();
    // The rebuilt file's writes never landed: an empty file, or none at all.
    for (const lost of [() => writeFileSync(path, ''), () => rmSync(path)]) {
      await expect(
        openAndRead(forms, (step) => {
          // Strikes after the rebuild but before the file is opened for its re-key. SQLite takes
          // an empty file for an empty database, so the comparison with the copy's contents has to
          // catch that case; a missing file fails on opening.
          if (step === 'rebuilt') lost();
        }),
      ).rejects.toThrow();
      // The next start needs both the 'moving' form and the copy, so a failed attempt must keep
      // them.
      expect(forms.current).toBe('moving');
      expect(existsSync(moveCopyPath(path))).toBe(true);
    }
    expect(await openAndRead(forms)).toEqual(notes);
    expect(forms.current).toBe('raw');
  });

  it('keeps the file when the copy it would be rebuilt from is gone', async () => {
    await movingFile();
    rmSync(moveCopyPath(path));
    const before = readFileSync(path);
    // The copy is opened and read before the file is removed, so a missing copy fails with the
    // file untouched.
    await expect(openAndRead(memoryForms('moving'))).rejects.toThrow();
    expect(readFileSync(path).equals(before)).toBe(true);
  });

  it('rebuilds a file torn part-way through its re-key from the copy', async () => {
    const forms = await movingFile();
    // What a cut in the middle of the cipher's page rewrite leaves: some pages under neither key.
    const torn = readFileSync(path);
    // Overwrites bytes 4096 to 8191 and leaves the rest. With the form at 'moving' the file is
    // replaced without being read, so the damage does not matter.
    torn.fill(0x5a, 4096, 8192);
    writeFileSync(path, torn);
    expect(await openAndRead(forms)).toEqual(notes);
  });
});

describe('a move killed with its process', () => {
  // Each row is over 100 bytes, so the file exceeds 15 MB and its re-key lasts long enough for a
  // kill to land inside it.
  const rows = Array.from({ length: 150_000 }, (_, i) => `row ${i} ${'x'.repeat(100)}`);
  let original: string;
  let workDir: string;

  beforeAll(async () => {
    workDir = mkdtempSync(join(tmpdir(), 'cipher-kill-'));
    original = join(workDir, 'original.sqlite');
    await oldFile(original, rows);
  });

  afterAll(() => rmSync(workDir, { recursive: true, force: true }));

  /** Starts the move in a child process and kills it `delayMs` after the re-key's journal appears. */
  async function killDuringRekey(formFile: string, delayMs: number): Promise<{ journalLeft: boolean }> {
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'testing', 'rekey_child.ts'), path, secret, formFile], {
      stdio: 'ignore',
    });
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    const journal = `${path}-journal`;
    const until = Date.now() + 30_000;
    let done = false;
    void exited.then(() => (done = true));
    // Ends when the journal appears, the child exits or 30 seconds pass. Each turn yields to the
    // event loop, without which the exit event could not arrive.
    while (!existsSync(journal) && !done && Date.now() < until) await new Promise((r) => setImmediate(r));
    await new Promise((r) => setTimeout(r, delayMs));
    // SIGKILL cannot be caught, so the child gets no chance to finish the rewrite or tidy its
    // journal.
    child.kill('SIGKILL');
    await exited;
    return { journalLeft: existsSync(journal) };
  }

  it('always leaves what the next start opens with every row', { timeout: 120_000 }, async () => {
    const left: boolean[] = [];
    for (const delayMs of [0, 60, 150, 300, 500]) {
      copyFileSync(original, path);
      const formFile = join(dir, 'form');
      // The round before left 'raw' here; with the file gone, the form reads as 'passphrase'
      // again, matching the fresh copy of the original.
      rmSync(formFile, { force: true });
      left.push((await killDuringRekey(formFile, delayMs)).journalLeft);
      const forms: KeyFormStore = {
        read: async () => (existsSync(formFile) ? (readFileSync(formFile, 'utf8') as KeyForm) : 'passphrase'),
        write: async (form) => writeFileSync(formFile, form),
      };
      const driver = await openKeyed({ engine: nodeEngineFactory, path, secret, forms });
      try {
        // Text order decides max(body), so the last row is number 99999, not 149999; sorting the
        // strings gives the same answer.
        expect(await driver.query('SELECT count(*) AS n, max(body) AS last FROM notes', [])).toEqual([
          { n: rows.length, last: [...rows].sort().at(-1) },
        ]);
      } finally {
        await driver.close();
      }
      expect(readFileSync(formFile, 'utf8')).toBe('raw');
    }
    // At least one kill landed inside the cipher's rewrite of the pages.
    expect(left).toContain(true);
  });
});
