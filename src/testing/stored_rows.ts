// What a test reads back from a phone's tables: the rows whose columns hold
// the given values, so a screen's test checks what was stored without
// building queries of its own.
import type { AppDatabase } from '../data/local';
import { and, eq, type Expression } from '../persistence/expressions';
import type { TableInfo } from '../persistence/table_interface';

export function storedRows<Row extends object, Insert extends object, Update extends object>(
  db: AppDatabase,
  table: TableInfo<Row, Insert, Update>,
  match: Partial<Row> = {},
): Promise<Row[]> {
  const filters: Expression[] = (Object.keys(match) as (keyof Row)[]).map((field) => eq(table.c[field], match[field] as Row[keyof Row]));
  const query = db.select(table);
  return (filters.length === 0 ? query : query.where(filters.length === 1 ? filters[0]! : and(...filters))).get();
}

/** The one row matching, or null; more than one is the test's fault. */
export async function storedRowOrNull<Row extends object, Insert extends object, Update extends object>(
  db: AppDatabase,
  table: TableInfo<Row, Insert, Update>,
  match: Partial<Row>,
): Promise<Row | null> {
  const rows = await storedRows(db, table, match);
  if (rows.length > 1) throw new Error(`${rows.length} rows match where one was expected`);
  return rows[0] ?? null;
}

export async function storedRow<Row extends object, Insert extends object, Update extends object>(
  db: AppDatabase,
  table: TableInfo<Row, Insert, Update>,
  match: Partial<Row>,
): Promise<Row> {
  const row = await storedRowOrNull(db, table, match);
  if (row === null) throw new Error('no row matches');
  return row;
}
