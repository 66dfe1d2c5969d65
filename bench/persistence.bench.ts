// The query layer against the engine it runs on: how long a live query takes
// to show a new row, and what storing a pull's batch costs over the bare engine.
import { randomUUID } from 'node:crypto';
import { medianMs, type BenchCase } from './bench_api';

/** Medians of `a` and `b` timed in turns, so a change of machine load hits both alike. */
async function interleavedMedians(a: () => Promise<unknown>, b: () => Promise<unknown>, runs: number): Promise<[number, number]> {
  await a();
  await b();
  const ta: number[] = [];
  const tb: number[] = [];
  for (let i = 0; i < runs; i++) {
    for (const [fn, out] of i % 2 === 0 ? ([[a, ta], [b, tb]] as const) : ([[b, tb], [a, ta]] as const)) {
      const start = performance.now();
      await fn();
      out.push(performance.now() - start);
    }
  }
  const median = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)] ?? 0;
  return [median(ta), median(tb)];
}
import { buildInsert, Database } from '../src/persistence/database';
import type { BatchStatement, SqlEngine } from '../src/persistence/engine';
import { openNodeEngine } from '../src/persistence/engines/node_engine';
import { QueryExecutor } from '../src/persistence/executor';
import { asc, eq, quoteIdentifier } from '../src/persistence/expressions';
import type { Column, ColumnInfo, ColumnKind, IntegrityFailures, SqlValue, TableInfo } from '../src/persistence/table_interface';
import { toSqlValue } from '../src/persistence/values';

// A hand-written table shaped like customer_transactions.
interface Movement {
  readonly id: string;
  readonly shopId: string;
  readonly customerId: string;
  readonly type: string;
  readonly amount: number;
  readonly reversesTransactionId: string | null;
  readonly actorRole: string;
  readonly actorSeatGenerationId: string | null;
  readonly occurredAt: Date;
  readonly receivedAt: Date;
  readonly confirmedAt: Date | null;
  readonly autoConfirmed: boolean;
  readonly postCancellation: boolean;
  readonly lateEntry: boolean;
  readonly schemaVersion: number;
  readonly createdAt: Date;
  readonly synced: boolean;
}
type MovementInsert = Partial<Movement> & Pick<Movement, 'shopId' | 'customerId' | 'type' | 'amount' | 'actorRole' | 'occurredAt'>;

interface BenchColumn extends ColumnInfo {
  readonly definition: string;
}

const tableName = 'bench_movements';
const now = "DEFAULT (CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))";
const definitions: [keyof Movement, string, ColumnKind, boolean, string][] = [
  ['id', 'id', 'text', false, 'TEXT NOT NULL'],
  ['shopId', 'shop_id', 'text', false, 'TEXT NOT NULL'],
  ['customerId', 'customer_id', 'text', false, 'TEXT NOT NULL'],
  ['type', 'type', 'text', false, "TEXT NOT NULL CHECK (type IN ('debt','payment','opening_balance','reversal','adjustment'))"],
  ['amount', 'amount', 'integer', false, 'INTEGER NOT NULL'],
  ['reversesTransactionId', 'reverses_transaction_id', 'text', true, 'TEXT NULL'],
  ['actorRole', 'actor_role', 'text', false, 'TEXT NOT NULL'],
  ['actorSeatGenerationId', 'actor_seat_generation_id', 'text', true, 'TEXT NULL'],
  ['occurredAt', 'occurred_at', 'dateTime', false, 'INTEGER NOT NULL'],
  ['receivedAt', 'received_at', 'dateTime', false, `INTEGER NOT NULL ${now}`],
  ['confirmedAt', 'confirmed_at', 'dateTime', true, 'INTEGER NULL'],
  ['autoConfirmed', 'auto_confirmed', 'boolean', false, 'INTEGER NOT NULL DEFAULT 0 CHECK ("auto_confirmed" IN (0, 1))'],
  ['postCancellation', 'post_cancellation', 'boolean', false, 'INTEGER NOT NULL DEFAULT 0 CHECK ("post_cancellation" IN (0, 1))'],
  ['lateEntry', 'late_entry', 'boolean', false, 'INTEGER NOT NULL DEFAULT 0 CHECK ("late_entry" IN (0, 1))'],
  ['schemaVersion', 'schema_version', 'integer', false, 'INTEGER NOT NULL DEFAULT 1'],
  ['createdAt', 'created_at', 'dateTime', false, `INTEGER NOT NULL ${now}`],
  ['synced', 'synced', 'boolean', false, 'INTEGER NOT NULL DEFAULT 0 CHECK ("synced" IN (0, 1))'],
];
const withDefault = new Set(['id', 'receivedAt', 'autoConfirmed', 'postCancellation', 'lateEntry', 'schemaVersion', 'createdAt', 'synced']);

const columns: BenchColumn[] = definitions.map(([field, name, kind, nullable, definition]) => ({
  field,
  name,
  kind,
  nullable,
  tableName,
  definition: `${quoteIdentifier(name)} ${definition}`,
  requiredAtInsert: !nullable && !withDefault.has(field),
  ...(field === 'id' ? { clientDefault: () => randomUUID() } : {}),
}));

const converters = columns.map((c) => ({
  field: c.field,
  name: c.name,
  clientDefault: c.clientDefault,
  convert:
    c.kind === 'dateTime'
      ? (v: unknown): SqlValue => Math.trunc((v as Date).getTime() / 1000)
      : c.kind === 'boolean'
        ? (v: unknown): SqlValue => (v ? 1 : 0)
        : (v: unknown): SqlValue => toSqlValue(c.kind, v),
}));

function fromSql(kind: ColumnKind, raw: unknown): unknown {
  if (raw === null || raw === undefined) return null;
  switch (kind) {
    case 'boolean':
      return raw !== 0;
    case 'dateTime':
      return new Date(Number(raw) * 1000);
    case 'integer':
      return Math.trunc(Number(raw));
    case 'real':
      return Number(raw);
    case 'text':
      return String(raw);
  }
}

const movements: TableInfo<Movement, MovementInsert> = {
  actualTableName: tableName,
  aliasedName: tableName,
  $columns: columns,
  $primaryKey: columns.slice(0, 1),
  c: Object.fromEntries(columns.map((c) => [c.field, c])) as unknown as { readonly [K in keyof Movement]-?: Column<Movement[K]> },
  createTableSql: () => `CREATE TABLE IF NOT EXISTS "${tableName}" (${columns.map((c) => c.definition).join(', ')}, PRIMARY KEY ("id"));`,
  map(data) {
    const row: Record<string, unknown> = {};
    for (const c of columns) row[c.field] = fromSql(c.kind, data[c.name]);
    return row as unknown as Movement;
  },
  toSqlValues(insertable, forInsert) {
    const source = insertable as Readonly<Record<string, unknown>>;
    const out: Record<string, SqlValue> = {};
    for (const c of converters) {
      const value = source[c.field];
      if (value !== undefined) out[c.name] = value === null ? null : c.convert(value);
      else if (forInsert && c.clientDefault) out[c.name] = c.convert(c.clientDefault(randomUUID));
    }
    return out;
  },
  validateIntegrity(insertable, isInserting = false): IntegrityFailures {
    const source = insertable as Readonly<Record<string, unknown>>;
    const failures = new Map<string, string>();
    for (const c of columns) {
      const value = source[c.field];
      if (value === null && !c.nullable) failures.set(c.field, 'cannot be null');
      else if (value === undefined && isInserting && c.requiredAtInsert) failures.set(c.field, 'is required');
    }
    return failures;
  },
};

function movement(i: number, shop = 'shop-1'): Movement {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000);
  return {
    id: `m-${String(i).padStart(6, '0')}`,
    shopId: shop,
    customerId: `c-${i % 300}`,
    type: i % 5 === 0 ? 'payment' : 'debt',
    amount: 250 * ((i % 40) + 1),
    reversesTransactionId: null,
    actorRole: 'owner',
    actorSeatGenerationId: i % 3 === 0 ? 'seat-1' : null,
    occurredAt: at,
    receivedAt: at,
    confirmedAt: null,
    autoConfirmed: false,
    postCancellation: false,
    lateEntry: false,
    schemaVersion: 1,
    createdAt: at,
    synced: true,
  };
}

async function setUp(rows: number): Promise<{ db: Database; engine: SqlEngine }> {
  const engine = await openNodeEngine();
  const db = new Database(new QueryExecutor(engine, { intercept: () => undefined }));
  await db.customStatement(movements.createTableSql());
  if (rows > 0) await db.batch((b) => b.insertAll(movements, Array.from({ length: rows }, (_, i) => movement(i)), 'insertOrReplace'));
  return { db, engine };
}

const watchAfterInsert: BenchCase = async () => {
  const { db, engine } = await setUp(10_000);
  const query = () => db.select(movements).where(eq(movements.c.shopId, 'shop-1')).orderBy([asc(movements.c.occurredAt)]);

  let latest = 0;
  let waiting: (() => void) | null = null;
  const stop = query()
    .watch()
    .subscribe((rows) => {
      latest = rows.length;
      waiting?.();
    });
  while (latest === 0) await new Promise((r) => setTimeout(r, 1));

  let next = 10_000;
  const measured = await medianMs(async () => {
    const target = latest + 1;
    const seen = new Promise<void>((resolve) => {
      waiting = () => {
        if (latest >= target) resolve();
      };
    });
    // Newest last: the comparison with the previous result walks every row.
    await db.into(movements).insert(movement(next++));
    await seen;
  }, 9);
  stop();
  const reference = await medianMs(() => query().get(), 9);
  await engine.close();
  return { name: 'watch of 10,000 rows: insert to new emission vs one plain query', measured, reference, unit: 'ms', goal: 1.5 };
};

const pullBatch: BenchCase = async () => {
  const { db, engine } = await setUp(0);
  const rows = Array.from({ length: 5000 }, (_, i) => movement(i));
  const statements: BatchStatement[] = rows.map((r) => buildInsert(movements, r, 'insertOrReplace'));
  const [measured, reference] = await interleavedMedians(
    () => db.batch((b) => b.insertAll(movements, rows, 'insertOrReplace')),
    () => engine.batch(statements),
    15,
  );
  await engine.close();
  return { name: '5000 rows insert-or-replace in one batch: Database vs the bare engine', measured, reference, unit: 'ms', goal: 1.3 };
};

export const figures: BenchCase[] = [watchAfterInsert, pullBatch];
