// Pulling ledger rows of one shop: whole tables, capped ones, newest first, and
// the incremental pulls that remember where they got to.
import { eq } from '../../persistence/expressions';
import { unwrap, withTimeout } from '../remote/backend_client';
import type { LedgerTableSpec } from './ledger_tables';
import { storePulledRows } from './ledger_store';
import { formatUtcInstant, isAfter, parseIsoInstant, type PreciseInstant } from './sync_time';
import type { SyncContext } from './sync_context';

export const incrementalPageSize = 5000;
/**
 * The backend stamps a row's time when its transaction starts, but the row is
 * seen only once it commits: a row can appear after a newer one was pulled. A
 * pull therefore asks again for a little before its mark; rows it already has
 * are replaced by id, and unsynced local rows are kept.
 */
export const incrementalOverlapMs = 5 * 60 * 1000;
// A backend that ignores the filters must not keep a pull going for ever.
const maxPages = 1000;

/** Whole-table, capped and newest-first pulls; every failure stores nothing. */
export async function pullTable(ctx: SyncContext, spec: LedgerTableSpec, shopId: string): Promise<void> {
  try {
    let query = ctx.client().from(spec.table).select('*').eq('shop_id', shopId);
    const plan = spec.plan;
    if (plan.kind === 'capped') query = query.limit(plan.limit);
    else if (plan.kind === 'newestFirst') query = query.order(plan.column, { ascending: false, nullsFirst: false }).limit(plan.limit);
    else if (plan.kind === 'incremental') return pullIncremental(ctx, spec, shopId);
    const rows = unwrap(await withTimeout(query, spec.timeoutMs)) as unknown[] | null;
    await storePulledRows(ctx, spec, rows ?? []);
  } catch {
    // The next opening of a screen asks again.
  }
}

async function readMark(ctx: SyncContext, key: string): Promise<PreciseInstant | null> {
  const settings = ctx.db.localSettings;
  const row = await ctx.db.select(settings).where(eq(settings.c.key, key)).getSingleOrNull();
  return row ? parseIsoInstant(row.value) : null;
}

async function writeMark(ctx: SyncContext, key: string, mark: PreciseInstant): Promise<void> {
  await ctx.db.into(ctx.db.localSettings).insertOnConflictUpdate({ key, value: formatUtcInstant(mark) });
}

const plainId = /^[0-9A-Za-z-]+$/;

/** Time and id of the last row of a page, where the next page begins. */
interface Cursor {
  readonly timeText: string;
  readonly id: string;
}

interface PageEnd {
  readonly newest: PreciseInstant | null;
  readonly cursor: Cursor | null;
}

function timeOf(row: unknown, column: string): PreciseInstant | null {
  const value = (row as Readonly<Record<string, unknown>> | null)?.[column];
  return typeof value === 'string' ? parseIsoInstant(value) : null;
}

/**
 * The newest time among the rows and where the next page starts. The page
 * comes oldest first, with missing times last (and times that cannot be read
 * sort after every real one), so only its end is read; a page that ends in
 * such rows has no place to go on from.
 */
function pageEnd(rows: readonly unknown[], column: string): PageEnd {
  for (let i = rows.length - 1; i >= 0; i--) {
    const time = timeOf(rows[i], column);
    if (!time) continue;
    if (i !== rows.length - 1) return { newest: time, cursor: null };
    const id = (rows[i] as Readonly<Record<string, unknown>>).id;
    // The id goes into the next page's filter text, so only a plain id may.
    const cursor = typeof id === 'string' && plainId.test(id) ? { timeText: formatUtcInstant(time), id } : null;
    return { newest: time, cursor };
  }
  return { newest: null, cursor: null };
}

/**
 * Rows at or after the mark `<table>_last_pull`, oldest first in pages of 5000
 * that follow each other by time and id; each page is stored in one batch and
 * then moves the mark to its newest time, so a pull cut short resumes where it
 * stopped and no row is ever skipped. A row that cannot be read is set aside
 * and the mark still moves past it.
 */
export async function pullIncremental(ctx: SyncContext, spec: LedgerTableSpec, shopId: string): Promise<void> {
  const plan = spec.plan;
  if (plan.kind !== 'incremental') return;
  const column = plan.column;
  try {
    let mark = await readMark(ctx, plan.markKey);
    let cursor: Cursor | null = null;
    for (let page = 0; page < maxPages; page++) {
      let query = ctx.client().from(spec.table).select('*').eq('shop_id', shopId);
      if (cursor) query = query.or(`${column}.gt.${cursor.timeText},and(${column}.eq.${cursor.timeText},id.gt.${cursor.id})`);
      else if (mark) query = query.gte(column, formatUtcInstant({ epochMs: mark.epochMs - incrementalOverlapMs, micros: mark.micros }));
      // One row more than a page tells whether another page follows, without asking again.
      query = query
        .order(column, { ascending: true, nullsFirst: false })
        .order('id', { ascending: true })
        .limit(incrementalPageSize + 1);
      const received = (unwrap(await withTimeout(query, spec.timeoutMs)) as unknown[] | null) ?? [];
      const more = received.length > incrementalPageSize;
      const rows = more ? received.slice(0, incrementalPageSize) : received;
      await storePulledRows(ctx, spec, rows);
      const end = pageEnd(rows, column);
      if (end.newest && (!mark || isAfter(end.newest, mark))) {
        await writeMark(ctx, plan.markKey, end.newest);
        mark = end.newest;
      }
      // A page that ends in rows without a time has no place to go on from.
      if (!more || !end.cursor) return;
      cursor = end.cursor;
    }
  } catch {
    // The rows stored so far stay, with the mark of the last page stored.
  }
}
