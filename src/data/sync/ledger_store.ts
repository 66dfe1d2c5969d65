// The store step every pull shares: received rows mapped straight to bind
// values, rows that cannot be read set aside and reported, the rest stored in
// one batch of insert-or-replace (of a table pulled in every column, only the
// rows that differ from what is held).
import { and, eq, isIn, quoteIdentifier } from '../../persistence/expressions';
import type { ResultRow } from '../../persistence/engine';
import type { ColumnInfo, SqlValue } from '../../persistence/table_interface';
import { platform } from '../../platform';
import type { LedgerTableName, LedgerTableSpec } from './ledger_tables';
import { readerOf, Refusal, type JsonRow, type Reader } from './row_mappers';
import { keptDeleteIds } from './pending_deletes';
import { ledgerTableObject, type LedgerTableObject, type SyncContext } from './sync_context';

type Bind = (value: string | number | boolean | null) => SqlValue;

interface Slot {
  readonly key: string;
  readonly read: Reader;
  readonly bind: Bind;
}

/** One table's pull, compiled once: the statement text and a reader per bound column. */
interface PullShape {
  readonly sql: string;
  /** In the statement's column order; `synced` last-or-wherever it stands, bound to 1. */
  readonly slots: readonly (Slot | null)[];
  readonly idIndex: number;
  /** The statement's column names, in its order. */
  readonly names: readonly string[];
  /** The statement fills every column of the table, so a held row equal in each is the received row. */
  readonly everyColumn: boolean;
}

const asIs: Bind = (value) => (typeof value === 'boolean' ? (value ? 1 : 0) : value);
// Readers give times as epoch milliseconds; the database keeps whole seconds.
const seconds: Bind = (value) => (typeof value === 'number' ? Math.trunc(value / 1000) : null);

function bindFor(column: ColumnInfo, read: Reader): Bind {
  if (column.kind === 'dateTime') {
    if (!read.isTime) throw new Error(`${column.tableName}.${column.name}: a time column read by a rule that gives no time`);
    return seconds;
  }
  return asIs;
}

const shapes = new WeakMap<LedgerTableSpec, PullShape>();

// Every row of one table fills the same columns, so one statement text serves
// the whole pull; the columns left out take their defaults, as a replaced row should.
function pullShape(table: LedgerTableObject, spec: LedgerTableSpec): PullShape {
  const known = shapes.get(spec);
  if (known) return known;
  const byField = new Map(spec.pull.map((c) => [c.field, c]));
  const columns = table.$columns.filter((c) => c.field === 'synced' || byField.has(c.field));
  const slots = columns.map((column): Slot | null => {
    const source = byField.get(column.field);
    if (!source) return null;
    const read = readerOf(source.rule);
    return { key: source.key, read, bind: bindFor(column, read) };
  });
  const sql =
    `INSERT OR REPLACE INTO ${quoteIdentifier(table.actualTableName)} (${columns.map((c) => quoteIdentifier(c.name)).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')})`;
  const shape: PullShape = {
    sql,
    slots,
    idIndex: columns.findIndex((c) => c.field === 'id'),
    names: columns.map((c) => c.name),
    everyColumn: columns.length === table.$columns.length,
  };
  shapes.set(spec, shape);
  return shape;
}

interface Accepted {
  readonly id: string;
  readonly args: SqlValue[];
}

/** The bind values of one received row, or why it cannot be read (never its values). */
function bindRow(shape: PullShape, row: unknown, nowMs: () => number): SqlValue[] | string {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return 'not an object';
  const fields = row as JsonRow;
  const { slots } = shape;
  const args: SqlValue[] = new Array<SqlValue>(slots.length);
  for (let i = 0; i < slots.length; i++) {
    const slot = slots[i];
    if (!slot) {
      args[i] = 1;
      continue;
    }
    const value = slot.read(fields[slot.key], nowMs);
    if (value instanceof Refusal) return `${slot.key}: ${value.reason}`;
    args[i] = slot.bind(value);
  }
  return args;
}

/** A received row that could not be read and was left out of the pull. */
export class PulledRowSetAside extends Error {
  constructor(
    readonly table: LedgerTableName,
    readonly rowId: string | null,
    readonly why: string,
  ) {
    super(`pull of ${table}: row ${rowId ?? '(without a readable id)'} set aside: ${why}`);
    this.name = 'PulledRowSetAside';
  }
}

const plainId = /^[0-9A-Za-z-]{1,64}$/;
// Each set-aside row is reported once per run of the app, not at every pull.
const reported = new Set<string>();

function reportSetAside(table: LedgerTableName, row: unknown, why: string): void {
  const id = (row as { id?: unknown } | null)?.id;
  const rowId = typeof id === 'string' && plainId.test(id) ? id : null;
  const key = `${table}\u0000${rowId ?? why}`;
  if (reported.has(key)) return;
  reported.add(key);
  void platform().crash.recordError(new PulledRowSetAside(table, rowId, why), { reason: 'pull: row set aside' });
}

/**
 * Maps every received row and replaces the local rows by id. A row that cannot
 * be read is reported and left out; the others are stored all or none. A local
 * row that still holds a change not yet pushed is kept: its push will bring the
 * backend up to date. Resolves to the rows written.
 */
export async function storePulledRows(ctx: SyncContext, spec: LedgerTableSpec, rows: readonly unknown[]): Promise<number> {
  if (rows.length === 0) return 0;
  const table = ledgerTableObject(ctx.db, spec.table);
  const shape = pullShape(table, spec);
  let nowMs: number | null = null;
  const now = () => (nowMs ??= ctx.now().getTime());
  const accepted: Accepted[] = [];
  for (const row of rows) {
    const bound = bindRow(shape, row, now);
    if (typeof bound === 'string') reportSetAside(spec.table, row, bound);
    else accepted.push({ id: bound[shape.idIndex] as string, args: bound });
  }
  if (accepted.length === 0) return 0;
  return ctx.db.transaction(async (tx) => {
    const incoming = shape.everyColumn ? await changedRows(tx, table, shape, accepted) : await notPendingRows(tx, table, accepted);
    // A row this phone deleted stays deleted while its delete is on its way.
    const kept = spec.deletionsMarkKey !== undefined ? new Set(await keptDeleteIds(tx, spec.table)) : null;
    const written = kept && kept.size > 0 ? incoming.filter((row) => !kept.has(row.id)) : incoming;
    if (written.length > 0) {
      await tx.batch((b) => {
        for (const row of written) b.customStatement(shape.sql, row.args);
      });
    }
    return written.length;
  });
}

type Tx = SyncContext['db'];

// Bound values per statement stay well below SQLite's limit.
const idChunk = 500;

/** The received rows whose local row holds no change not yet pushed. */
async function notPendingRows(tx: Tx, table: LedgerTableObject, accepted: readonly Accepted[]): Promise<readonly Accepted[]> {
  // Unsynced rows are few; their ids alone are read, not whole rows.
  const unsynced = await tx.customSelect(`SELECT "id" FROM ${quoteIdentifier(table.actualTableName)} WHERE "synced" = 0`);
  if (unsynced.length === 0) return accepted;
  const pending = new Set(unsynced.map((r) => String(r.id)));
  return accepted.filter((row) => !pending.has(row.id));
}

/**
 * The received rows that are new or differ from the row held, leaving out
 * held rows with a change not yet pushed. A pull that brings nothing new then
 * writes nothing, and the table's live queries do not run again for it.
 */
async function changedRows(tx: Tx, table: LedgerTableObject, shape: PullShape, accepted: readonly Accepted[]): Promise<readonly Accepted[]> {
  const columns = shape.names.map(quoteIdentifier).join(', ');
  const id = quoteIdentifier(shape.names[shape.idIndex] ?? 'id');
  const held = new Map<string, ResultRow>();
  for (let i = 0; i < accepted.length; i += idChunk) {
    const ids = accepted.slice(i, i + idChunk).map((row) => row.id);
    const sql = `SELECT ${columns} FROM ${quoteIdentifier(table.actualTableName)} WHERE ${id} IN (${ids.map(() => '?').join(', ')})`;
    for (const row of await tx.customSelect(sql, ids)) held.set(String(row[shape.names[shape.idIndex] ?? 'id']), row);
  }
  return accepted.filter((row) => {
    const local = held.get(row.id);
    if (!local) return true;
    if (!sameValue(local.synced, 1)) return false;
    return !shape.names.every((name, i) => sameValue(local[name], row.args[i]));
  });
}

/** A held value against a bound one (engines may hand integers back as bigint). */
function sameValue(held: unknown, bound: SqlValue | undefined): boolean {
  return held === bound || (typeof held === 'bigint' && typeof bound === 'number' && Number(held) === bound);
}

/**
 * Removes the rows the backend recorded as deleted. A row holding a change not
 * pushed yet stays: its push writes it again (an undo), and the backend then
 * forgets the deletion.
 */
export async function dropDeletedRows(ctx: SyncContext, spec: LedgerTableSpec, rows: readonly unknown[]): Promise<void> {
  const ids = rows
    .map((row) => (row as { row_id?: unknown } | null)?.row_id)
    .filter((id): id is string => typeof id === 'string' && plainId.test(id));
  if (ids.length === 0) return;
  const table = ledgerTableObject(ctx.db, spec.table);
  await ctx.db.transaction(async (tx) => {
    for (let i = 0; i < ids.length; i += idChunk) {
      await tx
        .delete(table)
        .where(and(isIn(table.c.id, ids.slice(i, i + idChunk)), eq(table.c.synced, true)))
        .go();
    }
  });
}
