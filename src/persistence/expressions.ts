// Filter and ordering terms. Columns come from table definitions and are
// quoted; every value is a bound parameter.
import type { Column, ColumnInfo, SqlValue } from './table_interface';
import { toSqlValue } from './values';

/**
 * The `?` marks in `sql` take the entries of `args` by position, so code that joins fragments must
 * join their args in the same order.
 */
export interface Expression {
  readonly sql: string;
  readonly args: readonly SqlValue[];
}

export interface OrderingTerm {
  readonly sql: string;
}

/**
 * A quote inside the name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
 */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

function ref(column: ColumnInfo): string {
  return quoteIdentifier(column.name);
}

function bind<T>(column: Column<T>, value: T): SqlValue {
  return toSqlValue(column.kind, value);
}

/** Equality; a null value tests IS NULL, since `= NULL` never matches. */
export function eq<T>(column: Column<T>, value: T): Expression {
  if (value === null || value === undefined) return isNull(column);
  return { sql: `${ref(column)} = ?`, args: [bind(column, value)] };
}

/**
 * `op` goes into the SQL text as it is, so it must stay a fixed operator, never input. The type
 * rules out null because an ordering comparison with NULL matches no row.
 */
function compare<T>(op: string) {
  return (column: Column<T>, value: NonNullable<T>): Expression => ({
    sql: `${ref(column)} ${op} ?`,
    args: [bind(column, value)],
  });
}

export function gt<T>(column: Column<T>, value: NonNullable<T>): Expression {
  return compare<T>('>')(column, value);
}

export function gte<T>(column: Column<T>, value: NonNullable<T>): Expression {
  return compare<T>('>=')(column, value);
}

export function lt<T>(column: Column<T>, value: NonNullable<T>): Expression {
  return compare<T>('<')(column, value);
}

export function lte<T>(column: Column<T>, value: NonNullable<T>): Expression {
  return compare<T>('<=')(column, value);
}

export function isIn<T>(column: Column<T>, values: readonly NonNullable<T>[]): Expression {
  // With no values the condition is the constant 0, which matches no row and needs no column or
  // argument.
  if (values.length === 0) return { sql: '0', args: [] };
  return {
    sql: `${ref(column)} IN (${values.map(() => '?').join(', ')})`,
    args: values.map((v) => bind(column, v)),
  };
}

/**
 * With values given, a row whose column is NULL is left out, since NULL NOT IN (...) is NULL. The
 * constant 1 for an empty list keeps such rows too.
 */
export function isNotIn<T>(column: Column<T>, values: readonly NonNullable<T>[]): Expression {
  if (values.length === 0) return { sql: '1', args: [] };
  return {
    sql: `${ref(column)} NOT IN (${values.map(() => '?').join(', ')})`,
    args: values.map((v) => bind(column, v)),
  };
}

export function isNull(column: ColumnInfo): Expression {
  return { sql: `${ref(column)} IS NULL`, args: [] };
}

export function isNotNull(column: ColumnInfo): Expression {
  return { sql: `${ref(column)} IS NOT NULL`, args: [] };
}

/**
 * Parentheses keep each operand whole whatever operators it contains, and flatMap keeps args in
 * placeholder order. No operands give 1, so an empty filter matches all rows.
 */
export function and(...expressions: Expression[]): Expression {
  if (expressions.length === 0) return { sql: '1', args: [] };
  if (expressions.length === 1) return expressions[0] as Expression;
  return {
    sql: expressions.map((e) => `(${e.sql})`).join(' AND '),
    args: expressions.flatMap((e) => e.args),
  };
}

/**
 * NOT of NULL is still NULL: not(eq(c, 5)) skips rows where c is NULL.
 */
export function not(expression: Expression): Expression {
  return { sql: `NOT (${expression.sql})`, args: expression.args };
}

export function asc(column: ColumnInfo): OrderingTerm {
  return { sql: `${ref(column)} ASC` };
}

export function desc(column: ColumnInfo): OrderingTerm {
  return { sql: `${ref(column)} DESC` };
}
