// How a file is keyed, and the one-time move of a file keyed with the text
// pass phrase (which SQLCipher stretches 256,000 times on every open) to the
// raw key made of the same secret. The cipher's own re-key rewrites every page
// in place and a crash part-way leaves a file that neither key opens, so the
// move first keeps a checked copy and rebuilds the file from it when cut short.
import type { EngineDriver, EngineFactory } from './engine';

/**
 * How the file at the path stands: keyed with the pass phrase, cut short
 * while moving to the raw key (a checked copy under the pass phrase is kept
 * beside it), or keyed with the raw key.
 */
export type KeyForm = 'passphrase' | 'moving' | 'raw';

/** Where the key form is kept, beside the secret; it is written only once the file is in that form. */
export interface KeyFormStore {
  read(): Promise<KeyForm>;
  write(form: KeyForm): Promise<void>;
}

/** The points of the move, in order; tests stop the move at each. */
export type RekeyStep = 'copied' | 'copyKept' | 'rebuilt' | 'rekeyed';

export interface OpenKeyedOptions {
  readonly engine: EngineFactory;
  readonly path: string;
  readonly secret: string;
  readonly forms: KeyFormStore;
  /** Called after each step of a move; a throw stops the move there. */
  readonly onStep?: (step: RekeyStep) => void | Promise<void>;
  /** Run on the connection returned, after the key; on the usual open they go with the opening itself. */
  readonly settings?: readonly string[];
}

const cipherPragmas = ["PRAGMA cipher = 'sqlcipher'", 'PRAGMA legacy = 4'];

/** SQLCipher 4 pages, keyed with a text pass phrase. */
export function passphraseSetup(secret: string): string[] {
  return [...cipherPragmas, `PRAGMA key = '${secret.replace(/'/g, "''")}'`];
}

/** A secret the raw key can be made of: 32 bytes written as 64 hex digits. */
export function makesRawKey(secret: string): boolean {
  return /^[0-9a-fA-F]{64}$/.test(secret);
}

function rawKey(secret: string): string {
  // Only hex digits reach the statement.
  if (!makesRawKey(secret)) throw new Error('The secret is not 32 bytes in hex.');
  return `"x'${secret}'"`;
}

/** SQLCipher 4 pages under the raw 32-byte key: nothing to stretch on opening. */
export function rawKeySetup(secret: string): string[] {
  return [...cipherPragmas, `PRAGMA key = ${rawKey(secret)}`];
}

/** Where the checked copy of a file under the pass phrase is kept during the move. */
export function moveCopyPath(path: string): string {
  return `${path}-before-rekey`;
}

async function pageSizeOf(driver: EngineDriver): Promise<number> {
  return Number((await driver.query('PRAGMA page_size', []))[0]?.['page_size']);
}

/** Opens an existing file and reads every page once: a wrong key or a torn file fails here, not later. */
async function openChecked(engine: EngineFactory, path: string, setup: readonly string[]): Promise<EngineDriver> {
  const driver = await engine.open({ path, setup, mustExist: true });
  try {
    const rows = await driver.query('PRAGMA quick_check', []);
    const verdict = rows.map((row) => Object.values(row)[0]).join('; ');
    if (verdict !== 'ok') throw new Error(`The database file is damaged: ${verdict}`);
    return driver;
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
}

/** The schema version and every table's row count: a copy that lost rows differs. */
async function contentsOf(driver: EngineDriver): Promise<string> {
  const version = (await driver.query('PRAGMA user_version', []))[0]?.['user_version'];
  const tables = await driver.query("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name", []);
  const counts: string[] = [];
  for (const table of tables) {
    const name = String(table['name']);
    const rows = await driver.query(`SELECT count(*) AS n FROM "${name.replace(/"/g, '""')}"`, []);
    counts.push(`${name}=${String(rows[0]?.['n'])}`);
  }
  return [String(version), ...counts].join(' ');
}

async function expectContents(driver: EngineDriver, expected: string, what: string): Promise<void> {
  if ((await contentsOf(driver)) !== expected) throw new Error(`The ${what} does not hold what the file held; the move stops here and runs again.`);
}

async function withDriver<T>(opening: Promise<EngineDriver>, action: (driver: EngineDriver) => Promise<T>): Promise<T> {
  const driver = await opening;
  try {
    return await action(driver);
  } finally {
    await driver.close();
  }
}

/**
 * Copies a file that opens and reads whole under `setup`, after `clear` has
 * made room at `to`; returns what it holds.
 */
async function copyChecked(engine: EngineFactory, from: string, to: string, setup: readonly string[], clear: () => Promise<void>): Promise<string> {
  const [contents, pageSize] = await withDriver(
    openChecked(engine, from, setup),
    async (file) => [await contentsOf(file), await pageSizeOf(file)] as const,
  );
  await clear();
  await engine.copy(from, to, pageSize);
  return contents;
}

/**
 * Opens the file keyed with `secret`: under the raw key, moving a file kept
 * under the pass phrase once. A new file is made under the raw key. A secret
 * that is not 32 bytes in hex stays a pass phrase.
 */
export async function openKeyed({ engine, path, secret, forms, onStep, settings = [] }: OpenKeyedOptions): Promise<EngineDriver> {
  if (!makesRawKey(secret)) return engine.open({ path, setup: [...passphraseSetup(secret), ...settings] });
  const raw = rawKeySetup(secret);
  const passphrase = passphraseSetup(secret);
  const copy = moveCopyPath(path);
  const step = async (name: RekeyStep) => onStep?.(name);

  let form = await forms.read();
  if (form === 'passphrase' && !(await engine.exists(path))) {
    // A new file: the form is kept before the file exists under it.
    await forms.write('raw');
    form = 'raw';
  }
  if (form === 'raw') return engine.open({ path, setup: [...raw, ...settings] });

  let expected: string;
  if (form === 'passphrase') {
    // Opening also rolls back what an earlier crash left half written, so the
    // bytes copied are whole; a copy left by a move cut short before it was kept may be torn.
    expected = await copyChecked(engine, path, copy, passphrase, () => engine.remove(copy));
    await step('copied');
    await withDriver(openChecked(engine, copy, passphrase), (kept) => expectContents(kept, expected, 'copy'));
    await forms.write('moving');
    await step('copyKept');
  } else {
    // The file may be torn part-way through its re-key: build it again from the copy.
    // The file goes only once the copy has opened and read whole.
    expected = await copyChecked(engine, copy, path, passphrase, () => engine.remove(path));
    await step('rebuilt');
  }

  await withDriver(openChecked(engine, path, passphrase), async (file) => {
    await expectContents(file, expected, 'file');
    await file.run(`PRAGMA rekey = ${rawKey(secret)}`, []);
  });
  await step('rekeyed');
  const driver = await openChecked(engine, path, raw);
  try {
    await expectContents(driver, expected, 're-keyed file');
    await forms.write('raw');
    for (const setting of settings) await driver.run(setting, []);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw error;
  }
  // The copy is encrypted too: one left behind costs room, never data.
  await engine.remove(copy).catch(() => undefined);
  return driver;
}
