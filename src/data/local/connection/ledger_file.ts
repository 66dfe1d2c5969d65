// What start-up asks of the ledger file before the database's own code has
// loaded: where it is, whether it may exist, and the engine to load for it.
import type { EngineFactory } from '../../../persistence/engine';
import { workerEngineFactory } from '../../../persistence/engines/worker_engine';
import { platform } from '../../../platform';

export const databaseFileName = 'tarvolin.sqlite';
export const cipherKeyEntry = 'tarvolin_db_cipher_key_v1';
/** How the file is keyed with that secret: absent for the pass phrase of earlier versions. */
export const keyFormEntry = 'tarvolin_db_key_form_v1';

function runsOnNode(): boolean {
  const proc = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof proc?.versions?.node === 'string';
}

/** Loads the platform's engine ahead of the first statement; never fails. */
export async function prepareEngine(): Promise<void> {
  try {
    await (await platformEngineFactory()).prepare?.();
  } catch {
    // The first statement loads it then, and reports what went wrong.
  }
}

/**
 * Starts loading the engine at once when the phone may hold a file: a reload
 * then opens it without waiting for the key store. Never fails.
 */
export async function prepareEngineForStoredFile(): Promise<void> {
  try {
    await (await platformEngineFactory()).prepareForStoredFiles?.();
  } catch {
    // The first statement loads it then.
  }
}

/** Node (tests, tools) gets the native engine; a browser the worker engine. */
export async function platformEngineFactory(): Promise<EngineFactory> {
  if (runsOnNode()) {
    // Kept out of the browser bundle: the specifier is not a literal.
    const nodeEngine = '../../../persistence/engines/node_engine';
    const mod = (await import(/* @vite-ignore */ nodeEngine)) as typeof import('../../../persistence/engines/node_engine');
    return mod.nodeEngineFactory;
  }
  return workerEngineFactory;
}

/**
 * False only when the file surely does not exist yet, known without opening
 * it: a kept key means a file was made once; without one, the file's presence
 * decides.
 */
export async function ledgerFileMayExist(engineOf: () => Promise<EngineFactory> = platformEngineFactory): Promise<boolean> {
  if (await platform().secureStorage.read(cipherKeyEntry)) return true;
  const engine = await engineOf();
  const documents = platform().documents;
  return engine.exists(documents.join(await documents.directory(), databaseFileName));
}
