/*
 * Runs the web secure storage against an in-memory IndexedDB. Tests that need a database make
 * their own `IDBFactory`, so no records pass between them, while several storages over one factory
 * play the part of restarts or tabs. The raw helpers go round the storage to inspect or damage its
 * records, after which a storage is asked to read them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createWebSecureStorage } from './web';

interface RawEntry {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/**
 * Gives no version, so it joins the database at its present one. The storage must have written
 * first: otherwise this would create a database without the stores the helpers expect. The name
 * has to match the one in the storage.
 */
function openRaw(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open('tarvolin_secure_storage');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

async function rawGet(idb: IDBFactory, store: string, key: string): Promise<unknown> {
  const db = await openRaw(idb);
  try {
    return await new Promise((resolve, reject) => {
      const req = db.transaction(store, 'readonly').objectStore(store).get(key);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  } finally {
    // Closed on failure too, so no helper connection lingers beside the storage's own.
    db.close();
  }
}

/**
 * An undefined value deletes the record instead of storing it.
 */
async function rawPut(idb: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(idb);
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      if (value === undefined) tx.objectStore(store).delete(key);
      else tx.objectStore(store).put(value, key);
      // Waits for the transaction to commit, not just for the request, so a storage opened next
      // sees the change.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  } finally {
    db.close();
  }
}

const dbKey = 'tarvolin_db_cipher_key_v1';
const sessionKey = 'tarvolin_supabase_session_v1';
/**
 * 4 characters repeated 16 times make 64, too long to turn up in ciphertext by chance.
 */
const secret = 'a3f0'.repeat(16);

describe('web secure storage', () => {
  it('keeps values across a restart of the app (a new storage over the same IndexedDB)', async () => {
    const idb = new IDBFactory();
    const first = createWebSecureStorage({ indexedDB: idb });
    await first.write(dbKey, secret);
    await first.write(sessionKey, '{"access_token":"t","user":{"id":"u"}}');

    // The second storage shares no memory with the first, so both the entries and the key that
    // opens them must come from IndexedDB.
    const second = createWebSecureStorage({ indexedDB: idb });
    expect(await second.read(dbKey)).toBe(secret);
    expect(await second.read(sessionKey)).toBe('{"access_token":"t","user":{"id":"u"}}');
    expect(await second.read('never_written')).toBeNull();

    await second.delete(sessionKey);
    expect(await second.read(sessionKey)).toBeNull();
    expect(await second.read(dbKey)).toBe(secret);
  });

  it('stores Arabic text, empty text and overwrites, in call order even when not awaited', async () => {
    const storage = createWebSecureStorage({ indexedDB: new IDBFactory() });
    await storage.write('k', '');
    expect(await storage.read('k')).toBe('');
    // Neither write is awaited before the read starts. The storage queues all three, so the read,
    // called last, must see the second text.
    const writes = [storage.write('k', 'أول'), storage.write('k', 'دفتر المحل ✓')];
    const read = storage.read('k');
    await Promise.all(writes);
    expect(await read).toBe('دفتر المحل ✓');
  });

  it('keeps only ciphertext, with a fresh IV per write, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB: idb });
    await storage.write(dbKey, secret);
    const once = (await rawGet(idb, 'entries', dbKey)) as RawEntry;
    // The same name and value again, so a differing IV can only come from the write itself.
    await storage.write(dbKey, secret);
    const twice = (await rawGet(idb, 'entries', dbKey)) as RawEntry;

    // Latin-1 turns each byte into one character, so the ASCII secret would be found here had it
    // been stored as it is.
    const stored = Buffer.from(once.data).toString('latin1');
    expect(stored).not.toContain(secret);
    expect(once.iv).toHaveLength(12);
    expect(Buffer.from(once.iv).equals(Buffer.from(twice.iv))).toBe(false);

    // IndexedDB holds the key object itself, and its non-extractable flag survives storage, which
    // makes the export below reject.
    const master = (await rawGet(idb, 'keys', 'master')) as CryptoKey;
    expect(master).toBeInstanceOf(CryptoKey);
    expect(master.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', master)).rejects.toThrow();
  });

  // The first two keep the shape of a record and fail when AES-GCM checks them; the last two are
  // rejected by the shape check before any decryption. Both routes must end in null and a deleted
  // entry.
  it.each([
    [
      'a flipped ciphertext byte',
      (e: RawEntry): unknown => {
        const data = new Uint8Array(e.data.slice(0));
        // XOR with 0xff flips all eight bits, so the byte differs whatever it was: 0x3c becomes
        // 0xc3.
        data[0] = data[0]! ^ 0xff;
        return { iv: e.iv, data: data.buffer };
      },
    ],
    ['a changed IV', (e: RawEntry): unknown => ({ iv: new Uint8Array(12), data: e.data })],
    ['a malformed record', (): unknown => ({ iv: 'x', data: 42 })],
    ['a plain text left in place of a record', (): unknown => secret],
  ])('reads %s as absent and removes it, leaving other entries alone', async (_label, tamper) => {
    const idb = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB: idb });
    await storage.write(dbKey, secret);
    await storage.write(sessionKey, 'session');
    await rawPut(idb, 'entries', sessionKey, tamper((await rawGet(idb, 'entries', sessionKey)) as RawEntry));

    const reopened = createWebSecureStorage({ indexedDB: idb });
    expect(await reopened.read(sessionKey)).toBeNull();
    // The null above does not prove removal by itself; the raw look does.
    expect(await rawGet(idb, 'entries', sessionKey)).toBeUndefined();
    expect(await reopened.read(dbKey)).toBe(secret);
    await reopened.write(sessionKey, 'again');
    expect(await reopened.read(sessionKey)).toBe('again');
  });

  it('does not decrypt a value moved under another name', async () => {
    const idb = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB: idb });
    await storage.write(dbKey, secret);
    // The record is intact and the key unchanged. Only the name passed as associated data differs,
    // and that alone makes decryption fail.
    await rawPut(idb, 'entries', sessionKey, await rawGet(idb, 'entries', dbKey));
    expect(await createWebSecureStorage({ indexedDB: idb }).read(sessionKey)).toBeNull();
  });

  it('reads everything as absent once its key is gone, and works again with a new key', async () => {
    const idb = new IDBFactory();
    await createWebSecureStorage({ indexedDB: idb }).write(dbKey, secret);
    // The next read finds the old entry, makes a new key, fails to decrypt with it, then drops the
    // entry and answers null.
    await rawPut(idb, 'keys', 'master', undefined);

    // A new storage is needed, as the first one still holds the old key in memory.
    const reopened = createWebSecureStorage({ indexedDB: idb });
    expect(await reopened.read(dbKey)).toBeNull();
    await reopened.write(dbKey, 'new');
    expect(await createWebSecureStorage({ indexedDB: idb }).read(dbKey)).toBe('new');
  });

  it('replaces a key record that is not a key, dropping what it sealed', async () => {
    const idb = new IDBFactory();
    await createWebSecureStorage({ indexedDB: idb }).write(dbKey, secret);
    // Unlike a missing key, a wrong value in its place makes the storage clear all entries when it
    // stores the new key.
    await rawPut(idb, 'keys', 'master', 'not a key');

    const reopened = createWebSecureStorage({ indexedDB: idb });
    expect(await reopened.read(dbKey)).toBeNull();
    await reopened.write(sessionKey, 's');
    expect(await reopened.read(sessionKey)).toBe('s');
  });

  it('two tabs starting at once agree on one key', async () => {
    const idb = new IDBFactory();
    const a = createWebSecureStorage({ indexedDB: idb });
    const b = createWebSecureStorage({ indexedDB: idb });
    // Both may generate a key, but the later transaction finds the stored one and adopts it. If
    // each kept its own, the third storage could not read one of the two values.
    await Promise.all([a.write('from_a', '1'), b.write('from_b', '2')]);
    const c = createWebSecureStorage({ indexedDB: idb });
    expect([await c.read('from_a'), await c.read('from_b')]).toEqual(['1', '2']);
  });

  it('reads as absent on a phone that stored nothing, without making the database, and stores once written', async () => {
    const idb = new IDBFactory();
    const storage = createWebSecureStorage({ indexedDB: idb });
    expect(await Promise.all([storage.read(dbKey), storage.read('other')])).toEqual([null, null]);
    // Opening the database would have created it, so an empty list shows that the reads answered
    // without opening it.
    expect(await idb.databases()).toEqual([]);
    await storage.write(dbKey, secret);
    expect(await storage.read(dbKey)).toBe(secret);
    expect(await createWebSecureStorage({ indexedDB: idb }).read(dbKey)).toBe(secret);
  });

  it('fails, and drops nothing, when IndexedDB is missing', async () => {
    // With no factory to ask for its databases, the storage cannot tell that nothing is stored, so
    // a read goes on to open and rejects instead of answering null.
    const storage = createWebSecureStorage({ indexedDB: undefined as unknown as IDBFactory });
    // Without an injected factory the default is the global one, absent in Node.
    await expect(storage.read(dbKey)).rejects.toThrow(/IndexedDB/);
    await expect(storage.write(dbKey, secret)).rejects.toThrow(/IndexedDB/);
  });
});
