/*
 * Answers shares from memory: each request is recorded before the scripted failure or result, so a
 * rejected one is recorded too.
 */
import type { Share, ShareRequest, ShareResult } from './types';

/** Records every share; `nextResult` or `failWith` script the answer. */
export class TestShare implements Share {
  readonly shares: ShareRequest[] = [];
  nextResult: ShareResult = { outcome: 'shared' };
  failure: Error | null = null;

  async shareFile(request: ShareRequest): Promise<ShareResult> {
    // Byte arrays are copied, so a caller that reuses its buffer cannot change the record.
    this.shares.push({ ...request, bytes: request.bytes instanceof Blob ? request.bytes : Uint8Array.from(request.bytes) });
    if (this.failure) throw this.failure;
    return this.nextResult;
  }
}
