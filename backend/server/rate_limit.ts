/** Counts events per key over a sliding window, in memory, with a bounded number of keys. */
export class RateLimiter {
  private readonly events = new Map<string, number[]>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 10_000,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.events.get(key) ?? []).filter((t) => t > since);
    if (list.length === 0) this.events.delete(key);
    else this.events.set(key, list);
    return list;
  }

  /** Whether the key has used up its events of the window. */
  exhausted(key: string): boolean {
    return this.recent(key).length >= this.max;
  }

  record(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.events.set(key, list);
    if (this.events.size > this.maxKeys) {
      // The oldest keys go first; Map keeps insertion order.
      const oldest = this.events.keys().next();
      if (!oldest.done) this.events.delete(oldest.value);
    }
  }

  /** Records one event unless the key is exhausted; answers whether it was allowed. */
  take(key: string): boolean {
    if (this.exhausted(key)) return false;
    this.record(key);
    return true;
  }

  /** Seconds until the key's oldest event of the window leaves it. */
  retryAfterSeconds(key: string): number {
    const list = this.recent(key);
    const first = list[0];
    return first === undefined ? 0 : Math.max(1, Math.ceil((first + this.windowMs - this.now()) / 1000));
  }
}
