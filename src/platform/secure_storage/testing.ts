/*
 * Keeps values in a map and rejects on request. Each operation runs `check()` before it touches
 * the map, so a failed write or delete changes nothing.
 */
import type { SecureStorage } from './types';

type Operation = 'read' | 'write' | 'delete';

/** In-memory secure storage; `failWith` makes chosen operations reject, to test what callers do then. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  private failure: { error: Error; operations: ReadonlySet<Operation> } | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  /**
   * Replaces the earlier setting rather than adding to it; null ends the failures. With
   * `['write']`, reads and deletes go on working.
   */
  failWith(error: Error | null, operations: Operation[] = ['read', 'write', 'delete']): void {
    this.failure = error ? { error, operations: new Set(operations) } : null;
  }

  private check(operation: Operation): void {
    // Thrown inside async methods, so callers see a rejected promise.
    if (this.failure?.operations.has(operation)) throw this.failure.error;
  }

  async read(key: string): Promise<string | null> {
    this.check('read');
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write');
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete');
    this.values.delete(key);
  }
}
