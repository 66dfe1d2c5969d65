import type { Caller } from './context';
import { asPgError, type BackendDatabase } from './database';

const KEEP_MS = 60_000;
const MAX_KEPT = 10_000;

/**
 * The key a request's fair share is counted under: the caller's shop, so that
 * a shop's seven phones share one; a caller of no shop counts alone, and the
 * bare key by address. Looked up as the owner and kept for a minute.
 */
export class ShopOfCaller {
  private readonly known = new Map<string, { key: string; at: number }>();

  constructor(
    private readonly db: BackendDatabase,
    private readonly now: () => number = Date.now,
  ) {}

  async keyOf(caller: Caller, address: string): Promise<string> {
    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
    if (caller.role === 'service_role') return 'service';
    if (caller.role !== 'authenticated' || !/^[0-9a-f-]{36}$/i.test(sub)) return `address:${address}`;
    const seen = this.known.get(sub);
    if (seen !== undefined && this.now() - seen.at < KEEP_MS) return seen.key;
    let shop: unknown = null;
    try {
      const rows = await this.db.query(`select shop_id::text as shop_id from public.shop_access where auth_uid = $1::uuid and revoked_at is null`, [
        sub,
      ]);
      shop = rows[0]?.shop_id;
    } catch (error) {
      // A schema without memberships (a test's own) counts each user alone.
      if (asPgError(error) === null) throw error;
    }
    const key = typeof shop === 'string' ? `shop:${shop}` : `user:${sub}`;
    this.known.delete(sub);
    this.known.set(sub, { key, at: this.now() });
    if (this.known.size > MAX_KEPT) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
    return key;
  }
}
