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
import type { EngineDriver, EngineFactory, OpenOptions, RowParts } from '../engine';
import { LazyEngine } from '../lazy_engine';
import { nodeEngineFactory, type NodeEngineOptions } from './node_engine';
import { PendingCalls, WorkerDriver, type WorkerCalls } from './worker_engine';
import { answerInOrder, type WorkerReply, type WorkerRequest, type WorkerResult } from './worker_protocol';

const workerMark = 'node-sqlite-worker';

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
  port.on(
    'message',
    answerInOrder(handle, (reply) => port.postMessage(reply)),
  );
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

class NodeWorkerClient implements WorkerCalls {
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

  async terminate(): Promise<void> {
    this.calls.fail(new Error('The database connection is closed.'));
    await this.worker.terminate();
  }
}

export const nodeWorkerEngineFactory: EngineFactory = {
  name: 'node-worker',
  // Files on disk: the calling thread can look at them itself.
  exists: (path) => nodeEngineFactory.exists(path),
  remove: (path) => nodeEngineFactory.remove(path),
  copy: (from, to, blockSize) => nodeEngineFactory.copy(from, to, blockSize),
  async open({ path, setup = [], mustExist = false }: OpenOptions): Promise<EngineDriver> {
    const client = new NodeWorkerClient();
    const driver = new WorkerDriver(client);
    try {
      await client.call({ op: 'open', path, setup, mustExist });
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
