/*
 * Reads the tables, views and functions of one schema from PostgreSQL's system catalogue into maps
 * looked up by name. loadCatalog sends two queries, each answering one row whose `doc` column
 * holds a JSON array as text. Relations are copied over almost as they come, while functions pass
 * through toFunction, which sorts their arguments and decides the shape of their result. The
 * outcome is a snapshot: a later change of tables, functions or grants shows only after another
 * load. ident and qualified turn names from it back into SQL text.
 */
import type { SqlSession } from './database';

export interface ColumnInfo {
  name: string;
  /** The type to cast filter values to, from the catalogue (never from a request). */
  type: string;
}

export type Privilege = 'INSERT' | 'UPDATE';

export interface RelationInfo {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, ColumnInfo>;
  columnOrder: string[];
  /**
   * In the order of the index's key, which may differ from columnOrder; empty for a view or a
   * table without a primary key.
   */
  primaryKey: string[];
  /** The API roles that may write the relation at all (of any column), by privilege. */
  writers: Record<Privilege, Set<string>>;
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface FunctionInfo {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** 'void', 'scalar' or 'composite' (a row type or OUT/TABLE columns). */
  returnKind: 'void' | 'scalar' | 'composite';
  /** Known result columns for composite results; null when only `record` is known. */
  resultColumns: Map<string, ColumnInfo> | null;
  /** Only a function that changes nothing (stable or immutable) may be called with GET. */
  readOnly: boolean;
  /** The API roles that may call it. */
  callers: Set<string>;
}

export interface Catalog {
  relations: Map<string, RelationInfo>;
  /**
   * Overloads share a name, so each name holds a list with at least one entry.
   */
  functions: Map<string, FunctionInfo[]>;
}

export const EXPOSED_SCHEMA = 'public';

/**
 * Spliced into both queries as the right side of IN, so it must stay a fixed text. A role the
 * server lacks is simply missing from the results.
 */
const API_ROLES = "('anon', 'authenticated', 'service_role')";

/**
 * System columns have an attnum below 1 and dropped columns keep their rows, so both are filtered
 * out. json_agg over no rows gives NULL, not an empty array. The cast to text leaves the parsing
 * of `doc` to loadCatalog.
 */
const RELATIONS_SQL = `
SELECT coalesce(json_agg(r ORDER BY r.name), '[]')::text AS doc FROM (
  SELECT c.relname AS name,
         CASE WHEN c.relkind IN ('r', 'p', 'f') THEN 'table' ELSE 'view' END AS kind,
         (SELECT json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, NULL)) ORDER BY a.attnum)
            FROM pg_attribute a WHERE a.attrelid = c.oid AND a.attnum > 0 AND NOT a.attisdropped) AS columns,
         (SELECT json_agg(a.attname ORDER BY array_position(i.indkey::int2[], a.attnum))
            FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
           WHERE i.indrelid = c.oid AND i.indisprimary) AS primary_key,
         (SELECT json_agg(r.rolname) FROM pg_roles r
           WHERE r.rolname IN ${API_ROLES} AND has_any_column_privilege(r.oid, c.oid, 'INSERT')) AS inserters,
         (SELECT json_agg(r.rolname) FROM pg_roles r
           WHERE r.rolname IN ${API_ROLES} AND has_any_column_privilege(r.oid, c.oid, 'UPDATE')) AS updaters
    FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
   WHERE n.nspname = $1 AND c.relkind IN ('r', 'p', 'f', 'v', 'm')
) r`;

/**
 * proallargtypes is NULL when every argument is a plain input, hence the fallback to proargtypes.
 * The prokind test leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
SELECT coalesce(json_agg(f), '[]')::text AS doc FROM (
  SELECT p.proname AS name,
         p.provolatile <> 'v' AS read_only,
         p.proretset AS returns_set,
         p.prorettype = 'void'::regtype AS returns_void,
         t.typtype AS ret_typtype,
         (SELECT json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, NULL)) ORDER BY a.attnum)
            FROM pg_attribute a WHERE t.typrelid <> 0 AND a.attrelid = t.typrelid AND a.attnum > 0 AND NOT a.attisdropped) AS ret_columns,
         p.pronargdefaults AS nargdefaults,
         to_json(p.proargnames) AS argnames,
         to_json(p.proargmodes::text[]) AS argmodes,
         (SELECT json_agg(format_type(x, NULL) ORDER BY i) FROM unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) WITH ORDINALITY AS u(x, i)) AS argtypes,
         (SELECT json_agg(r.rolname) FROM pg_roles r
           WHERE r.rolname IN ${API_ROLES} AND has_function_privilege(r.oid, p.oid, 'EXECUTE')) AS callers
    FROM pg_proc p JOIN pg_namespace n ON n.oid = p.pronamespace JOIN pg_type t ON t.oid = p.prorettype
   WHERE n.nspname = $1 AND p.prokind = 'f'
) f`;

interface RawRelation {
  name: string;
  kind: 'table' | 'view';
  columns: ColumnInfo[] | null;
  primary_key: string[] | null;
  inserters: string[] | null;
  updaters: string[] | null;
}

interface RawFunction {
  name: string;
  read_only: boolean;
  returns_set: boolean;
  returns_void: boolean;
  ret_typtype: string;
  ret_columns: ColumnInfo[] | null;
  nargdefaults: number;
  argnames: string[] | null;
  argmodes: string[] | null;
  argtypes: string[] | null;
  callers: string[] | null;
}

function toFunction(raw: RawFunction): FunctionInfo | null {
  const types = raw.argtypes ?? [];
  // PostgreSQL stores no modes when all arguments are inputs, so each type then counts as 'i'.
  const modes = raw.argmodes ?? types.map(() => 'i');
  const names = raw.argnames ?? [];
  const inputs: Array<{ name: string; type: string }> = [];
  const outputs: ColumnInfo[] = [];
  types.forEach((type, i) => {
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    // An INOUT argument ('b') goes into both lists: modes i, b, o on a, b, c give inputs a, b and
    // outputs b, c.
    if (mode === 'i' || mode === 'b' || mode === 'v') inputs.push({ name, type });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.push({ name, type });
  });
  // Functions with unnamed inputs cannot be called with named arguments.
  if (inputs.some((a) => a.name === '')) return null;
  // PostgreSQL allows defaults only on the last inputs, so a count is enough: with 3 inputs and 1
  // default, firstDefault is 2 and only the third may be left out.
  const firstDefault = inputs.length - (raw.nargdefaults ?? 0);
  const args = inputs.map((a, i) => ({ ...a, hasDefault: i >= firstDefault }));
  let returnKind: FunctionInfo['returnKind'] = 'scalar';
  let resultColumns: Map<string, ColumnInfo> | null = null;
  // Tested first because void is itself a pseudo-type ('p') and would otherwise end up as
  // composite in the last branch.
  if (raw.returns_void) returnKind = 'void';
  else if (outputs.length > 0) {
    // A single OUT argument is a plain value, but a TABLE result stays composite even with one
    // column.
    returnKind = outputs.length === 1 && !modes.includes('t') ? 'scalar' : 'composite';
    if (returnKind === 'composite') resultColumns = new Map(outputs.map((c) => [c.name, c]));
  } else if (raw.ret_typtype === 'c') {
    returnKind = 'composite';
    resultColumns = new Map((raw.ret_columns ?? []).map((c) => [c.name, c]));
  } else if (raw.ret_typtype === 'p' && !raw.returns_void) {
    // `record` without OUT columns: shape unknown until it runs.
    returnKind = 'composite';
  }
  return {
    name: raw.name,
    args,
    returnsSet: raw.returns_set,
    returnKind,
    resultColumns,
    readOnly: raw.read_only === true,
    callers: new Set(raw.callers ?? []),
  };
}

export async function loadCatalog(session: SqlSession): Promise<Catalog> {
  const [relRow] = await session.query(RELATIONS_SQL, [EXPOSED_SCHEMA]);
  const [fnRow] = await session.query(FUNCTIONS_SQL, [EXPOSED_SCHEMA]);
  const relations = new Map<string, RelationInfo>();
  for (const raw of JSON.parse(String(relRow?.doc ?? '[]')) as RawRelation[]) {
    const columns = raw.columns ?? [];
    relations.set(raw.name, {
      name: raw.name,
      kind: raw.kind,
      columns: new Map(columns.map((c) => [c.name, c])),
      columnOrder: columns.map((c) => c.name),
      primaryKey: raw.primary_key ?? [],
      writers: { INSERT: new Set(raw.inserters ?? []), UPDATE: new Set(raw.updaters ?? []) },
    });
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const raw of JSON.parse(String(fnRow?.doc ?? '[]')) as RawFunction[]) {
    const fn = toFunction(raw);
    // A function that cannot be called by name is left out, so a lookup finds nothing for it.
    if (fn === null) continue;
    const list = functions.get(fn.name) ?? [];
    list.push(fn);
    functions.set(fn.name, list);
  }
  return { relations, functions };
}

/** Double-quotes an identifier that came from the catalogue. */
export function ident(name: string): string {
  // A quote inside the name is doubled, so a"b becomes "a""b" and cannot end the identifier early.
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * Naming the schema keeps the result independent of search_path: orders becomes "public"."orders".
 */
export function qualified(name: string): string {
  return `${ident(EXPOSED_SCHEMA)}.${ident(name)}`;
}
