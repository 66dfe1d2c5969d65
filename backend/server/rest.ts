import type { IncomingMessage } from 'node:http';
import type { BackendDatabase, Row, SqlSession } from './database';
import { EXPOSED_SCHEMA, ident, qualified, type Catalog, type FunctionInfo, type RelationInfo } from './catalog';
import { runAsCaller, runKeptStatementAsCaller, runStatementAsCaller, type Caller, type DbRole } from './context';
import { ApiError, fromDatabaseError, parseError } from './errors';
import { header, parseJsonBody, readBody, RPC_BODY_LIMIT_BYTES, TABLE_BODY_LIMIT_BYTES, type Reply } from './http';
import { parsePrefer, parseQuery, parseRangeHeader, type ParsedQuery, type Preferences } from './postgrest_query';
import { Params, checkColumn, orderSql, selectListSql, whereSql, type ColumnScope } from './postgrest_sql';

export interface RestDeps {
  db: BackendDatabase;
  catalog(): Promise<Catalog>;
  /** Per role, in place of the hosted project's statement time limits. */
  statementTimeoutMs?: Partial<Record<DbRole, number>>;
  /** At most this many rows in one read's answer, whatever it asked for; null for no limit. */
  maxRows?: number | null;
}

interface Shape {
  singular: boolean;
  stripNulls: boolean;
}

/** One REST request as every handler reads it. */
interface RestCall {
  deps: RestDeps;
  req: IncomingMessage;
  caller: Caller;
  path: string;
  prefs: Preferences;
  shape: Shape;
}

function requestOf(call: RestCall): { method: string; path: string; statementTimeoutMs?: number } {
  return { method: call.req.method ?? 'GET', path: call.path, statementTimeoutMs: call.deps.statementTimeoutMs?.[call.caller.role] };
}

/** Runs `fn` in one transaction as the caller, with its role's statement time limit. */
function asCaller<T>(call: RestCall, fn: (session: SqlSession) => Promise<T>): Promise<T> {
  return runAsCaller(call.deps.db, call.caller, requestOf(call), fn);
}

/**
 * Runs one statement as the caller and answers its first row. With `check`
 * the check runs before the transaction commits (an answer that may not be
 * given undoes the statement's writes); without, the whole transaction goes
 * in one message.
 */
async function statementAsCaller(call: RestCall, sql: string, check?: (row: Row) => void): Promise<Row> {
  if (check === undefined) return firstRow(await runStatementAsCaller(call.deps.db, call.caller, requestOf(call), sql));
  return asCaller(call, async (tx) => {
    const row = firstRow(await tx.query(sql));
    check(row);
    return row;
  });
}

/** What a path under /rest/v1/ names, its segments percent-decoded. */
export type RestTarget = { kind: 'function'; name: string } | { kind: 'relation'; name: string };

export function restTarget(rest: string): RestTarget {
  const path = `/rest/v1/${rest}`;
  const segments = rest.split('/').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      throw new ApiError(400, 'PGRST125', 'The request path holds a malformed percent escape');
    }
  });
  if (segments[0] === 'rpc' && segments.length === 2 && segments[1] !== '') return { kind: 'function', name: segments[1] as string };
  if (segments.length !== 1 || segments[0] === '') {
    throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL: ${path}`);
  }
  return { kind: 'relation', name: segments[0] as string };
}

/**
 * The one reader of request bodies: a caller whose role may not write there
 * is refused before a byte is read, so that no one without the right can make
 * the server hold and parse a large body; the body is then read up to `limit`.
 */
async function readJson(call: RestCall, allowed: Set<string>, what: string, limit: number): Promise<{ text: string; payload: unknown }> {
  if (!allowed.has(call.caller.role)) {
    throw new ApiError(call.caller.role === 'anon' ? 401 : 403, '42501', `permission denied for ${what}`);
  }
  const type = (header(call.req, 'content-type') ?? 'application/json').toLowerCase();
  if (!type.startsWith('application/json') && !type.startsWith('text/plain')) {
    throw new ApiError(415, 'PGRST102', `Content-Type ${type} is not supported; send application/json`);
  }
  const text = await readBody(call.req, limit);
  return { text, payload: parseJsonBody(text) };
}

const OBJECT_TYPE = 'application/vnd.pgrst.object+json';

function acceptShape(req: IncomingMessage): Shape {
  const accept = (header(req, 'accept') ?? '*/*').toLowerCase();
  const types = accept.split(',').map((t) => t.trim());
  const singular = types.some((t) => t.startsWith(OBJECT_TYPE));
  const ok =
    singular ||
    types.some(
      (t) =>
        t === '' ||
        t.startsWith('*/*') ||
        t.startsWith('application/*') ||
        t.startsWith('application/json') ||
        t.startsWith('application/vnd.pgrst.array+json'),
    );
  if (!ok) {
    throw new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  return { singular, stripNulls: accept.includes('nulls=stripped') };
}

function checkProfile(req: IncomingMessage): void {
  for (const name of ['accept-profile', 'content-profile']) {
    const value = header(req, name);
    if (value !== undefined && value !== EXPOSED_SCHEMA) {
      throw new ApiError(406, 'PGRST106', `The schema must be one of the following: ${EXPOSED_SCHEMA}`);
    }
  }
}

function relationScope(rel: RelationInfo): ColumnScope {
  return { label: `${EXPOSED_SCHEMA}.${rel.name}`, qualifier: qualified(rel.name), columns: rel.columns };
}

function bodyExpr(shape: Shape, source: string): string {
  const agg = `coalesce(json_agg(${source}), '[]')`;
  return shape.stripNulls ? `json_strip_nulls(${agg})::text` : `${agg}::text`;
}

function singularCheck(shape: Shape, rows: number): void {
  if (shape.singular && rows !== 1) {
    throw new ApiError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${rows} rows`);
  }
}

/** For an answer of one object: its check, run before the statement's writes commit. */
function singularGuard(shape: Shape): ((row: Row) => void) | undefined {
  return shape.singular ? (row) => singularCheck(shape, Number(row.page_total ?? 0)) : undefined;
}

/** Turns a JSON array text into its single element's text, for the object media type. */
function singularBody(shape: Shape, body: string): string {
  if (!shape.singular) return body;
  const rows = JSON.parse(body) as unknown[];
  return JSON.stringify(rows[0] ?? null);
}

function contentType(shape: Shape): string {
  return `${shape.singular ? OBJECT_TYPE : 'application/json'}; charset=utf-8`;
}

function rangeText(offset: number, rows: number, total: number | null): string {
  const range = rows > 0 ? `${offset}-${offset + rows - 1}` : '*';
  return `${range}/${total === null ? '*' : total}`;
}

function preferenceApplied(prefs: Preferences): Record<string, string> {
  const applied: string[] = [];
  if (prefs.resolution) applied.push(`resolution=${prefs.resolution}`);
  if (prefs.returnMode) applied.push(`return=${prefs.returnMode}`);
  if (prefs.count) applied.push(`count=${prefs.count}`);
  if (prefs.missingDefault) applied.push('missing=default');
  return applied.length > 0 ? { 'Preference-Applied': applied.join(', ') } : {};
}

function firstRow(rows: Row[]): Row {
  return rows[0] ?? {};
}

/**
 * Whether a read's page gives its count: a page shorter than asked (and not
 * empty past an offset) ends the rows. Only otherwise are the rows counted
 * again, by a statement of their own: a count in the page's statement would
 * be planned, with the table's row security, at every read, and most reads (a
 * phone's pull with nothing new) are short pages.
 */
function pageEndsRows(limit: number | null, offset: number, pageTotal: number): boolean {
  return (limit === null || pageTotal < limit) && (offset === 0 || pageTotal > 0);
}

/**
 * Runs a statement with bound values as the caller, in one message, by a plan
 * each connection keeps: its text is the same for every shop, and planning it
 * with the table's row security costs more than running a phone's pull or push.
 */
async function keptStatementAsCaller(call: RestCall, sql: string, params: Params): Promise<Row> {
  return firstRow(await runKeptStatementAsCaller(call.deps.db, call.caller, requestOf(call), sql, params));
}

async function readRelation(call: RestCall, rel: RelationInfo, q: ParsedQuery): Promise<Reply> {
  const { deps, req, prefs, shape } = call;
  const scope = relationScope(rel);
  const params = new Params(true);
  const where = whereSql(q.filters, scope, params);
  const order = orderSql(q.order, scope);
  const list = selectListSql(q.select, scope);
  let limit = q.limit;
  let offset = q.offset;
  const range = parseRangeHeader(header(req, 'range'));
  if (range !== null) {
    offset = Math.max(offset, range.offset);
    if (range.limit !== null) limit = limit === null ? range.limit : Math.min(limit, range.limit);
  }
  // As a hosted project's row limit: the answer is cut without an error, and its range says so.
  const maxRows = deps.maxRows ?? null;
  if (maxRows !== null) limit = limit === null ? maxRows : Math.min(limit, maxRows);
  const paging = `${limit === null ? '' : ` LIMIT ${limit}`}${offset > 0 ? ` OFFSET ${offset}` : ''}`;
  const from = `${qualified(rel.name)}${where}`;
  const isHead = req.method === 'HEAD';
  const sql = `SELECT count(_t)::int AS page_total, ${isHead ? 'NULL::text' : bodyExpr(shape, '_t')} AS body
    FROM (SELECT ${list} FROM ${from}${order}${paging}) _t`;
  const row = await keptStatementAsCaller(call, sql, params);
  const pageTotal = Number(row.page_total ?? 0);
  let totalCount: number | null = null;
  if (prefs.count !== null) {
    // Counted after the page, the rows may have changed since: never fewer than the page has shown.
    totalCount = pageEndsRows(limit, offset, pageTotal)
      ? pageTotal + offset
      : Math.max(
          pageTotal > 0 ? pageTotal + offset : 0,
          Number((await keptStatementAsCaller(call, `SELECT count(*)::int AS total FROM ${from}`, params)).total ?? 0),
        );
  }
  if (totalCount !== null && offset > 0 && pageTotal === 0 && offset >= totalCount && totalCount > 0) {
    throw new ApiError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${totalCount} rows.`,
    );
  }
  singularCheck(shape, pageTotal);
  const status = totalCount !== null && pageTotal < totalCount && !shape.singular ? 206 : 200;
  return {
    status,
    headers: { 'Content-Type': contentType(shape), 'Content-Range': rangeText(offset, pageTotal, totalCount), ...preferenceApplied(prefs) },
    body: isHead ? null : singularBody(shape, String(row.body ?? '[]')),
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkPayloadColumns(rel: RelationInfo, columns: string[]): void {
  for (const c of columns) {
    if (!rel.columns.has(c)) {
      throw new ApiError(400, 'PGRST204', `Could not find the '${c}' column of '${rel.name}' in the schema cache`);
    }
  }
}

interface MutationResult {
  pageTotal: number;
  body: string | null;
}

function mutationResult(row: Row): MutationResult {
  return { pageTotal: Number(row.page_total ?? 0), body: row.body === null || row.body === undefined ? null : String(row.body) };
}

function returning(prefs: Preferences, rel: RelationInfo): string {
  return prefs.returnMode === 'representation' ? `${qualified(rel.name)}.*` : '1';
}

function mutationSelect(prefs: Preferences, shape: Shape, q: ParsedQuery, rel: RelationInfo): string {
  if (prefs.returnMode !== 'representation') return 'SELECT count(*)::int AS page_total, NULL::text AS body FROM pgrst_source';
  const list = selectListSql(q.select, relationScope(rel));
  return `SELECT count(_t)::int AS page_total, ${bodyExpr(shape, '_t')} AS body FROM (SELECT ${list} FROM pgrst_source) _t`;
}

function mutationReply(status: number, result: MutationResult, prefs: Preferences, shape: Shape, range: 'insert' | 'rows'): Reply {
  singularCheck(shape, result.pageTotal);
  const count = prefs.count !== null ? result.pageTotal : null;
  const headers: Record<string, string> = {
    'Content-Range': range === 'insert' ? `*/${count ?? '*'}` : rangeText(0, result.pageTotal, count),
    ...preferenceApplied(prefs),
  };
  if (prefs.returnMode === 'representation') {
    return { status, headers: { ...headers, 'Content-Type': contentType(shape) }, body: singularBody(shape, result.body ?? '[]') };
  }
  return { status: status === 201 ? 201 : 204, headers, body: null };
}

async function insertRows(call: RestCall, rel: RelationInfo, q: ParsedQuery): Promise<Reply> {
  const { prefs, shape } = call;
  if (prefs.resolution === 'ignore-duplicates' && (prefs.returnMode === 'representation' || prefs.count !== null || shape.singular)) {
    // Which rows were skipped would tell whether an id is taken, also by a row
    // of another shop that the caller cannot read; only the bare answer is given.
    throw new ApiError(400, 'PGRST100', 'An upsert that ignores duplicates answers neither its rows nor their count');
  }
  const { text, payload } = await readJson(call, rel.writers.INSERT, `table ${rel.name}`, TABLE_BODY_LIMIT_BYTES);
  const rows = Array.isArray(payload) ? payload : [payload];
  if (payload === undefined || !rows.every(isPlainObject)) {
    throw new ApiError(400, 'PGRST102', 'The body must be a JSON object or an array of objects');
  }
  const objects = rows as Record<string, unknown>[];
  let columns: string[];
  if (q.columns !== null) columns = q.columns;
  else {
    columns = Object.keys(objects[0] ?? {});
    const key = [...columns].sort().join('\u0000');
    if (objects.some((o) => Object.keys(o).sort().join('\u0000') !== key)) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  checkPayloadColumns(rel, columns);
  let conflict: string | null = null;
  if (prefs.resolution !== null) {
    const target = q.onConflict ?? rel.primaryKey;
    if (target.length === 0) {
      throw new ApiError(400, 'PGRST100', `An upsert on ${rel.name} needs on_conflict: the table has no primary key`);
    }
    checkPayloadColumns(rel, target);
    const targetSql = target.map(ident).join(', ');
    if (prefs.resolution === 'ignore-duplicates' || columns.length === 0) conflict = ` ON CONFLICT (${targetSql}) DO NOTHING`;
    else conflict = ` ON CONFLICT (${targetSql}) DO UPDATE SET ${columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`).join(', ')}`;
  }
  // With missing=default each group of rows names only the keys it sent, so the
  // others take their column defaults instead of null.
  const groups: Array<{ columns: string[]; rows: Record<string, unknown>[] | null }> = [];
  if (prefs.missingDefault) {
    const byKey = new Map<string, { columns: string[]; rows: Record<string, unknown>[] }>();
    for (const o of objects) {
      const cols = columns.filter((c) => Object.prototype.hasOwnProperty.call(o, c));
      const key = cols.join('\u0000');
      const group = byKey.get(key) ?? { columns: cols, rows: [] };
      group.rows.push(o);
      byKey.set(key, group);
    }
    groups.push(...byKey.values());
  } else {
    groups.push({ columns, rows: null });
  }
  // One statement alone, as nearly every push is, runs by a kept plan.
  const kept = objects.length > 0 && groups.length === 1 && !shape.singular;
  const statements: Array<{ sql: string; params: Params }> = [];
  for (const group of objects.length === 0 ? [] : groups) {
    const params = new Params(kept);
    let insert: string;
    if (group.columns.length === 0) {
      if ((group.rows ?? objects).length !== 1) {
        throw new ApiError(400, 'PGRST102', 'Rows without any column can only be inserted one at a time');
      }
      insert = `INSERT INTO ${qualified(rel.name)} DEFAULT VALUES`;
    } else {
      const json = params.add(group.rows === null ? (Array.isArray(payload) ? text : `[${text}]`) : JSON.stringify(group.rows));
      const cols = group.columns.map(ident).join(', ');
      insert = `INSERT INTO ${qualified(rel.name)} (${cols}) SELECT ${cols} FROM json_populate_recordset(NULL::${qualified(rel.name)}, ${json}::json) _`;
    }
    statements.push({
      sql: `WITH pgrst_source AS (${insert}${conflict ?? ''} RETURNING ${returning(prefs, rel)}) ${mutationSelect(prefs, shape, q, rel)}`,
      params,
    });
  }
  const gather = (rows: Row[]): MutationResult => {
    let pageTotal = 0;
    const bodies: unknown[] = [];
    for (const row of rows) {
      pageTotal += Number(row.page_total ?? 0);
      if (row.body !== null && row.body !== undefined) bodies.push(...(JSON.parse(String(row.body)) as unknown[]));
    }
    return { pageTotal, body: prefs.returnMode === 'representation' ? JSON.stringify(bodies) : null };
  };
  let result: MutationResult;
  const [only] = statements;
  if (kept && only !== undefined) result = gather([await keptStatementAsCaller(call, only.sql, only.params)]);
  else {
    result = await asCaller(call, async (tx) => {
      const rows: Row[] = [];
      for (const { sql } of statements) rows.push(firstRow(await tx.query(sql)));
      const res = gather(rows);
      singularCheck(shape, res.pageTotal);
      return res;
    });
  }
  return mutationReply(201, result, prefs, shape, 'insert');
}

function requireFilters(q: ParsedQuery, verb: 'UPDATE' | 'DELETE'): void {
  // Hosted projects refuse unfiltered writes the same way (pg-safeupdate).
  if (q.filters.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
}

async function updateRows(call: RestCall, rel: RelationInfo, q: ParsedQuery): Promise<Reply> {
  const { prefs, shape } = call;
  const { text, payload } = await readJson(call, rel.writers.UPDATE, `table ${rel.name}`, TABLE_BODY_LIMIT_BYTES);
  if (!isPlainObject(payload)) throw new ApiError(400, 'PGRST102', 'The body of an update must be a JSON object');
  const columns = Object.keys(payload);
  checkPayloadColumns(rel, columns);
  requireFilters(q, 'UPDATE');
  const scope = relationScope(rel);
  const params = new Params();
  const json = params.add(text);
  const where = whereSql(q.filters, scope, params);
  if (columns.length === 0) {
    // Nothing to write, but the caller's session is still checked.
    await asCaller(call, async () => singularCheck(shape, 0));
    return mutationReply(200, { pageTotal: 0, body: '[]' }, prefs, shape, 'rows');
  }
  const set = columns.map((c) => `${ident(c)} = _.${ident(c)}`).join(', ');
  const sql = `WITH pgrst_source AS (UPDATE ${qualified(rel.name)} SET ${set}
      FROM (SELECT * FROM json_populate_record(NULL::${qualified(rel.name)}, ${json}::json)) _${where}
      RETURNING ${returning(prefs, rel)}) ${mutationSelect(prefs, shape, q, rel)}`;
  const result = mutationResult(await statementAsCaller(call, sql, singularGuard(shape)));
  return mutationReply(200, result, prefs, shape, 'rows');
}

async function deleteRows(call: RestCall, rel: RelationInfo, q: ParsedQuery): Promise<Reply> {
  const { prefs, shape } = call;
  requireFilters(q, 'DELETE');
  const scope = relationScope(rel);
  const params = new Params();
  const where = whereSql(q.filters, scope, params);
  const sql = `WITH pgrst_source AS (DELETE FROM ${qualified(rel.name)}${where} RETURNING ${returning(prefs, rel)}) ${mutationSelect(prefs, shape, q, rel)}`;
  const result = mutationResult(await statementAsCaller(call, sql, singularGuard(shape)));
  return mutationReply(200, result, prefs, shape, 'rows');
}

function pickFunction(name: string, candidates: FunctionInfo[] | undefined, keys: string[]): FunctionInfo {
  const fits = (candidates ?? []).filter((fn) => {
    const names = new Set(fn.args.map((a) => a.name));
    return keys.every((k) => names.has(k)) && fn.args.every((a) => a.hasDefault || keys.includes(a.name));
  });
  if (fits.length === 0) {
    const args = keys.length > 0 ? `(${keys.join(', ')})` : ' without parameters';
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${EXPOSED_SCHEMA}.${name}${args} in the schema cache`,
      `Searched for the function ${EXPOSED_SCHEMA}.${name}${keys.length > 0 ? ` with parameters ${keys.join(', ')}` : ''}, but no matches were found in the schema cache.`,
    );
  }
  if (fits.length > 1) {
    // Prefer the overload that uses the most of the given arguments.
    fits.sort((a, b) => a.args.length - b.args.length);
  }
  return fits[0] as FunctionInfo;
}

async function callFunction(call: RestCall, name: string, catalog: Catalog, url: URL): Promise<Reply> {
  const { req, caller, prefs, shape } = call;
  let args: Record<string, unknown>;
  const search = new URLSearchParams(url.search);
  const candidates = catalog.functions.get(name);
  if (req.method === 'POST') {
    // Which overload is meant depends on the body, so any one the role may call lets it be read.
    const callers = new Set((candidates ?? []).flatMap((f) => [...f.callers]));
    const { payload } = await readJson(call, candidates === undefined ? new Set([caller.role]) : callers, `function ${name}`, RPC_BODY_LIMIT_BYTES);
    if (payload === undefined) args = {};
    else if (isPlainObject(payload)) args = payload;
    else throw new ApiError(400, 'PGRST102', 'The arguments of a function call must be a JSON object');
  } else {
    // GET and HEAD carry the arguments in the query string, next to any filters.
    const argNames = new Set((candidates ?? []).flatMap((f) => f.args.map((a) => a.name)));
    args = {};
    for (const key of [...search.keys()]) {
      if (argNames.has(key)) {
        args[key] = search.get(key);
        search.delete(key);
      }
    }
  }
  const keys = Object.keys(args);
  const fn = pickFunction(name, candidates, keys);
  if (req.method !== 'POST' && !fn.readOnly) {
    // A GET may be repeated or prefetched; only POST may change data.
    throw new ApiError(405, 'PGRST101', `${fn.name} changes data and must be called with POST`, null, null, { Allow: 'POST' });
  }
  const q = parseQuery(search);
  const params = new Params();
  const given = fn.args.filter((a) => keys.includes(a.name));
  let prelude = '';
  if (given.length > 0) {
    const json = params.add(JSON.stringify(args));
    prelude = `WITH _args AS (SELECT * FROM json_to_record(${json}::json) AS _a(${given.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})) `;
  }
  const invoke = `${qualified(fn.name)}(${given.map((a) => `${ident(a.name)} := (SELECT ${ident(a.name)} FROM _args)`).join(', ')})`;
  const run = (sql: string) => statementAsCaller(call, sql);
  if (fn.returnKind === 'void') {
    await run(`${prelude}SELECT ${invoke} IS NULL AS done`);
    return { status: 204, headers: {}, body: null };
  }
  if (!fn.returnsSet) {
    const sql =
      fn.returnKind === 'scalar'
        ? `${prelude}SELECT to_json(${invoke})::text AS body`
        : `${prelude}SELECT to_json(_r)::text AS body FROM ${invoke} AS _r`;
    const row = await run(sql);
    return { status: 200, headers: { 'Content-Type': 'application/json; charset=utf-8' }, body: String(row.body ?? 'null') };
  }
  const scope: ColumnScope = { label: `${fn.name}`, qualifier: '_r', columns: fn.returnKind === 'composite' ? fn.resultColumns : new Map() };
  const limit = q.limit === null ? '' : ` LIMIT ${q.limit}`;
  const offset = q.offset > 0 ? ` OFFSET ${q.offset}` : '';
  let sql: string;
  if (fn.returnKind === 'scalar') {
    if (q.filters.length > 0 || q.order.length > 0) throw parseError(`${fn.name} returns values without columns; they cannot be filtered or ordered`);
    sql = `${prelude}SELECT count(_t)::int AS page_total, ${bodyExpr(shape, '_t._v')} AS body FROM (SELECT _v FROM ${invoke} AS _v${limit}${offset}) _t`;
  } else {
    const where = whereSql(q.filters, scope, params);
    const order = orderSql(q.order, scope);
    const list = selectListSql(q.select, scope);
    sql = `${prelude}SELECT count(_t)::int AS page_total, ${bodyExpr(shape, '_t')} AS body FROM (SELECT ${list} FROM ${invoke} AS _r${where}${order}${limit}${offset}) _t`;
  }
  // A function may write: an answer that may not be given undoes what it wrote.
  const row = await statementAsCaller(call, sql, singularGuard(shape));
  const pageTotal = Number(row.page_total ?? 0);
  return {
    status: 200,
    headers: { 'Content-Type': contentType(shape), 'Content-Range': rangeText(q.offset, pageTotal, prefs.count !== null ? pageTotal : null) },
    body: req.method === 'HEAD' ? null : singularBody(shape, String(row.body ?? '[]')),
  };
}

/** Serves `/rest/v1/<table>` and `/rest/v1/rpc/<name>`. */
export async function handleRest(deps: RestDeps, req: IncomingMessage, url: URL, caller: Caller, rest: string): Promise<Reply> {
  const method = req.method ?? 'GET';
  try {
    checkProfile(req);
    const call: RestCall = { deps, req, caller, path: `/rest/v1/${rest}`, shape: acceptShape(req), prefs: parsePrefer(req.headers.prefer) };
    const catalog = await deps.catalog();
    const target = restTarget(rest);
    if (target.kind === 'function') {
      if (method !== 'POST' && method !== 'GET' && method !== 'HEAD') {
        throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
      }
      return await callFunction(call, target.name, catalog, url);
    }
    const rel = catalog.relations.get(target.name);
    if (rel === undefined) {
      throw new ApiError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${target.name}' in the schema cache`);
    }
    const q = parseQuery(url.searchParams);
    for (const c of q.onConflict ?? []) checkColumn(relationScope(rel), c);
    switch (method) {
      case 'GET':
      case 'HEAD':
        return await readRelation(call, rel, q);
      case 'POST':
        return await insertRows(call, rel, q);
      case 'PATCH':
        return await updateRows(call, rel, q);
      case 'DELETE':
        return await deleteRows(call, rel, q);
      default:
        throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
    }
  } catch (error) {
    throw fromDatabaseError(error, caller.role);
  }
}
