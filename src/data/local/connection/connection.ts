// The one connection to the ledger file: found in the documents directory,
// keyed with the secret kept in secure storage, opened on the first
// statement on the engine of the platform the app runs on.
import { openKeyed, type KeyForm, type KeyFormStore } from '../../../persistence/cipher_key';
import { SerialEngine, type EngineFactory } from '../../../persistence/engine';
import { LazyEngine, type OpenHook } from '../../../persistence/lazy_engine';
import { platform } from '../../../platform';
import { cipherKeyEntry, databaseFileName, keyFormEntry, ledgerFileMayExist, platformEngineFactory } from './ledger_file';

export { cipherKeyEntry, databaseFileName, keyFormEntry, platformEngineFactory, prepareEngine, prepareEngineForStoredFile } from './ledger_file';

/** The key form, kept beside the secret. */
export const storedKeyForms: KeyFormStore = {
  async read(): Promise<KeyForm> {
    const form = await platform().secureStorage.read(keyFormEntry);
    return form === 'raw' || form === 'moving' ? form : 'passphrase';
  },
  write: (form) => platform().secureStorage.write(keyFormEntry, form),
};

function hex(bytes: Uint8Array): string {
  let out = '';
  for (const byte of bytes) out += byte.toString(16).padStart(2, '0');
  return out;
}

/**
 * The stored pass phrase, or a new one (32 random bytes in lower-case hex)
 * stored before it is returned, so a file is never created under a key that
 * is not yet kept.
 */
export async function _getOrCreateCipherKey(): Promise<string> {
  const storage = platform().secureStorage;
  const stored = await storage.read(cipherKeyEntry);
  if (stored) return stored;
  const bytes = platform().ids.randomBytes(32);
  if (bytes.length !== 32) throw new Error(`The random source gave ${bytes.length} bytes instead of 32.`);
  const key = hex(bytes);
  await storage.write(cipherKeyEntry, key);
  return key;
}

/**
 * The pages SQLite keeps in memory (in KiB, as the pragma takes it negative).
 * In the browser every page it reads comes from IndexedDB one read at a time:
 * with the default 2 MB, each pass over a big shop's movements (Home's and the
 * lists' sums) read them all again. 32 MB holds two years of a big shop.
 */
export const pageCacheSize = -32_768;

/**
 * Set on every new connection. Temporary data (statement journals, sorts)
 * stays in memory: in the browser a temporary file goes through the
 * IndexedDB storage, where the commit of a large write to a table with
 * triggers and several indexes waited on it for good. A statement journal
 * holds only the pages one statement changes and is emptied after it.
 */
export const connectionPragmas: readonly string[] = [`PRAGMA cache_size = ${pageCacheSize}`, 'PRAGMA temp_store = MEMORY'];

export interface OpenConnectionOptions {
  /** The engine; by default the platform's. */
  engine?: EngineFactory;
  /** Runs on the new connection before the first waiting statement (after any set-up). */
  onOpen?: OpenHook;
}

/** The file's path and the key it opens with, as the stored state decides. */
export async function chooseFileAndKey(engine: EngineFactory): Promise<{ path: string; key: string | null }> {
  const documents = platform().documents;
  const directory = await documents.directory();
  const path = documents.join(directory, databaseFileName);
  // A kept key settles it: the file's presence is asked only without one (a
  // question to the engine, on the browser one more trip through its worker).
  const stored = await platform().secureStorage.read(cipherKeyEntry);
  if (stored) return { path, key: stored };
  // A file from before encryption, with no key ever stored, stays plain.
  if (await engine.exists(path)) return { path, key: null };
  return { path, key: await _getOrCreateCipherKey() };
}

/**
 * Returns at once, touching neither storage nor files: the opening runs when
 * the first statement arrives. A failed opening fails every later statement
 * of the process with the same error.
 */
export function openConnection(options: OpenConnectionOptions = {}): LazyEngine {
  const engineOf = async () => options.engine ?? (await platformEngineFactory());
  const lazy = new LazyEngine(
    async () => {
      const engine = await engineOf();
      const { path, key } = await chooseFileAndKey(engine);
      // Sent with the opening itself: on a worker each separate statement is one more round trip before the first read.
      const settings = connectionPragmas;
      const driver =
        key === null ? await engine.open({ path, setup: settings }) : await openKeyed({ engine, path, secret: key, forms: storedKeyForms, settings });
      return new SerialEngine(driver);
    },
    () => ledgerFileMayExist(engineOf),
  );
  if (options.onOpen) lazy.addOpenHook(options.onOpen);
  return lazy;
}
