// Messages between the UI thread and the SQLite worker.
import type { BatchStatement, ResultRow, RunResult } from '../engine';
import type { SqlValue } from '../table_interface';

/** The IndexedDB database that holds the files. */
export const storageName = 'ledger-idb';

export type WorkerRequest =
  | { readonly op: 'load' }
  | { readonly op: 'exists'; readonly path: string }
  | { readonly op: 'remove'; readonly path: string }
  | { readonly op: 'copy'; readonly from: string; readonly to: string; readonly blockSize: number }
  | { readonly op: 'open'; readonly path: string; readonly setup: readonly string[]; readonly mustExist: boolean }
  | { readonly op: 'run'; readonly sql: string; readonly args: readonly SqlValue[] }
  | { readonly op: 'query'; readonly sql: string; readonly args: readonly SqlValue[] }
  // Answered with a part reply every `partSize` rows, then the final reply.
  | { readonly op: 'queryInParts'; readonly sql: string; readonly args: readonly SqlValue[]; readonly partSize: number }
  | { readonly op: 'batch'; readonly statements: readonly BatchStatement[] }
  | { readonly op: 'close' };

export type WorkerResult = boolean | RunResult | ResultRow[] | null;

export interface WorkerCall {
  readonly id: number;
  readonly request: WorkerRequest;
}

export interface WorkerFailure {
  readonly name: string;
  readonly message: string;
  readonly code?: number;
}

export type WorkerReply =
  | { readonly id: number; readonly part: ResultRow[] }
  | { readonly id: number; readonly ok: true; readonly result: WorkerResult }
  | { readonly id: number; readonly ok: false; readonly error: WorkerFailure };

function failure(error: unknown): WorkerFailure {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return { name: error.name, message: error.message, ...(typeof code === 'number' ? { code } : {}) };
  }
  return { name: 'Error', message: String(error) };
}

/** A worker's side of the calls: each answered strictly after the one before, in the order they arrived. */
export function answerInOrder(
  handle: (request: WorkerRequest, id: number) => Promise<WorkerResult>,
  post: (reply: WorkerReply) => void,
): (call: WorkerCall) => void {
  let queue: Promise<void> = Promise.resolve();
  return ({ id, request }) => {
    queue = queue.then(async () => {
      try {
        post({ id, ok: true, result: await handle(request, id) });
      } catch (error) {
        post({ id, ok: false, error: failure(error) });
      }
    });
  };
}
