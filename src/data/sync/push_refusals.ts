// Rows the backend refuses for good (a failed check, a changed ledger entry):
// trying them again every run cannot help, so each refusal is reported once
// and remembered with the body it answered. The row is sent again only once a
// writer has changed it, and it is not counted as waiting meanwhile.
import { platform } from '../../platform';
import { eq } from '../../persistence/expressions';
import { BackendError } from '../remote/backend_client';
import type { LedgerTableName } from './ledger_tables';
import type { SyncContext } from './sync_context';

const keyPrefix = 'push_refused:';

/** The backend's code of a refusal that no retry can change, or null. */
export function lastingRefusalCode(error: unknown): string | null {
  if (!(error instanceof BackendError)) return null;
  // Raised by the entry guard: a ledger entry cannot be changed once stored.
  if (error.message === 'ENTRY_IMMUTABLE') return 'ENTRY_IMMUTABLE';
  const code = error.code ?? '';
  // Data exceptions, and the integrity checks other than references (a parent may still be on its way).
  if (code.startsWith('22') || ['23502', '23505', '23514', '23P01'].includes(code)) return code;
  return null;
}

export function refusalKey(table: LedgerTableName, id: string): string {
  return `${keyPrefix}${table}:${id}`;
}

/** A short fingerprint of a push body: a changed row gets another. */
export function bodyDigest(text: string): string {
  // FNV-1a, twice with different seeds: no secret, only change detection.
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c, 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

interface Refusal {
  readonly code: string;
  readonly digest: string;
}

function parse(value: string): Refusal | null {
  try {
    const v = JSON.parse(value) as Partial<Refusal>;
    return typeof v.code === 'string' && typeof v.digest === 'string' ? { code: v.code, digest: v.digest } : null;
  } catch {
    return null;
  }
}

/** The digest of the body last refused for this row, or null. */
export async function refusedDigest(ctx: SyncContext, table: LedgerTableName, id: string): Promise<string | null> {
  const s = ctx.db.localSettings;
  const row = await ctx.db
    .select(s)
    .where(eq(s.c.key, refusalKey(table, id)))
    .getSingleOrNull();
  return row ? (parse(row.value)?.digest ?? null) : null;
}

/** Remembers the refusal and reports it: the table, the id and the code, never the row's values. */
export async function recordRefusal(ctx: SyncContext, table: LedgerTableName, id: string, code: string, digest: string): Promise<void> {
  await ctx.db.into(ctx.db.localSettings).insertOnConflictUpdate({ key: refusalKey(table, id), value: JSON.stringify({ code, digest }) });
  await platform().crash.recordError(new Error(`push refused: ${table} ${id} ${code}`), { reason: `sync: push refused ${table} ${id} ${code}` });
}

export async function forgetRefusal(ctx: SyncContext, table: LedgerTableName, id: string): Promise<void> {
  const s = ctx.db.localSettings;
  await ctx.db
    .delete(s)
    .where(eq(s.c.key, refusalKey(table, id)))
    .go();
}

/** The refused ids of every table. */
export async function refusedIds(ctx: SyncContext): Promise<ReadonlyMap<string, ReadonlySet<string>>> {
  const rows = await ctx.db.select(ctx.db.localSettings).get();
  const out = new Map<string, Set<string>>();
  for (const { key } of rows) {
    if (!key.startsWith(keyPrefix)) continue;
    const rest = key.slice(keyPrefix.length);
    const split = rest.indexOf(':');
    if (split < 0) continue;
    const table = rest.slice(0, split);
    let ids = out.get(table);
    if (!ids) out.set(table, (ids = new Set()));
    ids.add(rest.slice(split + 1));
  }
  return out;
}
