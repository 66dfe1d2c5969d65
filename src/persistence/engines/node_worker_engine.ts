// SQLite in Node on a worker thread, spoken to with the browser worker's calls
// and replies, so the rows cross threads as they do on a phone and the calling
// thread is free while SQLite reads. For tools that measure that shape; the
// tests' default engine stays the synchronous one.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { passphraseSetup } from '../cipher_key';
import { driverQueryInParts, SerialEngine } from '../engine';
import type { BatchStatement, EngineDriver, EngineFactory, OpenOptions, ResultRow, RowParts, RunResult } from '../engine';
import { LazyEngine } from '../lazy_engine';
import type { SqlValue } from '../table_interface';
import { nodeEngineFactory, type NodeEngineOptions } from './node_engine';
import { PendingCalls } from './worker_engine';
import type { WorkerCall, WorkerFailure, WorkerReply, WorkerRequest, WorkerResult } from './worker_protocol';

const workerMark = 'node-sqlite-worker';

function failure(error: unknown): WorkerFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** The worker's side: one connection, requests strictly in the order they arrived. */
function serve(port: NonNullable<typeof parentPort>): void {
  let driver: EngineDriver | null = null;
  const connection = (): EngineDriver => {
    if (driver === null) throw new Error('The database is not open.');
    return driver;
  };
  const handle = async (request: WorkerRequest, id: number): Promise<WorkerResult> => {
    switch (request.op) {
      case 'load':
        return null;
      case 'exists':
        return nodeEngineFactory.exists(request.path);
      case 'remove':
        await nodeEngineFactory.remove(request.path);
        return null;
      case 'copy':
        await nodeEngineFactory.copy(request.from, request.to, request.blockSize);
        return null;
      case 'open':
        if (driver !== null) throw new Error('This worker has a connection open already.');
        driver = await nodeEngineFactory.open(request);
        return null;
      case 'run':
        return connection().run(request.sql, request.args);
      case 'query':
        return connection().query(request.sql, request.args);
      case 'queryInParts':
        await driverQueryInParts(connection(), request.sql, request.args, request.partSize, (part) =>
          port.postMessage({ id, part } satisfies WorkerReply),
        );
        return null;
      case 'batch':
        await connection().batch(request.statements);
        return null;
      case 'close': {
        const closing = driver;
        driver = null;
        await closing?.close();
        return null;
      }
    }
  };
  let queue: Promise<void> = Promise.resolve();
  port.on('message', ({ id, request }: WorkerCall) => {
    queue = queue.then(async () => {
      let reply: WorkerReply;
      try {
        reply = { id, ok: true, result: await handle(request, id) };
      } catch (error) {
        reply = { id, ok: false, error: failure(error) };
      }
      port.postMessage(reply);
    });
  });
}

if (!isMainThread && workerData === workerMark && parentPort) serve(parentPort);

/** Loaded from TypeScript source, the worker first takes on the loader this thread runs with. */
function startWorker(): Worker {
  if (!import.meta.url.endsWith('.ts')) return new Worker(new URL(import.meta.url), { workerData: workerMark });
  const tsx = dirname(createRequire(import.meta.url).resolve('tsx/package.json'));
  const api = pathToFileURL(join(tsx, 'dist', 'esm', 'api', 'index.mjs')).href;
  const source = `import(${JSON.stringify(api)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
  return new Worker(source, { eval: true, workerData: workerMark });
}

class NodeWorkerDriver implements EngineDriver {
  private readonly worker = startWorker();
  private readonly calls = new PendingCalls();

  constructor() {
    this.worker.on('message', (reply: WorkerReply) => this.calls.settle(reply));
    this.worker.on('error', (error) => this.calls.fail(new Error(`The database worker failed: ${error.message}`)));
    this.worker.on('exit', () => this.calls.fail(new Error('The database connection is closed.')));
  }

  call(request: WorkerRequest, onPart?: RowParts): Promise<WorkerResult> {
    return this.calls.call(request, (message) => this.worker.postMessage(message), onPart);
  }

  async run(sql: string, args: readonly SqlValue[]): Promise<RunResult> {
    return (await this.call({ op: 'run', sql, args })) as RunResult;
  }

  async query(sql: string, args: readonly SqlValue[]): Promise<ResultRow[]> {
    return (await this.call({ op: 'query', sql, args })) as ResultRow[];
  }

  async queryInParts(sql: string, args: readonly SqlValue[], partSize: number, onPart: RowParts): Promise<void> {
    await this.call({ op: 'queryInParts', sql, args, partSize }, onPart);
  }

  async batch(statements: readonly BatchStatement[]): Promise<void> {
    await this.call({ op: 'batch', statements });
  }

  async close(): Promise<void> {
    try {
      await this.call({ op: 'close' });
    } finally {
      this.calls.fail(new Error('The database connection is closed.'));
      await this.worker.terminate();
    }
  }
}

export const nodeWorkerEngineFactory: EngineFactory = {
  name: 'node-worker',
  // Files on disk: the calling thread can look at them itself.
  exists: (path) => nodeEngineFactory.exists(path),
  remove: (path) => nodeEngineFactory.remove(path),
  copy: (from, to, blockSize) => nodeEngineFactory.copy(from, to, blockSize),
  async open({ path, setup = [], mustExist = false }: OpenOptions): Promise<EngineDriver> {
    const driver = new NodeWorkerDriver();
    try {
      await driver.call({ op: 'open', path, setup, mustExist });
    } catch (error) {
      await driver.close().catch(() => undefined);
      throw error;
    }
    return driver;
  },
};

/** Opens on the first statement, like the app's connection, with the key as the Node engine takes it. */
export function lazyNodeWorkerEngine(options: NodeEngineOptions = {}): LazyEngine {
  return new LazyEngine(
    async () =>
      new SerialEngine(
        await nodeWorkerEngineFactory.open({
          path: options.path ?? ':memory:',
          setup: options.key !== undefined ? passphraseSetup(options.key) : [],
        }),
      ),
  );
}
