import { ApiError, parseError } from './errors';
import { ident, type ColumnInfo } from './catalog';
import type { Filter, OrderTerm, SelectItem } from './postgrest_query';
import { quoteLiteral } from './sql_text';

/** A value of a request, refused if it holds what no SQL text can. */
function requestValue(text: string): string {
  if (text.includes('\0')) throw new ApiError(400, 'PGRST100', 'A value of the request holds a NUL character');
  return text;
}

/** A text of a request as an SQL literal. */
export function sqlLiteral(text: string): string {
  return quoteLiteral(requestValue(text));
}

/**
 * Every value from a request goes through here. By default it is written into
 * the statement as a text literal: a statement then needs no parameters, so
 * that it can go in one message with its transaction. A bound statement takes
 * its values as parameters $1… instead, each declared of its column's type,
 * so that its text is the same for every shop and its plan can be kept.
 */
export class Params {
  readonly values: string[] = [];
  /** Each parameter's type, as the statement is prepared with it. */
  readonly types: string[] = [];
  constructor(private readonly bound = false) {}

  add(value: string): string {
    return this.typed(value, 'text');
  }

  /**
   * A value as `type`. A parameter is declared of that type, so that a value
   * that is not one fails as the statement starts, whether or not a row is
   * read, as the literal's cast fails when the statement is planned.
   */
  typed(value: string, type: string): string {
    if (!this.bound) {
      const literal = sqlLiteral(value);
      return type === 'text' ? `${literal}::text` : `CAST(${literal}::text AS ${type})`;
    }
    this.values.push(requestValue(value));
    this.types.push(type);
    return `$${this.values.length}::${type}`;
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
  return params.typed(value, info === null ? 'text' : info.type);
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
