import { ApiError, parseError } from './errors';
import { ident, type ColumnInfo } from './catalog';
import type { Filter, OrderTerm, SelectItem } from './postgrest_query';

/** A text as an SQL literal; backslashes make it an escape string, as the pg driver writes them. */
export function sqlLiteral(text: string): string {
  if (text.includes('\0')) throw new ApiError(400, 'PGRST100', 'A value of the request holds a NUL character');
  const quoted = text.replaceAll("'", "''");
  return text.includes('\\') ? `E'${quoted.replaceAll('\\', '\\\\')}'` : `'${quoted}'`;
}

/**
 * Every value from a request goes through here, written into the statement
 * as a text literal: a statement then needs no parameters, so that it can go
 * in one message with its transaction.
 */
export class Params {
  add(value: string): string {
    return `${sqlLiteral(value)}::text`;
  }
}

/** The columns a statement may name, checked before any SQL is built. */
export interface ColumnScope {
  /** Human name for messages, e.g. `public.customers`. */
  label: string;
  /** Qualifier for column references, already quoted; '' for none. */
  qualifier: string;
  /** null when the columns are not known ahead (functions returning `record`). */
  columns: Map<string, ColumnInfo> | null;
}

function columnError(scope: ColumnScope, column: string): ApiError {
  return new ApiError(400, '42703', `column ${scope.label}.${column} does not exist`);
}

export function checkColumn(scope: ColumnScope, column: string): ColumnInfo | null {
  if (scope.columns === null) return null;
  const info = scope.columns.get(column);
  if (info === undefined) throw columnError(scope, column);
  return info;
}

function ref(scope: ColumnScope, column: string): string {
  return scope.qualifier === '' ? ident(column) : `${scope.qualifier}.${ident(column)}`;
}

function typed(params: Params, value: string, info: ColumnInfo | null): string {
  const p = params.add(value);
  return info === null ? p : `CAST(${p} AS ${info.type})`;
}

const COMPARISONS: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

function likePattern(value: string): string {
  return value.replace(/\*/g, '%');
}

export function filterSql(filter: Filter, scope: ColumnScope, params: Params): string {
  if (filter.kind === 'logic') {
    const parts = filter.children.map((c) => filterSql(c, scope, params));
    const joined = `(${parts.join(filter.op === 'and' ? ' AND ' : ' OR ')})`;
    return filter.negated ? `NOT ${joined}` : joined;
  }
  const info = checkColumn(scope, filter.column);
  const col = ref(scope, filter.column);
  let sql: string;
  const value = filter.value;
  switch (filter.op) {
    case 'eq':
    case 'neq':
    case 'gt':
    case 'gte':
    case 'lt':
    case 'lte':
      sql = `${col} ${COMPARISONS[filter.op]} ${typed(params, value as string, info)}`;
      break;
    case 'isdistinct':
      sql = `${col} IS DISTINCT FROM ${typed(params, value as string, info)}`;
      break;
    case 'like':
      sql = `${col}::text LIKE ${params.add(likePattern(value as string))}`;
      break;
    case 'ilike':
      sql = `${col}::text ILIKE ${params.add(likePattern(value as string))}`;
      break;
    case 'is':
      sql = `${col} IS ${(value as string).toUpperCase()}`;
      break;
    case 'in': {
      const list = value as string[];
      if (list.length > 10000) throw parseError('An in list may hold at most 10000 values');
      sql = list.length === 0 ? 'false' : `${col} IN (${list.map((v) => typed(params, v, info)).join(', ')})`;
      break;
    }
  }
  return filter.negated ? `NOT (${sql})` : sql;
}

export function whereSql(filters: Filter[], scope: ColumnScope, params: Params): string {
  if (filters.length === 0) return '';
  return ` WHERE ${filters.map((f) => filterSql(f, scope, params)).join(' AND ')}`;
}

export function orderSql(order: OrderTerm[], scope: ColumnScope): string {
  if (order.length === 0) return '';
  const terms = order.map((t) => {
    checkColumn(scope, t.column);
    const nulls = t.nulls === null ? '' : t.nulls === 'first' ? ' NULLS FIRST' : ' NULLS LAST';
    return `${ref(scope, t.column)}${t.descending ? ' DESC' : ' ASC'}${nulls}`;
  });
  return ` ORDER BY ${terms.join(', ')}`;
}

/** The select list over a row source whose columns are referenced unqualified. */
export function selectListSql(items: SelectItem[], scope: ColumnScope): string {
  return items
    .map((item) => {
      if (item.kind === 'star') return '*';
      checkColumn(scope, item.column);
      const expr = ident(item.column);
      return item.alias === null ? expr : `${expr} AS ${ident(item.alias)}`;
    })
    .join(', ');
}
