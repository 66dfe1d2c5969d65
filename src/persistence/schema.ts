// Table declarations: one object per table gives the column objects, the
// creation text, row mapping, bind values and insert validation, and by type
// inference the row, insert and update types.

import type {
  ClientDefault,
  Column,
  ColumnInfo,
  ColumnKind,
  IdGenerator,
  InsertShape,
  IntegrityFailures,
  SqlValue,
  TableInfo,
} from './table_interface';

/** The TypeScript value of each column kind in a row. */
export interface KindValue {
  text: string;
  integer: number;
  real: number;
  boolean: boolean;
  dateTime: Date;
}

/** An SQL expression used as a column default; written in parentheses. */
export class SqlExpression {
  constructor(readonly sql: string) {}
}

/** The Unix seconds of the moment SQLite inserts the row. */
export const currentDateAndTime = new SqlExpression("CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)");

type Literal = string | number | boolean;

interface ColumnSpec {
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly sqlName?: string;
  readonly sqlDefault?: Literal | SqlExpression;
  readonly clientDefault?: ClientDefault;
  readonly customConstraint?: string;
  readonly references?: { readonly table: string; readonly column: string };
  readonly unique: boolean;
}

/**
 * A column under construction. K is its kind, N whether it admits NULL and D
 * whether it has a default (SQL or device-made); together they give the row
 * field's type and whether an insert must carry the column.
 */
export class ColumnBuilder<K extends ColumnKind, N extends boolean, D extends boolean> {
  declare readonly __types?: [K, N, D];

  constructor(readonly spec: ColumnSpec) {}

  nullable(): ColumnBuilder<K, true, D> {
    return new ColumnBuilder({ ...this.spec, nullable: true });
  }

  /** An SQL default: a literal constant, or an expression such as `currentDateAndTime`. */
  withDefault(value: KindValue[K] | SqlExpression): ColumnBuilder<K, N, true> {
    const literal = value instanceof Date ? Math.trunc(value.getTime() / 1000) : (value as Literal | SqlExpression);
    return new ColumnBuilder({ ...this.spec, sqlDefault: literal });
  }

  /** A default made on the device at every insert that leaves the column absent. */
  clientDefault(make: () => KindValue[K]): ColumnBuilder<K, N, true> {
    return new ColumnBuilder({ ...this.spec, clientDefault: () => make() });
  }

  /** A new random UUID (version 4), from the database's id generator, at every insert that leaves the column absent. */
  uuidV4Default(this: ColumnBuilder<'text', N, D>): ColumnBuilder<'text', N, true> {
    return new ColumnBuilder({ ...this.spec, clientDefault: (newId) => newId() });
  }

  /** SQL text standing for all of the column's constraints (nullability and default included). */
  customConstraint(text: string): ColumnBuilder<K, N, D> {
    return new ColumnBuilder({ ...this.spec, customConstraint: text });
  }

  references(table: string, column: string): ColumnBuilder<K, N, D> {
    return new ColumnBuilder({ ...this.spec, references: { table, column } });
  }

  unique(): ColumnBuilder<K, N, D> {
    return new ColumnBuilder({ ...this.spec, unique: true });
  }

  /** An SQL name other than the snake_case form of the field name. */
  named(sqlName: string): ColumnBuilder<K, N, D> {
    return new ColumnBuilder({ ...this.spec, sqlName });
  }
}

function builder<K extends ColumnKind>(kind: K): ColumnBuilder<K, false, false> {
  return new ColumnBuilder({ kind, nullable: false, unique: false });
}

export const text = (): ColumnBuilder<'text', false, false> => builder('text');
export const integer = (): ColumnBuilder<'integer', false, false> => builder('integer');
export const real = (): ColumnBuilder<'real', false, false> => builder('real');
export const boolean = (): ColumnBuilder<'boolean', false, false> => builder('boolean');
export const dateTime = (): ColumnBuilder<'dateTime', false, false> => builder('dateTime');

// ---------------------------------------------------------------------------
// Types inferred from a declaration

export type AnyColumnBuilder = ColumnBuilder<ColumnKind, boolean, boolean>;
export type ColumnMap = Record<string, AnyColumnBuilder>;

type Simplify<T> = { [K in keyof T]: T[K] } & unknown;

export type ValueOf<B> = B extends ColumnBuilder<infer K, infer N, boolean> ? (N extends true ? KindValue[K] | null : KindValue[K]) : never;

type RequiredKeys<C extends ColumnMap> = {
  [F in keyof C]: C[F] extends ColumnBuilder<ColumnKind, false, false> ? F : never;
}[keyof C];
type OptionalKeys<C extends ColumnMap> = Exclude<keyof C, RequiredKeys<C>>;

export type RowType<C extends ColumnMap> = Simplify<{ readonly [F in keyof C]: ValueOf<C[F]> }>;
export type InsertType<C extends ColumnMap> = Simplify<
  { readonly [F in RequiredKeys<C>]: ValueOf<C[F]> } & { readonly [F in OptionalKeys<C>]?: ValueOf<C[F]> }
>;
export type UpdateType<C extends ColumnMap> = Simplify<{ readonly [F in keyof C]?: ValueOf<C[F]> }>;

// ---------------------------------------------------------------------------
// Column objects

/** Used when the database was given no generator of its own. */
export const randomId: IdGenerator = () => globalThis.crypto.randomUUID();

const SQL_TYPES: Record<ColumnKind, string> = {
  text: 'TEXT',
  integer: 'INTEGER',
  real: 'REAL',
  boolean: 'INTEGER',
  dateTime: 'INTEGER',
};

function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

function quoteText(value: string): string {
  return `'${value.replace(/'/g, "''")}'`;
}

function defaultSql(value: Literal | SqlExpression): string {
  if (value instanceof SqlExpression) return `(${value.sql})`;
  if (typeof value === 'boolean') return value ? '1' : '0';
  if (typeof value === 'number') return String(value);
  return quoteText(value);
}

export class SchemaColumn<T = unknown> implements Column<T> {
  declare readonly __valueType?: (value: T) => T;
  readonly name: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  readonly requiredAtInsert: boolean;
  readonly clientDefault?: ClientDefault;
  readonly sqlDefault?: Literal | SqlExpression;
  readonly customConstraint?: string;
  readonly generatedConstraint?: string;

  constructor(
    readonly field: string,
    readonly tableName: string,
    spec: ColumnSpec,
  ) {
    this.name = spec.sqlName ?? snakeCase(field);
    this.kind = spec.kind;
    this.nullable = spec.nullable;
    this.clientDefault = spec.clientDefault;
    this.sqlDefault = spec.sqlDefault;
    this.customConstraint = spec.customConstraint;
    this.requiredAtInsert = !spec.nullable && spec.sqlDefault === undefined && spec.clientDefault === undefined;
    if (spec.customConstraint === undefined) {
      const parts: string[] = [];
      if (spec.kind === 'boolean') parts.push(`CHECK ("${this.name}" IN (0, 1))`);
      if (spec.references) parts.push(`REFERENCES ${spec.references.table} (${spec.references.column})`);
      if (spec.unique) parts.push('UNIQUE');
      if (parts.length > 0) this.generatedConstraint = parts.join(' ');
    }
  }

  get sqlType(): string {
    return SQL_TYPES[this.kind];
  }

  /** The column's definition as it stands in CREATE TABLE and ADD COLUMN. */
  definitionSql(): string {
    let sql = `"${this.name}" ${this.sqlType}`;
    if (this.customConstraint !== undefined) return `${sql} ${this.customConstraint}`;
    sql += this.nullable ? ' NULL' : ' NOT NULL';
    if (this.sqlDefault !== undefined) sql += ` DEFAULT ${defaultSql(this.sqlDefault)}`;
    if (this.generatedConstraint !== undefined) sql += ` ${this.generatedConstraint}`;
    return sql;
  }

  /** The SQL literal of the column's default, for copies that need it. */
  defaultSql(): string | undefined {
    return this.sqlDefault === undefined ? undefined : defaultSql(this.sqlDefault);
  }

  /** A row field's value as it is bound to a statement. */
  toSql(value: unknown): SqlValue {
    if (value === null || value === undefined) return null;
    switch (this.kind) {
      case 'boolean':
        return value ? 1 : 0;
      case 'dateTime':
        if (!(value instanceof Date)) throw new TypeError(`${this.field}: expected a Date`);
        // Whole seconds; a fraction of a second is dropped.
        return Math.trunc(value.getTime() / 1000);
      case 'integer':
      case 'real':
        if (typeof value === 'number' || typeof value === 'bigint') return value;
        throw new TypeError(`${this.field}: expected a number`);
      case 'text':
        if (typeof value === 'string') return value;
        throw new TypeError(`${this.field}: expected a string`);
    }
  }

  /** A raw value read from SQLite to the row field's value (null stays null). */
  fromSql(raw: unknown): unknown {
    if (raw === null || raw === undefined) return null;
    switch (this.kind) {
      case 'text':
        return raw instanceof Uint8Array ? new TextDecoder().decode(raw) : String(raw);
      case 'integer':
        return toInteger(raw, this.name);
      case 'real':
        return toReal(raw, this.name);
      case 'boolean':
        return !(raw === 0 || raw === 0n || raw === false);
      case 'dateTime':
        return new Date(toInteger(raw, this.name) * 1000);
    }
  }
}

function toInteger(raw: unknown, name: string): number {
  if (typeof raw === 'number') {
    if (!Number.isFinite(raw)) throw new TypeError(`Column ${name}: ${raw} is not an integer`);
    return Math.trunc(raw);
  }
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'string' && /^\s*[+-]?\d+\s*$/.test(raw)) return Number.parseInt(raw, 10);
  if (typeof raw === 'boolean') return raw ? 1 : 0;
  throw new TypeError(`Column ${name}: cannot read ${JSON.stringify(String(raw))} as an integer`);
}

function toReal(raw: unknown, name: string): number {
  if (typeof raw === 'number') return raw;
  if (typeof raw === 'bigint') return Number(raw);
  if (typeof raw === 'string' && raw.trim() !== '' && Number.isFinite(Number(raw))) return Number(raw);
  throw new TypeError(`Column ${name}: cannot read ${JSON.stringify(String(raw))} as a real`);
}

// ---------------------------------------------------------------------------
// Errors

/** A stored row that cannot be turned into a row value. */
export class RowMappingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowMappingError';
  }
}

// ---------------------------------------------------------------------------
// Tables

const ABSENT = 'Value.absent()';

// Row values made by `map`/`row` are remembered so that a write can tell a row
// (nulls left out) from a companion (a present null writes NULL).
const knownRows = new WeakSet<object>();

function hashString(value: string): number {
  let h = 0;
  for (let i = 0; i < value.length; i++) h = (Math.imul(h, 31) + value.charCodeAt(i)) | 0;
  return h;
}

function hashValue(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value instanceof Date) return hashString(`d${value.getTime()}`);
  if (typeof value === 'boolean') return value ? 1231 : 1237;
  if (typeof value === 'number') return hashString(`n${value}`);
  return hashString(`s${String(value)}`);
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time text, e.g. 2026-03-05 14:07:09.000. */
function dateText(d: Date): string {
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function plainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof Date) return dateText(value);
  return String(value);
}

export type JsonRow = Record<string, string | number | boolean | null>;

function jsonValue(value: unknown): string | number | boolean | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value.getTime();
  return value as string | number | boolean;
}

/**
 * A function written once per table from its fields: an object literal of one
 * fixed shape builds, and stringifies, several times faster than an object
 * filled field by field, and an export turns every row of the shop into JSON.
 */
function jsonMapperOf(fields: readonly string[]): (row: object) => JsonRow {
  const slots = fields.map((field) => `${JSON.stringify(field)}: value(row[${JSON.stringify(field)}])`);
  // Built from the table's declared field names only, each quoted as a literal.
  return new Function('value', `return (row) => ({ ${slots.join(', ')} });`)(jsonValue) as (row: object) => JsonRow;
}

/** What JSON.stringify escapes in a text: quote, backslash, control characters, and any half of a surrogate pair. */
// eslint-disable-next-line no-control-regex -- control characters are exactly what is looked for
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

/**
 * A number as JSON writes it. A stored date-time is whole seconds, and a small
 * whole number's text costs a fraction of a large one's: its milliseconds are
 * written as the seconds and three zeros.
 */
function numberText(value: number): string {
  const seconds = value / 1000;
  if ((seconds | 0) === seconds && seconds !== 0 && seconds * 1000 === value) return `${seconds}000`;
  return Number.isFinite(value) ? String(value) : 'null';
}

/** A JSON value as JSON.stringify writes it; a text with nothing to escape is only quoted, which costs far less. */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return needsEscape.test(value) ? JSON.stringify(value) : `"${value}"`;
  if (typeof value === 'number') return numberText(value);
  if (value === null) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  return JSON.stringify(value);
}

/**
 * Like jsonMapperOf, but to the object's text as JSON.stringify(object, null, 2)
 * lays it out `depth` levels deep, with no object in between: stringify quotes
 * every text character by character, and most of a row's texts need no escape.
 * Each column's own kind of value is written straight away, as toJson's rule
 * would write it; anything else goes through the rule itself.
 */
function jsonTextWriterOf(
  columns: readonly { readonly field: string; readonly kind: ColumnKind }[],
  depth: number,
  real: (value: number) => string,
): (row: object) => string {
  if (columns.length === 0) return () => '{}';
  const any = (v: unknown) => jsonText(jsonValue(v));
  const writers: Record<ColumnKind, (v: unknown) => string> = {
    text: (v) => (typeof v === 'string' ? jsonText(v) : any(v)),
    integer: (v) => (typeof v === 'number' ? numberText(v) : any(v)),
    real: (v) => (typeof v === 'number' && Number.isFinite(v) ? real(v) : any(v)),
    boolean: (v) => (v === true ? 'true' : v === false ? 'false' : any(v)),
    dateTime: (v) => (v instanceof Date ? numberText(v.getTime()) : any(v)),
  };
  const indent = '\n' + '  '.repeat(depth);
  const slots = columns.map(({ field, kind }, i) => {
    const key = JSON.stringify(`${i === 0 ? '{' : ','}${indent}  ${JSON.stringify(field)}: `);
    return `${key} + ${kind}(row[${JSON.stringify(field)}])`;
  });
  const kinds = Object.keys(writers) as ColumnKind[];
  // Built from the table's declared field names only, each quoted as a literal.
  return new Function(...kinds, `return (row) => ${slots.join(' + ')} + ${JSON.stringify(`${indent}}`)};`)(...kinds.map((kind) => writers[kind])) as (
    row: object,
  ) => string;
}

function isPresent(record: Readonly<Record<string, unknown>>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field) && record[field] !== undefined;
}

export interface TableOptions<C extends ColumnMap> {
  readonly primaryKey: readonly (keyof C & string)[];
  /** Row class name used in `toString` (`Customer`). */
  readonly rowClassName: string;
  /** Companion name used in `companionToString` (`CustomersCompanion`); absent for tables never written. */
  readonly companionName?: string;
}

export type ColumnsOf<C extends ColumnMap> = { readonly [F in keyof C]-?: SchemaColumn<ValueOf<C[F]>> };

export class Table<C extends ColumnMap> implements TableInfo<RowType<C>, InsertType<C>, UpdateType<C>> {
  readonly aliasedName: string;
  readonly c: ColumnsOf<C>;
  readonly $columns: readonly SchemaColumn[];
  readonly $primaryKey: readonly SchemaColumn[];
  readonly rowClassName: string;
  readonly companionName?: string;

  constructor(
    readonly actualTableName: string,
    readonly declaration: C,
    readonly options: TableOptions<C>,
    alias?: string,
  ) {
    this.aliasedName = alias ?? actualTableName;
    this.rowClassName = options.rowClassName;
    this.companionName = options.companionName;
    const byField: Record<string, SchemaColumn> = {};
    const columns: SchemaColumn[] = [];
    for (const [field, spec] of Object.entries(declaration)) {
      const column = new SchemaColumn(field, this.aliasedName, spec.spec);
      byField[field] = column;
      columns.push(column);
    }
    this.c = byField as unknown as ColumnsOf<C>;
    this.$columns = columns;
    this.$primaryKey = options.primaryKey.map((field) => {
      const column = byField[field];
      if (!column) throw new Error(`${actualTableName}: primary key ${field} is not a column`);
      return column;
    });
  }

  /** A table object of the same table under another name ("excluded", "tmp_for_copy_<table>"). */
  createAlias(alias: string): Table<C> {
    return new Table(this.actualTableName, this.declaration, this.options, alias);
  }

  /** Same table under the same name. */
  isSameTable(other: unknown): boolean {
    return (
      other instanceof Table &&
      other.actualTableName === this.actualTableName &&
      other.aliasedName === this.aliasedName &&
      other.declaration === this.declaration
    );
  }

  tableHash(): number {
    return (Math.imul(hashString(this.aliasedName), 31) + hashString(this.actualTableName)) | 0;
  }

  columnByName(sqlName: string): SchemaColumn | undefined {
    return this.$columns.find((column) => column.name === sqlName);
  }

  createTableSql(): string {
    const parts = this.$columns.map((column) => column.definitionSql());
    let sql = `CREATE TABLE IF NOT EXISTS "${this.aliasedName}" (${parts.join(', ')}`;
    if (this.$primaryKey.length > 0) {
      sql += `, PRIMARY KEY (${this.$primaryKey.map((column) => `"${column.name}"`).join(', ')})`;
    }
    return `${sql});`;
  }

  addColumnSql(column: ColumnInfo | (keyof C & string)): string {
    const col = typeof column === 'string' ? this.c[column] : this.columnByName(column.name);
    if (!col) throw new Error(`${this.actualTableName} has no column ${String(column)}`);
    return `ALTER TABLE "${this.aliasedName}" ADD COLUMN ${col.definitionSql()};`;
  }

  map(data: Readonly<Record<string, unknown>>, tablePrefix?: string): RowType<C> {
    const row: Record<string, unknown> = {};
    for (const column of this.$columns) {
      const label = tablePrefix ? `${tablePrefix}.${column.name}` : column.name;
      const raw = data[label];
      if (raw === null || raw === undefined) {
        if (!column.nullable) {
          throw new RowMappingError(`${this.actualTableName}.${column.name} is null or missing in a stored row`);
        }
        row[column.field] = null;
      } else {
        row[column.field] = column.fromSql(raw);
      }
    }
    return this.freezeRow(row);
  }

  /** A row value built by code; every non-null field must be given. */
  row(fields: InsertType<C> & Partial<RowType<C>>): RowType<C> {
    const source = fields as Readonly<Record<string, unknown>>;
    const row: Record<string, unknown> = {};
    for (const column of this.$columns) {
      const value = source[column.field];
      if ((value === null || value === undefined) && !column.nullable) {
        throw new TypeError(`${this.rowClassName}: ${column.field} must be given`);
      }
      row[column.field] = value ?? null;
    }
    return this.freezeRow(row);
  }

  private freezeRow(row: Record<string, unknown>): RowType<C> {
    Object.freeze(row);
    knownRows.add(row);
    return row as RowType<C>;
  }

  /** SQL name → bind value of every non-null field (a null in a nullable field is left out). */
  toColumns(row: RowType<C>): Record<string, SqlValue> {
    const source = row as Readonly<Record<string, unknown>>;
    const out: Record<string, SqlValue> = {};
    for (const column of this.$columns) {
      const value = source[column.field];
      if (value === null || value === undefined) continue;
      out[column.name] = column.toSql(value);
    }
    return out;
  }

  /** SQL name → bind value of every present slot; a present null writes NULL. */
  companionToColumns(companion: UpdateType<C> | InsertType<C>): Record<string, SqlValue> {
    const source = companion as Readonly<Record<string, unknown>>;
    const out: Record<string, SqlValue> = {};
    for (const column of this.$columns) {
      if (!isPresent(source, column.field)) continue;
      out[column.name] = column.toSql(source[column.field]);
    }
    return out;
  }

  private columnsOf(insertable: object): Record<string, SqlValue> {
    return knownRows.has(insertable) ? this.toColumns(insertable as RowType<C>) : this.companionToColumns(insertable as UpdateType<C>);
  }

  toSqlValues(insertable: InsertType<C> | UpdateType<C> | RowType<C>, forInsert: boolean, newId: IdGenerator = randomId): Record<string, SqlValue> {
    if (!forInsert) return this.columnsOf(insertable);
    const source = insertable as Readonly<Record<string, unknown>>;
    const isRow = knownRows.has(insertable);
    const out: Record<string, SqlValue> = {};
    // Declaration order, with device-made defaults for absent columns; one pass, it runs for every row of a pull.
    for (const column of this.$columns) {
      const value = source[column.field];
      const present = isRow ? value !== null && value !== undefined : isPresent(source, column.field);
      if (present) out[column.name] = column.toSql(value) ?? null;
      else if (column.clientDefault) out[column.name] = column.toSql(column.clientDefault(newId));
    }
    return out;
  }

  bindInsert(insertable: InsertType<C> | RowType<C>, args: SqlValue[], newId: IdGenerator = randomId): InsertShape | null {
    // The same rules as toSqlValues and validateIntegrity; it runs for every row of a pull.
    const source = insertable as Readonly<Record<string, unknown>>;
    const isRow = knownRows.has(insertable);
    const plain = isRow || Object.getPrototypeOf(source) === Object.prototype;
    const columns = this.$columns;
    const small = columns.length <= 30;
    let mask = 0;
    let flags = '';
    for (let i = 0; i < columns.length; i++) {
      const column = columns[i] as SchemaColumn;
      const value = source[column.field];
      let present: boolean;
      if (isRow) present = value !== null && value !== undefined;
      // A plain object has no inherited slot of a column's name.
      else present = value !== undefined && (plain || isPresent(source, column.field));
      if (present) {
        if (value === null && !column.nullable) return null;
        args.push(column.toSql(value));
      } else if (column.clientDefault) {
        args.push(column.toSql(column.clientDefault(newId)));
      } else if (column.requiredAtInsert) {
        return null;
      } else {
        if (!small) flags += '0';
        continue;
      }
      if (small) mask |= 1 << i;
      else flags += '1';
    }
    return small ? mask : flags;
  }

  validateIntegrity(insertable: InsertType<C> | UpdateType<C> | RowType<C>, isInserting = false): IntegrityFailures {
    // Presence and nulls only: converting every value here would double the cost of a batch.
    const source = insertable as Readonly<Record<string, unknown>>;
    const isRow = knownRows.has(insertable);
    const failures = new Map<string, string>();
    for (const column of this.$columns) {
      const value = source[column.field];
      const present = isRow ? value !== null && value !== undefined : isPresent(source, column.field);
      if (present) {
        if (value === null && !column.nullable) {
          failures.set(column.field, `${column.field} is not nullable and has no default, so it cannot be null`);
        }
      } else if (isInserting && column.requiredAtInsert) {
        failures.set(column.field, `${column.field} is required, but not present`);
      }
    }
    return failures;
  }

  private jsonMapper: ((row: object) => JsonRow) | null = null;

  /** Field name → JSON value in column order; date-times as epoch milliseconds. */
  toJson(row: RowType<C>): JsonRow {
    this.jsonMapper ??= jsonMapperOf(this.$columns.map((column) => column.field));
    return this.jsonMapper(row);
  }

  /**
   * toJson's object as JSON text, laid out as JSON.stringify(toJson(row), null, 2)
   * lays it out `depth` levels deep in a document; `real` writes a real
   * column's finite number (by default as JSON does).
   */
  jsonTextWriter(depth: number, real: (value: number) => string = String): (row: RowType<C>) => string {
    return jsonTextWriterOf(this.$columns, depth, real);
  }

  toString(row?: RowType<C>): string {
    if (row === undefined) return `Table(${this.aliasedName})`;
    const source = row as Readonly<Record<string, unknown>>;
    const pairs = this.$columns.map((column) => `${column.field}: ${plainText(source[column.field])}`);
    return `${this.rowClassName}(${pairs.join(', ')})`;
  }

  companionToString(companion: UpdateType<C> | InsertType<C>): string {
    const source = companion as Readonly<Record<string, unknown>>;
    const pairs = this.$columns.map((column) =>
      isPresent(source, column.field) ? `${column.field}: Value(${plainText(source[column.field])})` : `${column.field}: ${ABSENT}`,
    );
    pairs.push(`rowid: ${ABSENT}`);
    return `${this.companionName ?? `${this.rowClassName}Companion`}(${pairs.join(', ')})`;
  }

  /** Field-by-field equality; date-times by instant. */
  equals(a: RowType<C>, b: RowType<C>): boolean {
    if (a === b) return true;
    const x = a as Readonly<Record<string, unknown>>;
    const y = b as Readonly<Record<string, unknown>>;
    for (const column of this.$columns) {
      const u = x[column.field] ?? null;
      const v = y[column.field] ?? null;
      if (u instanceof Date || v instanceof Date) {
        if (!(u instanceof Date && v instanceof Date) || u.getTime() !== v.getTime()) return false;
      } else if (u !== v) {
        return false;
      }
    }
    return true;
  }

  hash(row: RowType<C>): number {
    const source = row as Readonly<Record<string, unknown>>;
    let h = 17;
    for (const column of this.$columns) h = (Math.imul(h, 31) + hashValue(source[column.field])) | 0;
    return h;
  }
}

export function defineTable<C extends ColumnMap>(sqlName: string, columns: C, options: TableOptions<C>): Table<C> {
  return new Table(sqlName, columns, options);
}

/** The companion (partial row) type of a table: every slot optional. */
export type CompanionOf<T> = T extends Table<infer C> ? UpdateType<C> : never;

/** Row, insert and update types of a table object. */
export type RowOf<T> = T extends Table<infer C> ? RowType<C> : never;
export type InsertOf<T> = T extends Table<infer C> ? InsertType<C> : never;
export type UpdateOf<T> = T extends Table<infer C> ? UpdateType<C> : never;
