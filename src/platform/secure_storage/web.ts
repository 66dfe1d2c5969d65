import type { SecureStorage } from './types';

const databaseName = 'tarvolin_secure_storage';
const keyStore = 'keys';
const entryStore = 'entries';
const masterKeyId = 'master';

interface StoredEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<StoredEntry>;
  return iv instanceof Uint8Array && iv.length === 12 && data instanceof ArrayBuffer;
}

export interface WebSecureStorageOptions {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  randomValues?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
}

/**
 * Values are sealed with AES-GCM (a fresh 12-byte IV each) under one
 * non-extractable key that lives in IndexedDB beside them: script can use the
 * key but never read it out. The entry's name is bound in as associated data,
 * so a value copied under another name does not decrypt.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const idb = options.indexedDB ?? globalThis.indexedDB;
  const subtle = options.subtle ?? globalThis.crypto.subtle;
  const randomValues = options.randomValues ?? ((b) => globalThis.crypto.getRandomValues(b));
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  let opened: Promise<IDBDatabase> | null = null;
  let masterKey: Promise<CryptoKey> | null = null;
  // One operation at a time, in call order: a write started after another
  // must land after it, even though each encrypts before it stores.
  let queue: Promise<unknown> = Promise.resolve();

  function serial<T>(op: () => Promise<T>): Promise<T> {
    const run = queue.then(op, op);
    queue = run.catch(() => undefined);
    return run;
  }

  function database(): Promise<IDBDatabase> {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!idb) {
        reject(new Error('IndexedDB is not available'));
        return;
      }
      const req = idb.open(databaseName, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(keyStore);
        req.result.createObjectStore(entryStore);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab upgrading the schema: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          opened = null;
        };
        resolve(db);
      };
      // No onblocked: an older tab closes its connection on versionchange
      // and the open then goes through.
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  }

  /**
   * False when IndexedDB lists no such database: nothing is stored yet, and a
   * read need not create it (a new phone's first screen asks before anything
   * is written). Once opened in this page, or when it cannot tell, true.
   */
  async function mayExist(): Promise<boolean> {
    if (opened || typeof idb?.databases !== 'function') return true;
    try {
      return (await idb.databases()).some((d) => d.name === databaseName);
    } catch {
      return true;
    }
  }

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await database();
    const existing = await request(db.transaction(keyStore, 'readonly').objectStore(keyStore).get(masterKeyId));
    if (existing instanceof CryptoKey) return existing;
    // Generated outside the transaction (it would commit while we await
    // WebCrypto), then stored only if no other tab stored one meanwhile.
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const tx = db.transaction([keyStore, entryStore], 'readwrite');
    const keys = tx.objectStore(keyStore);
    let chosen: CryptoKey = fresh;
    const current = await request(keys.get(masterKeyId));
    if (current instanceof CryptoKey) {
      chosen = current;
    } else {
      keys.put(fresh, masterKeyId);
      // Entries sealed under a key we no longer have can never be read.
      if (current !== undefined) tx.objectStore(entryStore).clear();
    }
    await done(tx);
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    masterKey ??= loadOrCreateKey().catch((error: unknown) => {
      masterKey = null;
      throw error;
    });
    return masterKey;
  }

  async function deleteEntry(name: string): Promise<void> {
    const tx = (await database()).transaction(entryStore, 'readwrite');
    tx.objectStore(entryStore).delete(name);
    await done(tx);
  }

  return {
    read: (name) =>
      serial(async () => {
        if (!(await mayExist())) return null;
        const db = await database();
        const stored: unknown = await request(db.transaction(entryStore, 'readonly').objectStore(entryStore).get(name));
        if (stored === undefined) return null;
        // Outside the try: failing to load the key is no reason to drop the value.
        const sealingKey = await key();
        try {
          if (!isStoredEntry(stored)) throw new Error('malformed entry');
          const plain = await subtle.decrypt(
            { name: 'AES-GCM', iv: Uint8Array.from(stored.iv), additionalData: encoder.encode(name) },
            sealingKey,
            stored.data,
          );
          return decoder.decode(plain);
        } catch {
          // Unreadable for good (tampered, or sealed under a lost key): drop
          // it so it reads as absent from now on, as on the phone.
          await deleteEntry(name);
          return null;
        }
      }),

    write: (name, value) =>
      serial(async () => {
        const iv = randomValues(new Uint8Array(12));
        const data = await subtle.encrypt({ name: 'AES-GCM', iv, additionalData: encoder.encode(name) }, await key(), encoder.encode(value));
        const tx = (await database()).transaction(entryStore, 'readwrite');
        tx.objectStore(entryStore).put({ iv, data } satisfies StoredEntry, name);
        await done(tx);
      }),

    delete: (name) => serial(() => deleteEntry(name)),
  } satisfies SecureStorage;
}
