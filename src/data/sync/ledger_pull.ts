// Pulling ledger rows of one shop: whole tables page by page, the incremental
// pulls that remember where they got to, and the rows deleted meanwhile.
import { eq } from '../../persistence/expressions';
import { unwrap, withTimeout } from '../remote/backend_client';
import { appliedResetGeneration } from './ledger_reset';
import type { LedgerTableSpec } from './ledger_tables';
import { dropDeletedRows, storePulledRows } from './ledger_store';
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

interface Page {
  readonly rows: unknown[];
  /** How many rows matched the page's filter, as the answer's range says; null when it does not say. */
  readonly total: number | null;
}

type PageQuery = PromiseLike<{ data: unknown; error: { message: string; code?: string } | null; count: number | null }>;

async function fetchPage(query: PageQuery, timeoutMs: number): Promise<Page> {
  const answer = await withTimeout(query, timeoutMs);
  const rows = (unwrap(answer as Parameters<typeof unwrap>[0]) as unknown[] | null) ?? [];
  return { rows: Array.isArray(rows) ? rows : [], total: typeof answer.count === 'number' ? answer.count : null };
}

/**
 * Whether rows follow a page. A backend answers at most its own row limit, cut
 * without an error, so a short page says nothing: the total its range gives
 * does. Without one, only a page as full as asked may have more behind it.
 */
function morePages(page: Page): boolean {
  if (page.rows.length === 0) return false;
  return page.total !== null ? page.rows.length < page.total : page.rows.length >= incrementalPageSize;
}

/**
 * Every row of the shop, in pages oldest first (the lists that read rows as
 * stored keep the order they were written in), then the rows deleted since the
 * last pull; a failure keeps the pages stored so far.
 */
export async function pullTable(ctx: SyncContext, spec: LedgerTableSpec, shopId: string): Promise<void> {
  if (spec.plan.kind === 'incremental') return pullIncremental(ctx, spec, shopId);
  try {
    const whole: TimedSource = { table: spec.table, column: 'created_at', markKey: null, timeoutMs: spec.timeoutMs };
    await pullByTime(ctx, whole, shopId, (inTx, rows) => storePulledRows(inTx, spec, rows));
    await pullDeletions(ctx, spec, shopId);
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

interface TimedSource {
  readonly table: string;
  readonly column: string;
  /** Where the last pull got to; none for a pull of every row. */
  readonly markKey: string | null;
  readonly timeoutMs: number;
  /** Narrows the shop's rows further. */
  readonly narrow?: (query: FilterQuery) => FilterQuery;
}

type FilterQuery = ReturnType<ReturnType<ReturnType<SyncContext['client']>['from']>['select']>;

/**
 * Rows at or after the mark, oldest first in pages that follow each other by
 * time and id; each page is stored and moves the mark to its newest time in
 * one transaction, so a pull cut short resumes where it stopped and no row is
 * ever skipped. A row that cannot be read is set aside and the mark still
 * moves past it. A page that was on its way while the phone applied a fresh
 * start may hold rows of the old ledger: it is not stored, and the pull starts
 * again from what the reset left.
 */
async function pullByTime(
  ctx: SyncContext,
  source: TimedSource,
  shopId: string,
  store: (inTx: SyncContext, rows: unknown[]) => Promise<unknown>,
): Promise<void> {
  const { column, markKey } = source;
  let mark = markKey === null ? null : await readMark(ctx, markKey);
  let cursor: Cursor | null = null;
  for (let n = 0; n < maxPages; n++) {
    const resets = await appliedResetGeneration(ctx.db, shopId);
    let query = ctx.client().from(source.table).select('*', { count: 'exact' }).eq('shop_id', shopId);
    if (source.narrow) query = source.narrow(query);
    if (cursor) query = query.or(`${column}.gt.${cursor.timeText},and(${column}.eq.${cursor.timeText},id.gt.${cursor.id})`);
    else if (mark) query = query.gte(column, formatUtcInstant({ epochMs: mark.epochMs - incrementalOverlapMs, micros: mark.micros }));
    query = query.order(column, { ascending: true, nullsFirst: false }).order('id', { ascending: true }).limit(incrementalPageSize);
    const page = await fetchPage(query, source.timeoutMs);
    const end = pageEnd(page.rows, column);
    const moved = markKey !== null && end.newest && (!mark || isAfter(end.newest, mark)) ? end.newest : null;
    const stored = await ctx.db.transaction(async (tx) => {
      if ((await appliedResetGeneration(tx, shopId)) !== resets) return false;
      const inTx: SyncContext = { db: tx, client: () => ctx.client(), now: () => ctx.now() };
      await store(inTx, page.rows);
      if (markKey !== null && moved) await writeMark(inTx, markKey, moved);
      return true;
    });
    if (!stored) {
      mark = markKey === null ? null : await readMark(ctx, markKey);
      cursor = null;
      continue;
    }
    if (moved) mark = moved;
    // A page that ends in rows without a time has no place to go on from.
    if (!morePages(page) || !end.cursor) return;
    cursor = end.cursor;
  }
}

/** The incremental pull of one table, from the mark `<table>_last_pull`, then the rows deleted since. */
export async function pullIncremental(ctx: SyncContext, spec: LedgerTableSpec, shopId: string): Promise<void> {
  const plan = spec.plan;
  if (plan.kind !== 'incremental') return;
  try {
    await pullByTime(ctx, { table: spec.table, column: plan.column, markKey: plan.markKey, timeoutMs: spec.timeoutMs }, shopId, (inTx, rows) =>
      storePulledRows(inTx, spec, rows),
    );
    await pullDeletions(ctx, spec, shopId);
  } catch {
    // The rows stored so far stay, with the mark of the last page stored.
  }
}

/** The backend's record of the table's rows deleted since the last read: each goes from this phone too. */
async function pullDeletions(ctx: SyncContext, spec: LedgerTableSpec, shopId: string): Promise<void> {
  const markKey = spec.deletionsMarkKey;
  if (markKey === undefined) return;
  const source: TimedSource = {
    table: 'row_deletions',
    column: 'created_at',
    markKey,
    timeoutMs: spec.timeoutMs,
    narrow: (query) => query.eq('table_name', spec.table),
  };
  await pullByTime(ctx, source, shopId, (inTx, rows) => dropDeletedRows(inTx, spec, rows));
}
