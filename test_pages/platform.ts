// Drives the web platform from browser tests: secure storage through the real
// IndexedDB and WebCrypto of the browser.
import { platform } from '../src/platform';

const databaseName = 'tarvolin_secure_storage';

/**
 * No version is passed, so the database opens at whatever version it already has. If it does not
 * exist yet, the browser creates an empty one without stores, and a later transaction on 'entries'
 * or 'keys' throws, so secure storage must have created its stores first.
 */
function rawDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(databaseName);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * A key with no record resolves to undefined instead of rejecting; storedText, masterKey and
 * entryExists rely on that.
 */
async function rawGet(store: string, key: string): Promise<unknown> {
  const db = await rawDatabase();
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    db.close();
  }
}

/**
 * Waits for the transaction to complete, not just for the put request, so the change is committed
 * before tamper returns and a following read sees it.
 */
async function rawPut(store: string, key: string, value: unknown): Promise<void> {
  const db = await rawDatabase();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      tx.objectStore(store).put(value, key);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const harness = {
  read: (key: string) => platform().secureStorage.read(key),
  write: (key: string, value: string) => platform().secureStorage.write(key, value),
  delete: (key: string) => platform().secureStorage.delete(key),
  /** What IndexedDB holds for an entry, as text, to show that it is not the value. */
  async storedText(key: string): Promise<string | null> {
    const entry = (await rawGet('entries', key)) as { data?: ArrayBuffer } | undefined;
    // Turns each byte into the character of the same code, so 0x41 becomes "A".
    return entry?.data ? String.fromCharCode(...new Uint8Array(entry.data)) : null;
  },
  async masterKey(): Promise<{ isKey: boolean; extractable: boolean | null; exportRefused: boolean }> {
    const key = await rawGet('keys', 'master');
    if (!(key instanceof CryptoKey)) return { isKey: false, extractable: null, exportRefused: false };
    // Attempts a real export instead of relying on the extractable flag; both outcomes become a
    // boolean, so a refusal is a result and not an error.
    const exportRefused = await crypto.subtle.exportKey('raw', key).then(
      () => false,
      () => true,
    );
    return { isKey: true, extractable: key.extractable, exportRefused };
  },
  /** Flips the first ciphertext byte of an entry. */
  async tamper(key: string): Promise<void> {
    const entry = (await rawGet('entries', key)) as { iv: Uint8Array; data: ArrayBuffer };
    // Works on a copy and leaves the iv as it was. XOR with 0xff inverts all eight bits, 0x3c
    // becoming 0xc3, so the byte is sure to differ.
    const data = new Uint8Array(entry.data.slice(0));
    data[0] = data[0]! ^ 0xff;
    await rawPut('entries', key, { iv: entry.iv, data: data.buffer });
  },
  async entryExists(key: string): Promise<boolean> {
    return (await rawGet('entries', key)) !== undefined;
  },
  uuid: () => platform().ids.uuidV4(),
  documentsDirectory: () => platform().documents.directory(),
};

export type PlatformHarness = typeof harness;

// Set before the status text turns to 'ready', so a test that waits for that text finds the
// harness in place.
(window as unknown as { platformHarness: PlatformHarness }).platformHarness = harness;
document.getElementById('status')!.textContent = 'ready';
