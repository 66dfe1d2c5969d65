// The SQLite connection of the browser: wa-sqlite with SQLite3MultipleCiphers
// over IndexedDB, on its own module worker. One worker, one connection.
import SQLiteESMFactory from '@journeyapps/wa-sqlite/dist/mc-wa-sqlite-async.mjs';
import * as SQLite from '@journeyapps/wa-sqlite';
import { IDBBatchAtomicVFS } from '@journeyapps/wa-sqlite/src/examples/IDBBatchAtomicVFS.js';
import type { BatchStatement, ResultRow, RunResult } from '../engine';
import type { SqlValue } from '../table_interface';
import { answerInOrder, storageName, type WorkerCall, type WorkerReply, type WorkerRequest, type WorkerResult } from './worker_protocol';

/**
 * The few members of the worker's global scope used here, narrowed to the protocol's messages so
 * that a reply of another shape does not compile.
 */
interface WorkerScope {
  postMessage(message: WorkerReply): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerCall>) => void): void;
}

interface EmscriptenModule {
  ccall(name: string, returns: 'number', args: readonly string[], values: readonly unknown[]): number;
}

/**
 * The storage calls a copy and the file checks make directly, without SQLite. They answer with
 * SQLite result codes and write their outputs into the DataView passed in, little-endian. jWrite
 * and jFileSize answer at once, the others through a promise.
 */
interface FacadeVfs extends SQLiteVFS {
  jAccess(name: string, flags: number, result: DataView): Promise<number>;
  jDelete(name: string, syncDir: number): Promise<number>;
  jOpen(name: string, fileId: number, flags: number, outFlags: DataView): Promise<number>;
  jClose(fileId: number): Promise<number>;
  jRead(fileId: number, data: Uint8Array, offset: number): Promise<number>;
  jWrite(fileId: number, data: Uint8Array, offset: number): number;
  jSync(fileId: number, flags: number): Promise<number>;
  jFileSize(fileId: number, size: DataView): number;
  jLock(fileId: number, lockType: number): Promise<number>;
  jUnlock(fileId: number, lockType: number): Promise<number>;
}

// Ids of the files a copy opens itself, far from the pointers SQLite hands the storage.
const copySource = -1;
/**
 * Differs from the source's id because both files are open at the same time.
 */
const copyTarget = -2;

/**
 * Turns a result code into an exception, so that the copy's finally blocks do the unwinding. Takes
 * plain numbers as well as promises, since some storage calls answer at once.
 */
async function check(rc: number | Promise<number>, what: string): Promise<void> {
  const code = await rc;
  if (code !== SQLite.SQLITE_OK) throw new Error(`${what} failed (code ${code}).`);
}

/**
 * Copies the stored bytes of a file in blocks of the file's page size, below
 * the cipher: the copy opens under the same key. The source is locked as a
 * reader would lock it, which also drops the blocks of a write that never
 * finished; the target is synced before the copy is reported done.
 */
async function copyFile(vfs: FacadeVfs, from: string, to: string, blockSize: number): Promise<void> {
  // The storage writes the flags it opened with here; the copy has to pass the buffer but does not
  // read it.
  const flags = new DataView(new ArrayBuffer(4));
  await check(vfs.jOpen(from, copySource, SQLite.SQLITE_OPEN_READONLY | SQLite.SQLITE_OPEN_MAIN_DB, flags), `Opening ${from}`);
  try {
    await check(vfs.jLock(copySource, SQLite.SQLITE_LOCK_SHARED), `Locking ${from}`);
    try {
      const size = new DataView(new ArrayBuffer(8));
      await check(vfs.jFileSize(copySource, size), `Reading the size of ${from}`);
      const bytes = Number(size.getBigInt64(0, true));
      await check(vfs.jOpen(to, copyTarget, SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE, flags), `Opening ${to}`);
      try {
        for (let offset = 0; offset < bytes; offset += blockSize) {
          // The last block is cut to what remains: 10,000 bytes in blocks of 4096 go as 4096, 4096
          // and 1808. An empty source skips the loop, yet the target is still created. blockSize
          // must be above zero, or the offset never advances.
          const block = new Uint8Array(Math.min(blockSize, bytes - offset));
          await check(vfs.jRead(copySource, block, offset), `Reading ${from}`);
          await check(vfs.jWrite(copyTarget, block, offset), `Writing ${to}`);
        }
        await check(vfs.jSync(copyTarget, SQLite.SQLITE_SYNC_FULL), `Syncing ${to}`);
      } finally {
        await vfs.jClose(copyTarget);
      }
    } finally {
      await vfs.jUnlock(copySource, SQLite.SQLITE_LOCK_NONE);
    }
  } finally {
    await vfs.jClose(copySource);
  }
}

// sqlite3mc_vfs_create names its wrapper after the VFS it wraps.
const cipherVfsName = `multipleciphers-${storageName}`;
/**
 * The most prepared statements kept at once; one more finalizes the one unused for longest.
 */
const statementCacheSize = 128;

/**
 * Holds the promise and not its result, so every caller shares a single load. A load that failed
 * is not tried again on this worker.
 */
let ready: Promise<{ sqlite3: SQLiteAPI; vfs: FacadeVfs }> | null = null;
let db: number | null = null;
/**
 * Prepared statements by their exact SQL text, the least recently used first. They belong to the
 * open connection, so closing it must finalize them and empty the map.
 */
const statements = new Map<string, number>();

function library(): Promise<{ sqlite3: SQLiteAPI; vfs: FacadeVfs }> {
  ready ??= (async () => {
    const module = (await SQLiteESMFactory()) as EmscriptenModule;
    const sqlite3 = SQLite.Factory(module);
    const create = (
      IDBBatchAtomicVFS as unknown as {
        create(name: string, module: unknown, options?: object): Promise<FacadeVfs>;
      }
    ).create;
    const vfs = await create.call(IDBBatchAtomicVFS, storageName, module, { lockPolicy: 'exclusive' });
    // Registered under its own name but not as the default. This has to come before the cipher
    // layer is created, which looks up the storage by that name.
    sqlite3.vfs_register(vfs, false);
    // The cipher layer sits between SQLite and the IndexedDB storage.
    const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [storageName, 0]);
    if (rc !== SQLite.SQLITE_OK) throw new Error(`The cipher layer could not be created (code ${rc}).`);
    return { sqlite3, vfs };
  })();
  return ready;
}

function connection(): number {
  if (db === null) throw new Error('The database is not open.');
  return db;
}

// wa-sqlite binds any non-32-bit integer as a double; keep whole numbers whole.
function bindable(args: readonly SqlValue[]): (SqlValue | bigint)[] {
  // For example, 3000000000 | 0 gives -1294967296, so that value becomes a BigInt, while 5 and 2.5
  // pass unchanged. Whole numbers beyond the safe range also stay as they are.
  return args.map((v) => (typeof v === 'number' && Number.isSafeInteger(v) && (v | 0) !== v ? BigInt(v) : v));
}

async function prepare(sqlite3: SQLiteAPI, sql: string): Promise<number> {
  const cachedStatement = statements.get(sql);
  if (cachedStatement !== undefined) {
    // A Map keeps insertion order, so deleting and setting again moves the statement to the end,
    // away from eviction.
    statements.delete(sql);
    statements.set(sql, cachedStatement);
    return cachedStatement;
  }
  let found: number | null = null;
  // Unscoped statements outlive this loop; otherwise the iterator would finalize each one as it
  // moves on, and the cache would hold dead handles.
  for await (const stmt of sqlite3.statements(connection(), sql, { unscoped: true })) {
    // A text such as 'SELECT 1; SELECT 2' ends here on its second statement. Both are finalized
    // and neither has been stepped.
    if (found !== null) {
      await sqlite3.finalize(stmt);
      await sqlite3.finalize(found);
      throw new Error('Run one statement at a time.');
    }
    found = stmt;
  }
  if (found === null) throw new Error('The text holds no SQL statement.');
  // Evicting before the insert keeps the map at 128 entries or fewer. The first key is the least
  // recently used, because each hit moves its entry to the end.
  if (statements.size >= statementCacheSize) {
    const [oldestSql, oldest] = statements.entries().next().value as [string, number];
    statements.delete(oldestSql);
    await sqlite3.finalize(oldest);
  }
  statements.set(sql, found);
  return found;
}

async function execute(
  sql: string,
  args: readonly SqlValue[],
  parts?: Parameters<typeof executePrepared>[3],
): Promise<{ rows: ResultRow[]; result: RunResult }> {
  const { sqlite3 } = await library();
  return executePrepared(sqlite3, await prepare(sqlite3, sql), args, parts);
}

/**
 * Steps the statement to its end. With `parts`, its rows go to `parts.post`
 * every `parts.size` rows as they are stepped, and none are kept.
 */
async function executePrepared(
  sqlite3: SQLiteAPI,
  stmt: number,
  args: readonly SqlValue[],
  parts?: { readonly size: number; readonly post: (rows: ResultRow[]) => void },
): Promise<{ rows: ResultRow[]; result: RunResult }> {
  let rows: ResultRow[] = [];
  try {
    // A cached statement still carries the values of its last run. Without this, a parameter that
    // gets no argument now would silently reuse the old one instead of being NULL.
    sqlite3.clear_bindings(stmt);
    if (args.length > 0) sqlite3.bind_collection(stmt, bindable(args) as SQLiteCompatibleType[]);
    let columns: string[] | null = null;
    while ((await sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
      // Read after the first step, because SQLite may prepare a cached statement anew there when
      // the schema has changed.
      columns ??= sqlite3.column_names(stmt);
      const values = sqlite3.row(stmt);
      const row: ResultRow = {};
      // Rows are keyed by column name, so of two columns with the same name the later one wins;
      // SELECTs that join tables need aliases.
      columns.forEach((name, i) => (row[name] = values[i] ?? null));
      rows.push(row);
      // With a size of 2000, 5000 rows go out as 2000 and 2000 here and the last 1000 after the
      // loop. 4000 rows make two parts, with no empty one at the end.
      if (parts && rows.length >= parts.size) {
        parts.post(rows);
        rows = [];
      }
    }
    if (parts && rows.length > 0) {
      parts.post(rows);
      rows = [];
    }
    // SQLite keeps the change count of the last write, so a read would report a stale figure. A
    // statement that returns columns therefore counts as 0 changes, and that includes a write with
    // RETURNING.
    const reader = sqlite3.column_count(stmt) > 0;
    const changes = reader ? 0 : sqlite3.changes(connection());
    return { rows, result: { changes, lastInsertRowid: Number(sqlite3.last_insert_id(connection())) } };
  } finally {
    // reset repeats the step's error, which was thrown already.
    await sqlite3.reset(stmt).catch(() => undefined);
  }
}

/**
 * Runs the statements as one unit: either all of them take effect or the first error undoes them
 * and is thrown on. Rows they return are discarded.
 */
async function runBatch(batch: readonly BatchStatement[]): Promise<void> {
  const { sqlite3 } = await library();
  // Autocommit is on when no transaction is open, and the batch then begins and commits its own.
  // Inside a transaction begun by earlier calls, BEGIN would fail, so a savepoint marks where to
  // roll back to.
  const outer = sqlite3.get_autocommit(connection()) !== 0;
  await execute(outer ? 'BEGIN' : 'SAVEPOINT batch', []);
  try {
    // A pull repeats one text row after row: look it up once per run of rows.
    let sql: string | null = null;
    let stmt = 0;
    for (const next of batch) {
      if (next.sql !== sql) {
        sql = next.sql;
        // The handle stays valid for the whole run of equal texts: only prepare evicts statements,
        // and it is not called again until the text changes.
        stmt = await prepare(sqlite3, sql);
      }
      await executePrepared(sqlite3, stmt, next.args);
    }
  } catch (error) {
    // SQLite may have rolled the transaction back by itself already, which makes this ROLLBACK
    // fail. That error is dropped so the caller sees the one that stopped the batch.
    if (outer) await execute('ROLLBACK', []).catch(() => undefined);
    else {
      // ROLLBACK TO undoes the work but leaves the savepoint in place, so RELEASE has to follow.
      // The surrounding transaction stays open with its earlier changes.
      await execute('ROLLBACK TO batch', []).catch(() => undefined);
      await execute('RELEASE batch', []).catch(() => undefined);
    }
    throw error;
  }
  await execute(outer ? 'COMMIT' : 'RELEASE batch', []);
}

/**
 * Relies on being called for one request at a time, as answerInOrder does: the connection and the
 * statement cache are shared, and nearly every case awaits in between. What it throws becomes the
 * failure reply.
 */
async function handle(request: WorkerRequest, id: number): Promise<WorkerResult> {
  switch (request.op) {
    case 'load':
      await library();
      return null;
    case 'exists': {
      const { vfs } = await library();
      const out = new DataView(new ArrayBuffer(4));
      const rc = await vfs.jAccess(request.path, SQLite.SQLITE_ACCESS_EXISTS, out);
      if (rc !== SQLite.SQLITE_OK) throw new Error(`Cannot tell whether ${request.path} exists (code ${rc}).`);
      return out.getInt32(0, true) !== 0;
    }
    case 'remove': {
      if (db !== null) throw new Error('A file cannot be removed while the connection is open.');
      const { vfs } = await library();
      // The database file goes together with its rollback journal and write-ahead log, which must
      // not be left for a new file of the same name. Names that do not exist are skipped, so
      // removing a missing file succeeds.
      for (const suffix of ['', '-journal', '-wal']) {
        const name = request.path + suffix;
        const out = new DataView(new ArrayBuffer(4));
        if ((await vfs.jAccess(name, SQLite.SQLITE_ACCESS_EXISTS, out)) !== SQLite.SQLITE_OK || out.getInt32(0, true) === 0) continue;
        const rc = await vfs.jDelete(name, 1);
        if (rc !== SQLite.SQLITE_OK) throw new Error(`${name} could not be removed (code ${rc}).`);
      }
      return null;
    }
    case 'copy': {
      if (db !== null) throw new Error('A file cannot be copied while the connection is open.');
      const { vfs } = await library();
      await copyFile(vfs, request.from, request.to, request.blockSize);
      return null;
    }
    case 'open': {
      if (db !== null) throw new Error('This worker has a connection open already.');
      const { sqlite3 } = await library();
      // Without the CREATE flag a missing file fails to open instead of turning into a new, empty
      // database.
      const flags = request.mustExist ? SQLite.SQLITE_OPEN_READWRITE : SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE;
      const opened = await sqlite3.open_v2(request.path, flags, cipherVfsName);
      db = opened;
      try {
        // Setup runs in the given order before any other statement, since a cipher key has to be
        // set before the file is first read. If one fails, the connection is closed and db is null
        // again, so this worker can take another open.
        for (const statement of request.setup) await sqlite3.exec(opened, statement);
      } catch (error) {
        db = null;
        await sqlite3.close(opened).catch(() => undefined);
        throw error;
      }
      return null;
    }
    case 'run':
      return (await execute(request.sql, request.args)).result;
    case 'query':
      return (await execute(request.sql, request.args)).rows;
    case 'queryInParts':
      // Parts go out under the call's own id while the statement steps, so they all precede the
      // final reply, which is posted once this returns.
      await execute(request.sql, request.args, { size: request.partSize, post: (part) => scope.postMessage({ id, part }) });
      return null;
    case 'batch':
      await runBatch(request.statements);
      return null;
    case 'close': {
      if (db === null) return null;
      const { sqlite3 } = await library();
      // SQLite refuses to close a connection that still has unfinalized statements, so the cache
      // is emptied first.
      for (const stmt of statements.values()) await sqlite3.finalize(stmt);
      statements.clear();
      const closing = db;
      db = null;
      await sqlite3.close(closing);
      return null;
    }
  }
}

const scope = self as unknown as WorkerScope;
/**
 * Built once, because the queue that keeps calls in order lives inside this function; one made per
 * message would let requests overlap.
 */
const answer = answerInOrder(handle, (reply) => scope.postMessage(reply));
scope.addEventListener('message', (event) => answer(event.data));
