import type { Caller } from './context';
import { asPgError, type BackendDatabase } from './database';
import { ApiError } from './errors';

/**
 * Lets each key (a shop) hold a few of the pool's connections at once; its
 * further requests wait in the key's own line, so one shop's load leaves the
 * other shops their connections. A request that has waited `maxWaitMs` is
 * answered 503 rather than run after the phone has given up on it.
 */
export class FairShare {
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, Array<{ admit: () => void }>>();

  constructor(
    readonly perKey: number,
    readonly maxWaitMs: number,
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
    const line = this.waiting.get(key) ?? [];
    this.waiting.set(key, line);
    return new Promise((resolve, reject) => {
      const place = {
        admit: () => {
          clearTimeout(timer);
          resolve();
        },
      };
      const timer = setTimeout(() => {
        const at = line.indexOf(place);
        if (at >= 0) line.splice(at, 1);
        if (line.length === 0 && this.waiting.get(key) === line) this.waiting.delete(key);
        reject(new ApiError(503, 'PGRST003', 'Too many requests of this shop at once; try again', null, null, { 'Retry-After': '1' }));
      }, this.maxWaitMs);
      line.push(place);
    });
  }

  private leave(key: string): void {
    const line = this.waiting.get(key);
    const next = line?.shift();
    if (line !== undefined && line.length === 0) this.waiting.delete(key);
    // The place passes to the key's next request as it stands.
    if (next !== undefined) return next.admit();
    const n = (this.running.get(key) ?? 1) - 1;
    if (n <= 0) this.running.delete(key);
    else this.running.set(key, n);
  }
}

const KEEP_MS = 60_000;
const MAX_KEPT = 10_000;

/**
 * Share keys known to the other processes of one server, asked before a user
 * is looked up: each process would otherwise look every user up again, a
 * statement on a pooled connection, for most requests.
 */
export interface SharedKeys {
  recall(sub: string): Promise<string | null>;
  remember(sub: string, key: string): void;
}

/** The keys of the users seen lately, each for a minute, at most 10,000. */
export class KeptKeys {
  private readonly kept = new Map<string, { key: string; at: number }>();

  constructor(private readonly now: () => number = Date.now) {}

  recall(sub: string): string | null {
    const seen = this.kept.get(sub);
    if (seen === undefined) return null;
    if (this.now() - seen.at < KEEP_MS) return seen.key;
    this.kept.delete(sub);
    return null;
  }

  remember(sub: string, key: string): void {
    this.kept.delete(sub);
    this.kept.set(sub, { key, at: this.now() });
    if (this.kept.size > MAX_KEPT) {
      const oldest = this.kept.keys().next();
      if (!oldest.done) this.kept.delete(oldest.value);
    }
  }
}

/**
 * The key a request's share is counted under: the caller's shop, so that a
 * shop's phones share one; a signed-in caller of no shop counts alone, and
 * the bare key by address. Looked up once a minute per user.
 */
export class ShopOfCaller {
  private readonly known = new Map<string, { key: Promise<string>; at: number }>();

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => number = Date.now,
    private readonly shared: SharedKeys | null = null,
  ) {}

  keyOf(caller: Caller, address: string): Promise<string> {
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
    if (caller.role !== 'authenticated' || !/^[0-9a-f-]{36}$/i.test(sub)) return Promise.resolve(`address:${address}`);
    const seen = this.known.get(sub);
    if (seen !== undefined && this.now() - seen.at < KEEP_MS) return seen.key;
    // Parallel requests of one user share one look-up.
    const key = this.lookUp(sub);
    this.known.delete(sub);
    this.known.set(sub, { key, at: this.now() });
    key.catch(() => this.known.delete(sub));
    if (this.known.size > MAX_KEPT) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
    return key;
  }

  private async lookUp(sub: string): Promise<string> {
    const known = this.shared === null ? null : await this.shared.recall(sub);
    if (known !== null) return known;
    const key = await this.fromDatabase(sub);
    this.shared?.remember(sub, key);
    return key;
  }

  private async fromDatabase(sub: string): Promise<string> {
    try {
      const rows = await this.db.query(
        `select shop_id::text as shop_id from public.shop_access where auth_uid = $1::uuid and revoked_at is null order by shop_id limit 1`,
        [sub],
      );
      const shop = rows[0]?.shop_id;
      return typeof shop === 'string' ? `shop:${shop}` : `user:${sub}`;
    } catch (error) {
      // A schema without memberships (a test's own) counts each user alone.
      if (asPgError(error) === null) throw error;
      return `user:${sub}`;
    }
  }
}
