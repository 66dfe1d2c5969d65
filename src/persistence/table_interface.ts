// What the query layer needs to know of a table. Table definitions (schema.ts)
// implement it; engines and queries (database.ts) consume it.

export type ColumnKind = 'text' | 'integer' | 'real' | 'boolean' | 'dateTime';

/** A value as bound to or read from SQLite. */
export type SqlValue = string | number | bigint | null | Uint8Array;

/** Makes the id of a new row; the database's owner hands it in. */
export type IdGenerator = () => string;

/** A value made on the device for an insert that leaves the column absent. */
export type ClientDefault = (newId: IdGenerator) => unknown;

export interface ColumnInfo {
  /** SQL name, snake_case. */
  readonly name: string;
  /** Row field and companion key, camelCase. */
  readonly field: string;
  /** Aliased name of the table object that owns the column. */
  readonly tableName: string;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** Not nullable and without an SQL or device-made default. */
  readonly requiredAtInsert: boolean;
  /** Made on the device when an insert leaves the column absent (a new UUID). */
  readonly clientDefault?: ClientDefault;
}

/** A column with the TypeScript type of its row field. */
export interface Column<T> extends ColumnInfo {
  readonly __valueType?: (value: T) => T;
}

export type IntegrityFailures = ReadonlyMap<string, string>;

export interface TableInfo<Row extends object, Insert extends object, Update extends object = Partial<Row>> {
  readonly actualTableName: string;
  readonly aliasedName: string;
  readonly $columns: readonly ColumnInfo[];
  readonly $primaryKey: readonly ColumnInfo[];
  /** Typed column objects by field name, for filters and ordering. */
  readonly c: { readonly [K in keyof Row]-?: Column<Row[K]> };
  /** CREATE TABLE IF NOT EXISTS … text. */
  createTableSql(): string;
  /** A result row (column label → raw value) to a row value. */
  map(data: Readonly<Record<string, unknown>>, tablePrefix?: string): Row;
  /**
   * SQL name → bind value for the present slots of a companion or the
   * non-null fields of a row; with `forInsert`, device-made defaults are filled in.
   */
  toSqlValues(insertable: Insert | Update | Row, forInsert: boolean, newId?: IdGenerator): Record<string, SqlValue>;
  /** Failures by field name; empty when the write may proceed. */
  validateIntegrity(insertable: Insert | Update | Row, isInserting?: boolean): IntegrityFailures;
  /**
   * The checks and bind values of an insert in one pass, without the
   * intermediate records: appends the values of the present columns to `args`
   * in declaration order and returns which columns they were (a bit mask up to
   * 30 columns, else a text of 0 and 1), or null when the insert fails the
   * table's checks (then `validateIntegrity` tells why).
   */
  bindInsert?(insertable: Insert | Row, args: SqlValue[], newId?: IdGenerator): InsertShape | null;
}

/** Which columns an insert fills: bit i for column i, or a text of 0 and 1 past 30 columns. */
export type InsertShape = number | string;
