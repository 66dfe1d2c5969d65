import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import { defaultLimits, startBackend, type Backend } from '../server';
import { localCounts, type CountKind, type Counts } from './counts';
import { KeptKeys, type SharedKeys } from './fair_share';

// A backend on PostgreSQL serves from several processes sharing one port, as
// a hosted API server uses the machine's cores: one Node thread answers a few
// thousand requests a second, and the database's connections would wait on
// it. The processes share the pool's connections and the per-address counts.

type ToPrimary =
  | { type: 'listening'; url: string }
  | { type: 'count'; id: number; kind: CountKind; address: string }
  | { type: 'recall'; id: number; sub: string }
  | { type: 'remember'; sub: string; key: string };
type ToWorker = { type: 'counted'; id: number; wait: number } | { type: 'recalled'; id: number; key: string | null };

const MAX_DEFAULT_WORKERS = 4;

/** BACKEND_WORKERS, else up to four on PostgreSQL (one per core, none past the pool's connections); one on the embedded engine. */
export function workerCount(postgres: boolean, poolSize: number): number {
  const text = process.env.BACKEND_WORKERS;
  if (text !== undefined && text !== '') {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1) throw new Error(`BACKEND_WORKERS is not a count of processes: ${text}`);
    if (n > 1 && !postgres)
      throw new Error('BACKEND_WORKERS above 1 needs a PostgreSQL server (DATABASE_URL): the embedded engine lives in one process');
    if (n > poolSize) throw new Error(`BACKEND_WORKERS (${n}) is more than the pool's ${poolSize} connections: each process needs one`);
    return n;
  }
  return postgres ? Math.max(1, Math.min(MAX_DEFAULT_WORKERS, availableParallelism(), poolSize)) : 1;
}

/** Worker `index`'s part of the pool's connections: together they are the pool. */
export function poolShare(poolSize: number, workers: number, index: number): number {
  return Math.floor(poolSize / workers) + (index < poolSize % workers ? 1 : 0);
}

/** Asks the primary process over the processes' channel and waits for its answer. */
function primaryChannel() {
  let next = 0;
  const waiting = new Map<number, (answer: ToWorker) => void>();
  process.on('message', (message: ToWorker) => {
    if (message?.type !== 'counted' && message?.type !== 'recalled') return;
    waiting.get(message.id)?.(message);
    waiting.delete(message.id);
  });
  const ask = (message: (id: number) => ToPrimary): Promise<ToWorker> =>
    new Promise((resolve, reject) => {
      const id = next++;
      waiting.set(id, resolve);
      process.send?.(message(id), undefined, undefined, (error: Error | null) => {
        if (error === null) return;
        waiting.delete(id);
        reject(error);
      });
    });
  const counts: Counts = {
    take: async (kind, address) => {
      const answer = await ask((id) => ({ type: 'count', id, kind, address }));
      return answer.type === 'counted' ? answer.wait : 0;
    },
  };
  const keys: SharedKeys = {
    recall: async (sub) => {
      const answer = await ask((id) => ({ type: 'recall', id, sub }));
      return answer.type === 'recalled' ? answer.key : null;
    },
    remember: (sub, key) => process.send?.({ type: 'remember', sub, key } satisfies ToPrimary),
  };
  return { counts, keys };
}

/** In a worker process: serves on the primary's port until told to stop; answers whether this process is one. */
export async function serveAsWorker(port: number): Promise<boolean> {
  if (!cluster.isWorker) return false;
  const share = Number(process.env.BACKEND_WORKER_POOL);
  const primary = primaryChannel();
  const backend = await startBackend({
    port,
    log: process.env.BACKEND_LOG !== '0',
    postgresPoolSize: share,
    counts: primary.counts,
    sharedKeys: primary.keys,
  });
  process.send?.({ type: 'listening', url: backend.url } satisfies ToPrimary);
  await new Promise<void>((resolve) => {
    process.once('SIGTERM', resolve);
    process.once('SIGINT', resolve);
    // The primary has gone: nothing would stop this process otherwise.
    process.once('disconnect', resolve);
  });
  await backend.close();
  process.exit(0);
}

/**
 * Starts `workers` processes serving on `port` (0: one free port for all),
 * the first before the others so that it alone applies the migrations.
 * Resolves once every one is listening; if one ends unasked, the others are
 * stopped and `onLost` is called.
 */
export async function startWorkers(
  port: number,
  workers: number,
  poolSize: number,
  anonKey: string,
  serviceKey: string,
  onLost: (why: string) => void,
): Promise<Pick<Backend, 'url' | 'anonKey' | 'serviceKey' | 'close'>> {
  const counts = localCounts(defaultLimits);
  const keys = new KeptKeys();
  const running = new Set<Worker>();
  let stopping = false;
  const stopAll = (): Promise<void> =>
    new Promise((resolve) => {
      stopping = true;
      if (running.size === 0) return resolve();
      for (const worker of running) {
        worker.once('exit', () => running.size === 0 && resolve());
        worker.process.kill('SIGTERM');
      }
    });
  // Each listens on `port` as given: the primary holds one socket for that
  // address, and a 0 is one free port for all of them.
  const fork = (index: number): Promise<string> =>
    new Promise((resolve, reject) => {
      const worker = cluster.fork({ BACKEND_WORKER_POOL: String(poolShare(poolSize, workers, index)) });
      running.add(worker);
      let listening = false;
      worker.on('message', (message: ToPrimary) => {
        if (message?.type === 'listening') {
          listening = true;
          resolve(message.url);
        } else if (message?.type === 'count') {
          const wait = Number(counts.take(message.kind, message.address));
          worker.send({ type: 'counted', id: message.id, wait } satisfies ToWorker);
        } else if (message?.type === 'recall') {
          worker.send({ type: 'recalled', id: message.id, key: keys.recall(message.sub) } satisfies ToWorker);
        } else if (message?.type === 'remember') {
          keys.remember(message.sub, message.key);
        }
      });
      worker.once('exit', (code, signal) => {
        running.delete(worker);
        const why = `a backend process ended (${signal ?? code})`;
        if (!listening) reject(new Error(`${why} before it served`));
        else if (!stopping) {
          void stopAll().then(() => onLost(why));
        }
      });
    });
  let url: string;
  try {
    url = await fork(0);
    await Promise.all(Array.from({ length: workers - 1 }, (_, i) => fork(i + 1)));
  } catch (error) {
    await stopAll();
    throw error;
  }
  let closing: Promise<void> | null = null;
  return { url, anonKey, serviceKey, close: () => (closing ??= stopAll()) };
}
