// Schema steps that run while the connection opens: create tables, add
// columns, rebuild a table into its current definition, and the user-version
// bookkeeping that decides which of them run.
import { readUserVersion, writeUserVersion, type EngineSession, type ResultRow } from './engine';
import { quoteIdentifier } from './expressions';
import type { ColumnInfo, SqlValue, TableInfo } from './table_interface';

type AnyTable = TableInfo<object, object, object>;

export interface MigrationStrategy {
  /** A new file (user version 0). */
  onCreate(m: Migrator): Promise<void>;
  /** A file at another version than the schema's. */
  onUpgrade(m: Migrator, from: number, to: number): Promise<void>;
}

export interface RebuildOptions {
  /** Columns the old table lacks; left out of the copy unless given a value. */
  newColumns?: readonly ColumnInfo[];
  /** Constant values by SQL column name, written into every copied row. */
  values?: Readonly<Record<string, SqlValue>>;
}

/** Splits the body of a CREATE TABLE text at its top-level commas. */
export function splitDefinitions(createSql: string): string[] {
  const open = createSql.indexOf('(');
  const close = createSql.lastIndexOf(')');
  if (open < 0 || close <= open) throw new Error(`Not a table definition: ${createSql}`);
  const body = createSql.slice(open + 1, close);
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === "'" || ch === '"' || ch === '`') {
      quote = ch;
    } else if (ch === '(') {
      depth++;
    } else if (ch === ')') {
      depth--;
    } else if (ch === ',' && depth === 0) {
      parts.push(body.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(body.slice(start).trim());
  return parts.filter((p) => p.length > 0);
}

/** The column's definition exactly as the table's creation text writes it. */
export function columnDefinition(table: AnyTable, column: ColumnInfo): string {
  const head = `${quoteIdentifier(column.name)} `;
  const found = splitDefinitions(table.createTableSql()).find((d) => d.startsWith(head));
  if (!found) throw new Error(`Table ${table.actualTableName} has no column ${column.name}.`);
  return found;
}

export class Migrator {
  constructor(private readonly session: EngineSession) {}

  async createTable(table: AnyTable): Promise<void> {
    await this.session.run(table.createTableSql());
  }

  async createAll(tables: readonly AnyTable[]): Promise<void> {
    for (const table of tables) await this.createTable(table);
  }

  async addColumn(table: AnyTable, column: ColumnInfo): Promise<void> {
    await this.session.run(`ALTER TABLE ${quoteIdentifier(table.actualTableName)} ADD COLUMN ${columnDefinition(table, column)};`);
  }

  /**
   * Re-creates `table` in its current definition and copies its rows, all in
   * one transaction: the rebuild completes or the old table stays as it was.
   */
  async rebuildTable(table: AnyTable, options: RebuildOptions = {}): Promise<void> {
    const name = table.actualTableName;
    const temp = `tmp_for_copy_${name}`;
    const createSql = table.createTableSql();
    const head = /^\s*CREATE\s+TABLE\s+(?:IF\s+NOT\s+EXISTS\s+)?("(?:[^"]|"")*"|\S+)/i.exec(createSql);
    if (!head) throw new Error(`Not a table definition: ${createSql}`);
    const createTemp = `CREATE TABLE ${quoteIdentifier(temp)}${createSql.slice(head[0].length)}`;

    const values = options.values ?? {};
    const added = new Set((options.newColumns ?? []).map((c) => c.name));
    const targets: string[] = [];
    const sources: string[] = [];
    const args: SqlValue[] = [];
    for (const column of table.$columns) {
      if (Object.prototype.hasOwnProperty.call(values, column.name)) {
        targets.push(quoteIdentifier(column.name));
        sources.push('?');
        args.push(values[column.name] ?? null);
      } else if (!added.has(column.name)) {
        targets.push(quoteIdentifier(column.name));
        sources.push(quoteIdentifier(column.name));
      }
    }
    await this.session.batch([
      { sql: `DROP TABLE IF EXISTS ${quoteIdentifier(temp)}`, args: [] },
      { sql: createTemp, args: [] },
      {
        sql: `INSERT INTO ${quoteIdentifier(temp)} (${targets.join(', ')}) SELECT ${sources.join(', ')} FROM ${quoteIdentifier(name)}`,
        args,
      },
      { sql: `DROP TABLE ${quoteIdentifier(name)}`, args: [] },
      { sql: `ALTER TABLE ${quoteIdentifier(temp)} RENAME TO ${quoteIdentifier(name)}`, args: [] },
    ]);
  }

  async customStatement(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this.session.run(sql, args);
  }

  customSelect(sql: string, args: readonly SqlValue[] = []): Promise<ResultRow[]> {
    return this.session.query(sql, args);
  }
}

/**
 * Brings the file to `version`: creation on 0, upgrade from any other stored
 * version; the version is written only after the step succeeded.
 */
export async function migrate(session: EngineSession, version: number, strategy: MigrationStrategy): Promise<void> {
  const stored = await readUserVersion(session);
  if (stored === version) return;
  const migrator = new Migrator(session);
  if (stored === 0) await strategy.onCreate(migrator);
  else await strategy.onUpgrade(migrator, stored, version);
  await writeUserVersion(session, version);
}
