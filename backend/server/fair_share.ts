import { ApiError } from './errors';

/**
 * Lets each key (a shop) run a few requests at once; its others wait their
 * turn outside the database, so one shop's load cannot take every connection
 * (or, on the embedded engine, every place in its single line).
 */
export class FairShare {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, Array<() => void>>();

  constructor(
    readonly perKey: number,
    /** Past this many waiting, a key's requests are refused; a shop's seven phones send fewer. */
    readonly maxWaiting = 500,
  ) {}

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    await this.enter(key);
    try {
      return await task();
    } finally {
      this.leave(key);
    }
  }

  private enter(key: string): Promise<void> {
    const n = this.running.get(key) ?? 0;
    if (n < this.perKey) {
      this.running.set(key, n + 1);
      return Promise.resolve();
    }
    const queue = this.waiting.get(key) ?? [];
    if (queue.length >= this.maxWaiting) {
      return Promise.reject(new ApiError(429, 'PGRST429', 'Too many requests at once; try again later', null, null, { 'Retry-After': '5' }));
    }
    this.waiting.set(key, queue);
    return new Promise((resolve) => queue.push(resolve));
  }

  private leave(key: string): void {
    const queue = this.waiting.get(key);
    const next = queue?.shift();
    if (queue !== undefined && queue.length === 0) this.waiting.delete(key);
    // The place passes to the key's next request as it stands.
    if (next !== undefined) return next();
    const n = (this.running.get(key) ?? 1) - 1;
    if (n <= 0) this.running.delete(key);
    else this.running.set(key, n);
  }
}
