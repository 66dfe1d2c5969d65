/*
 * Turns a request's query string, and the text of its range and preference headers, into plain
 * typed structures, throwing on what it cannot accept. parseQuery walks the parameters and hands
 * each value to the parser for its key; keys it does not reserve are taken as column filters. The
 * list parsers share splitTopLevel, which leaves quotes and escapes in its parts so that unquote
 * can remove them afterwards. Names are checked here only for their form; whether a column exists
 * is decided when postgrest_sql.ts builds SQL from these structures. No state is kept between
 * calls.
 */
import { ApiError, parseError } from './errors';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in' | 'isdistinct';

/**
 * One comparison on one column. The value is a list exactly when op is `in`; filterSql casts it on
 * that basis, so the two must stay matched.
 */
export interface Condition {
  kind: 'condition';
  column: string;
  op: FilterOp;
  negated: boolean;
  /** A single value, or the list of `in`. */
  value: string | string[];
}

/**
 * An and/or group. The parser refuses an empty list, so children holds at least one entry;
 * filterSql relies on this, since joining none would give `()`.
 */
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  children: Filter[];
}

export type Filter = Condition | Logic;

/**
 * Names are held here unquoted, as plain text; selectListSql quotes them again as identifiers when
 * it writes them.
 */
export type SelectItem = { kind: 'star' } | { kind: 'column'; column: string; alias: string | null };

export interface OrderTerm {
  column: string;
  descending: boolean;
  /**
   * null means the request did not say, and orderSql then writes no NULLS clause, leaving the
   * database's default for the direction.
   */
  nulls: 'first' | 'last' | null;
}

/**
 * The entries of filters must all hold: whereSql joins them with AND. In limit, onConflict and
 * columns, null means the parameter was absent, which differs from a limit of 0.
 */
export interface ParsedQuery {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit: number | null;
  offset: number;
  onConflict: string[] | null;
  columns: string[] | null;
}

/**
 * This is the run-time gate before text is cast to FilterOp. The compiler refuses an entry outside
 * the union but does not notice one left out, so a new operator must be added here, to the union
 * and to filterSql.
 */
const OPS = new Set<FilterOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'is', 'in', 'isdistinct']);
// Regular expressions are among them: a deeply nested one overflows the embedded engine's stack.
const KNOWN_UNSUPPORTED = new Set(['match', 'imatch', 'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts']);
/**
 * filterSql writes these words into the statement as bare keywords, not as literals, so this set
 * is what bounds the text that can get there.
 */
const IS_VALUES = new Set(['null', 'true', 'false', 'unknown']);

/** Splits on commas outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let current = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i] as string;
    if (quoted) {
      current += ch;
      // An escaped character is copied together with its backslash, so that `\"` does not end the
      // quoted part. Both stay in the output for unquote to resolve.
      if (ch === '\\' && i + 1 < text.length) {
        current += text[++i];
      } else if (ch === '"') {
        quoted = false;
      }
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at each closing parenthesis, because a total of zero at the end would also accept
      // `a)(b`.
      if (depth < 0) throw parseError(`Unbalanced parentheses in "${text}"`);
    } else if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
      continue;
    }
    current += ch;
  }
  if (quoted) throw parseError(`Unclosed double quote in "${text}"`);
  if (depth !== 0) throw parseError(`Unbalanced parentheses in "${text}"`);
  // The last part has no comma after it. Empty parts are kept: '' gives one empty string and `a,`
  // gives `a` and an empty string, so callers must refuse those they cannot use.
  parts.push(current);
  return parts;
}

/**
 * Strips one pair of enclosing quotes and then the backslashes, so `"a\"b"` becomes `a"b`. Text
 * not quoted at both ends is returned untouched, backslashes included.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

function checkColumnName(column: string, source: string): string {
  if (column === '') throw parseError(`failed to parse filter (${source})`, 'A column name is missing');
  if (column.includes('->')) {
    throw parseError(`JSON paths are not supported by the local backend (${source})`);
  }
  if (/[(),:"]/.test(column)) throw parseError(`failed to parse filter (${source})`, `"${column}" is not a column name`);
  return column;
}

/** Parses `[not.]op.value` for a column; `inTree` unquotes values as logic trees need. */
export function parseOperation(column: string, text: string, inTree: boolean): Condition {
  let rest = text;
  let negated = false;
  if (rest.startsWith('not.')) {
    negated = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so `eq.1.5` keeps the value `1.5`. One `not.` is taken off
  // before this; a second would be read as the operator and refused.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`failed to parse filter (${text})`, 'Expected an operator and a value, as in eq.5');
  const opText = rest.slice(0, dot);
  const valueText = rest.slice(dot + 1);
  if (/\((any|all)\)$/.test(opText)) {
    throw parseError(`Operator modifiers such as ${opText} are not supported by the local backend`);
  }
  if (!OPS.has(opText as FilterOp)) {
    if (KNOWN_UNSUPPORTED.has(opText)) throw parseError(`The operator "${opText}" is not supported by the local backend`);
    throw parseError(`failed to parse filter (${text})`, `"${opText}" is not an operator`);
  }
  const op = opText as FilterOp;
  if (op === 'in') {
    if (!valueText.startsWith('(') || !valueText.endsWith(')')) {
      throw parseError(`failed to parse filter (${text})`, 'The in operator takes a list, as in in.(1,2,3)');
    }
    const inner = valueText.slice(1, -1);
    // `in.()` must give no values, whereas splitting '' would give one empty string. `("a,b",c)`
    // gives `a,b` and `c`: the quotes protect the comma during the split and are removed after it.
    const values = inner.trim() === '' ? [] : splitTopLevel(inner).map((v) => unquote(v.trim()));
    return { kind: 'condition', column, op, negated, value: values };
  }
  if (op === 'is') {
    const v = valueText.toLowerCase();
    if (!IS_VALUES.has(v)) {
      throw parseError(`failed to parse filter (${text})`, 'The is operator takes null, true, false or unknown');
    }
    return { kind: 'condition', column, op, negated, value: v };
  }
  return { kind: 'condition', column, op, negated, value: inTree ? unquote(valueText) : valueText };
}

/** How deep and/or trees may nest; deeper ones overflow the SQL parser's stack. */
export const MAX_LOGIC_DEPTH = 10;

/** Parses the `(a.eq.1,or(b.gt.2,c.is.null))` value of an and/or parameter. */
export function parseLogic(op: 'and' | 'or', negated: boolean, text: string, depth = 1): Logic {
  // The outermost list counts as level 1 and each nested one adds 1, so ten levels pass and the
  // eleventh throws before its text is split.
  if (depth > MAX_LOGIC_DEPTH) throw parseError(`Logic trees may nest at most ${MAX_LOGIC_DEPTH} levels deep`);
  if (!text.startsWith('(') || !text.endsWith(')')) {
    throw parseError(`failed to parse logic tree (${text})`, 'Expected a list in parentheses, as in or=(a.eq.1,b.eq.2)');
  }
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw parseError(`failed to parse logic tree (${text})`, 'The list is empty');
  // In `(a.eq.1),(b.eq.2)` the outer characters look right, but the inner text closes a
  // parenthesis it never opened, so this split throws.
  const children = splitTopLevel(inner).map((raw): Filter => {
    let item = raw.trim();
    let itemNegated = false;
    if (item.startsWith('not.')) {
      // `not.` is removed only in front of a nested group. For a single condition it stands after
      // the column, as in `a.not.eq.1`, and parseOperation reads it there.
      const after = item.slice(4);
      if (after.startsWith('and(') || after.startsWith('or(')) {
        itemNegated = true;
        item = after;
      }
    }
    // The `s` flag lets a quoted value inside the group contain line breaks.
    const nested = /^(and|or)(\(.*\))$/s.exec(item);
    if (nested) return parseLogic(nested[1] as 'and' | 'or', itemNegated, nested[2] as string, depth + 1);
    const dot = item.indexOf('.');
    if (dot < 0) throw parseError(`failed to parse logic tree (${text})`, `"${item}" is not a condition`);
    const column = checkColumnName(item.slice(0, dot), item);
    return parseOperation(column, item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negated, children };
}

export function parseSelect(text: string): SelectItem[] {
  if (text.trim() === '') return [{ kind: 'star' }];
  return splitTopLevel(text).map((raw): SelectItem => {
    const item = raw.trim();
    if (item === '*') return { kind: 'star' };
    if (item.includes('(') || item.startsWith('...')) {
      throw parseError(`Embedded resources and aggregates are not supported by the local backend ("${item}")`);
    }
    if (item.includes('->')) throw parseError(`JSON paths are not supported by the local backend ("${item}")`);
    // A cast reaches a type's input function with stored text: some of them
    // (tsquery of nested parentheses) crash the embedded engine. The app casts nothing.
    if (item.includes('::')) throw parseError(`Casts are not supported by the local backend ("${item}")`);
    let rest = item;
    let alias: string | null = null;
    const colon = rest.indexOf(':');
    if (colon >= 0) {
      // The alias comes first: `total:amount` reads the column `amount` and returns it as `total`.
      // Casts were refused above, so this colon is not half of a `::`.
      alias = unquote(rest.slice(0, colon));
      rest = rest.slice(colon + 1);
    }
    const column = unquote(rest);
    if (column === '' || alias === '') throw parseError(`failed to parse select parameter (${text})`);
    return { kind: 'column', column, alias };
  });
}

/**
 * `price.desc.nullslast` gives the column `price`, descending, nulls last. Modifiers may come in
 * either order, and a later one replaces an earlier one of its sort. Empty text is an error, not
 * an empty order.
 */
export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = parts.shift() ?? '';
    if (column === '') throw parseError(`failed to parse order (${text})`, 'A column name is missing');
    let descending = false;
    let nulls: OrderTerm['nulls'] = null;
    for (const part of parts) {
      if (part === 'asc') descending = false;
      else if (part === 'desc') descending = true;
      else if (part === 'nullsfirst') nulls = 'first';
      else if (part === 'nullslast') nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `"${part}" is not asc, desc, nullsfirst or nullslast`);
    }
    return { column: checkColumnName(column, text), descending, nulls };
  });
}

function parseCount(name: string, text: string): number {
  // Nine digits cap the number at 999999999, which a 32-bit integer holds. Signs, decimals and
  // blank text are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${name}" must be a whole number, not "${text}"`);
  return Number(text);
}

function parseColumnList(name: string, text: string): string[] {
  const list = splitTopLevel(text).map((c) => unquote(c.trim()));
  // Empty text splits into one empty name and fails here, so a returned list has at least one
  // name.
  if (list.some((c) => c === '')) throw parseError(`failed to parse ${name} (${text})`);
  return list;
}

/**
 * How many conditions one request may filter on, and/or trees included. Each
 * pattern condition reads every candidate row's text, and the embedded engine
 * cannot stop a statement once it runs; the app's largest filter has four.
 */
export const MAX_FILTER_TERMS = 20;

/**
 * Groups add nothing themselves: `(a.eq.1,and(b.eq.2,c.eq.3))` counts 3. An `in` condition counts
 * 1 however long its list is.
 */
function termCount(filters: Filter[]): number {
  return filters.reduce((n, f) => n + (f.kind === 'logic' ? termCount(f.children) : 1), 0);
}

/** Reads a request's query string the way PostgREST does. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const query: ParsedQuery = {
    select: [{ kind: 'star' }],
    filters: [],
    order: [],
    limit: null,
    offset: 0,
    onConflict: null,
    columns: null,
  };
  // Repeated keys are visited one by one. Order terms and filters add up, so `a=gte.1&a=lt.5`
  // makes a range, while for select, limit, offset, on_conflict and columns the last one wins.
  for (const [key, value] of params) {
    switch (key) {
      case 'select':
        query.select = parseSelect(value);
        break;
      case 'order':
        query.order.push(...parseOrder(value));
        break;
      case 'limit':
        query.limit = parseCount('limit', value);
        break;
      case 'offset':
        query.offset = parseCount('offset', value);
        break;
      case 'on_conflict':
        query.onConflict = parseColumnList('on_conflict', value);
        break;
      case 'columns':
        query.columns = parseColumnList('columns', value);
        break;
      case 'and':
      case 'or':
        query.filters.push(parseLogic(key, false, value));
        break;
      case 'not.and':
      case 'not.or':
        query.filters.push(parseLogic(key.slice(4) as 'and' | 'or', true, value));
        break;
      default: {
        if (/\.(order|limit|offset|or|and)$/.test(key)) {
          throw parseError(`Embedded resources are not supported by the local backend ("${key}")`);
        }
        // Quotes are kept as part of a plain parameter's value, since no list surrounds it:
        // `eq."x"` compares with the quotes included, unlike the same text inside a logic tree.
        query.filters.push(parseOperation(checkColumnName(key, `${key}=${value}`), value, false));
      }
    }
  }
  // Counted after the loop, so that conditions spread over several parameters share one limit.
  if (termCount(query.filters) > MAX_FILTER_TERMS) throw parseError(`A request may filter on at most ${MAX_FILTER_TERMS} conditions`);
  return query;
}

/** The `Range: 0-9` request header, as an offset and a limit. */
export function parseRangeHeader(header: string | undefined): { offset: number; limit: number | null } | null {
  if (header === undefined || header.trim() === '') return null;
  const m = /^\s*(\d+)-(\d*)\s*$/.exec(header);
  if (!m) throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `"${header}" is not a range such as 0-9`);
  const from = Number(m[1]);
  const to = m[2] === '' ? null : Number(m[2]);
  // A reversed range such as `9-5` is answered with no rows instead of an error.
  if (to !== null && to < from) return { offset: from, limit: 0 };
  // Both ends are included, so `0-9` gives offset 0 and limit 10. An open range such as `5-` has
  // no limit.
  return { offset: from, limit: to === null ? null : to - from + 1 };
}

export interface Preferences {
  returnMode: 'minimal' | 'representation' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge-duplicates' | 'ignore-duplicates' | null;
  missingDefault: boolean;
}

/**
 * Joins repeated headers into one list and reads its `key=value` entries. Unknown keys and values
 * are skipped without an error, leaving the field as it was; of two valid entries for one key, the
 * later wins.
 */
export function parsePrefer(header: string | string[] | undefined): Preferences {
  const prefs: Preferences = { returnMode: null, count: null, resolution: null, missingDefault: false };
  const all = Array.isArray(header) ? header.join(',') : (header ?? '');
  for (const raw of all.split(',')) {
    const [k, v] = raw
      .trim()
      .split('=')
      .map((s) => s.trim());
    if (k === 'return' && (v === 'minimal' || v === 'representation' || v === 'headers-only')) prefs.returnMode = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) prefs.count = v;
    else if (k === 'resolution' && (v === 'merge-duplicates' || v === 'ignore-duplicates')) prefs.resolution = v;
    else if (k === 'missing' && v === 'default') prefs.missingDefault = true;
  }
  return prefs;
}
