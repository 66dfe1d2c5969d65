// The browser engine: the UI thread's side of the SQLite worker.
import type { BatchStatement, EngineDriver, EngineFactory, OpenOptions, ResultRow, RowParts, RunResult } from '../engine';
import type { SqlValue } from '../table_interface';
import { storageName, type WorkerCall, type WorkerFailure, type WorkerReply, type WorkerRequest, type WorkerResult } from './worker_protocol';

/** An error raised inside the worker, with SQLite's result code when it had one. */
export class SqliteWorkerError extends Error {
  readonly code: number | undefined;

  constructor(failure: WorkerFailure) {
    super(failure.message);
    this.name = failure.name === 'Error' ? 'SqliteError' : failure.name;
    this.code = failure.code;
  }
}

/** The calls sent to a database worker that wait for its reply, each under its own id. */
export class PendingCalls {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(v: WorkerResult): void; reject(e: unknown): void; onPart?: RowParts }>();
  private broken: Error | null = null;

  /** Sends the request with `post`; fails at once once the worker is gone. Part replies go to `onPart`. */
  call(request: WorkerRequest, post: (message: WorkerCall) => void, onPart?: RowParts): Promise<WorkerResult> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<WorkerResult>((resolve, reject) => {
      this.pending.set(id, { resolve, reject, ...(onPart ? { onPart } : {}) });
      post({ id, request });
    });
  }

  settle(reply: WorkerReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    if ('part' in reply) {
      try {
        waiting.onPart?.(reply.part);
      } catch (error) {
        // The call fails with it; its later parts and its final reply find no one waiting.
        this.pending.delete(reply.id);
        waiting.reject(error);
      }
      return;
    }
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else waiting.reject(new SqliteWorkerError(reply.error));
  }

  /** The worker is gone: every call waiting, and every later one, fails with the first reason. */
  fail(error: Error): void {
    this.broken ??= error;
    for (const waiting of this.pending.values()) waiting.reject(this.broken);
    this.pending.clear();
  }
}

class WorkerClient implements WorkerCalls {
  private readonly worker: Worker;
  private readonly calls = new PendingCalls();

  constructor() {
    this.worker = new Worker(new URL('./wa_sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => this.calls.settle(event.data));
    this.worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.calls.fail(new Error(`The database worker failed: ${event.message || 'it could not be loaded'}`));
    });
  }

  call(request: WorkerRequest, onPart?: RowParts): Promise<WorkerResult> {
    return this.calls.call(request, (message) => this.worker.postMessage(message), onPart);
  }

  terminate(): void {
    this.worker.terminate();
    this.calls.fail(new Error('The database connection is closed.'));
  }
}

/** What a driver needs of a database worker: its calls, and its end. */
export interface WorkerCalls {
  call(request: WorkerRequest, onPart?: RowParts): Promise<WorkerResult>;
  terminate(): void | Promise<void>;
}

/** A connection whose every statement is a call to a database worker. */
export class WorkerDriver implements EngineDriver {
  constructor(private readonly client: WorkerCalls) {}

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return (await this.client.call({ op: 'run', sql, args })) as RunResult;
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<ResultRow[]> {
    return (await this.client.call({ op: 'query', sql, args })) as ResultRow[];
  }

  async queryInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void> {
    await this.client.call({ op: 'queryInParts', sql, args, partSize }, onPart);
  }

  async batch(statements: readonly BatchStatement[]): Promise<void> {
    await this.client.call({ op: 'batch', statements });
  }

  async close(): Promise<void> {
    try {
      await this.client.call({ op: 'close' });
    } finally {
      await this.client.terminate();
    }
  }
}

async function askForPersistentStorage(): Promise<void> {
  // Without it the browser may evict the ledger's IndexedDB under storage pressure.
  try {
    await navigator.storage?.persist?.();
  } catch {
    // Not granted or not offered; the file still works, only less protected.
  }
}

// The worker that answered `exists` goes on to open the file.
let spare: WorkerClient | null = null;
// Set once a worker has loaded the engine and opened a file: a later
// preparation would only load the engine again on a worker no one uses.
let openedOne = false;

function takeClient(): WorkerClient {
  const client = spare ?? new WorkerClient();
  spare = null;
  return client;
}

/** False when IndexedDB surely holds no files yet; asked without starting the engine. */
async function storageMayExist(): Promise<boolean> {
  try {
    const known = await indexedDB.databases();
    return known.some((d) => d.name === storageName);
  } catch {
    return true;
  }
}

export const workerEngineFactory: EngineFactory = {
  name: 'worker',
  async exists(path: string): Promise<boolean> {
    // Starting the engine fetches and compiles megabytes; a new phone need not wait for that.
    if (!(await storageMayExist())) return false;
    spare ??= new WorkerClient();
    return (await spare.call({ op: 'exists', path })) as boolean;
  },
  async remove(path: string): Promise<void> {
    // On the spare, which holds no connection and goes on to open the next one.
    spare ??= new WorkerClient();
    await spare.call({ op: 'remove', path });
  },
  async prepareForStoredFiles(): Promise<void> {
    if (openedOne || !(await storageMayExist())) return;
    spare ??= new WorkerClient();
    await spare.call({ op: 'load' }).catch(() => undefined);
  },
  async copy(from: string, to: string, blockSize: number): Promise<void> {
    spare ??= new WorkerClient();
    await spare.call({ op: 'copy', from, to, blockSize });
  },
  async prepare(): Promise<void> {
    if (openedOne) return;
    spare ??= new WorkerClient();
    await spare.call({ op: 'load' });
  },
  async open({ path, setup = [], mustExist = false }: OpenOptions): Promise<EngineDriver> {
    await askForPersistentStorage();
    const client = takeClient();
    try {
      await client.call({ op: 'open', path, setup, mustExist });
    } catch (error) {
      client.terminate();
      throw error;
    }
    openedOne = true;
    return new WorkerDriver(client);
  },
};
