// Writes src/data/remote/backend_schema.ts, the backend's tables, view and
// procedures as supabase-js's Database type, from supabase/migrations/.
// Run: npx tsx scripts/backend_types.ts (a unit test fails while it is stale).
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const migrationsDir = join(root, 'supabase/migrations');
export const schemaFile = join(root, 'src/data/remote/backend_schema.ts');

interface Column {
  name: string;
  type: string;
  nullable: boolean;
  hasDefault: boolean;
}

const tsTypes: Record<string, string> = {
  uuid: 'string',
  text: 'string',
  date: 'string',
  timestamptz: 'string',
  integer: 'number',
  bigint: 'number',
  'double precision': 'number',
  numeric: 'number',
  boolean: 'boolean',
  jsonb: 'Json',
  void: 'undefined',
};

function tsType(sqlType: string): string {
  const array = sqlType.endsWith('[]');
  const base = tsTypes[array ? sqlType.slice(0, -2) : sqlType];
  if (base === undefined) throw new Error(`no TypeScript type for the SQL type ${sqlType}`);
  return array ? `${base}[]` : base;
}

const typePattern = /^(double precision|[a-z]+(?:\[\])?)/;
const notColumn = /^(unique|primary key|check|constraint|foreign key)\b/;

/** Splits at the commas outside parentheses. */
function topLevelParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let current = '';
  for (const ch of text) {
    if (ch === '(') depth++;
    if (ch === ')') depth--;
    if (ch === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else current += ch;
  }
  if (current.trim() !== '') parts.push(current);
  return parts.map((p) => p.replace(/--[^\n]*/g, '').trim()).filter((p) => p !== '');
}

function parseColumn(text: string): Column | null {
  if (notColumn.test(text)) return null;
  const match = /^(\w+)\s+(.*)$/s.exec(text);
  if (!match) return null;
  const [, name = '', rest = ''] = match;
  const type = typePattern.exec(rest)?.[1];
  if (!type) throw new Error(`unreadable column: ${text}`);
  return {
    name,
    type,
    nullable: !/\bnot null\b|\bprimary key\b/.test(rest),
    hasDefault: /\bdefault\b/.test(rest),
  };
}

/** The body between the parenthesis at `open` and its partner. */
function balanced(sql: string, open: number): string {
  let depth = 0;
  for (let i = open; i < sql.length; i++) {
    if (sql[i] === '(') depth++;
    if (sql[i] === ')' && --depth === 0) return sql.slice(open + 1, i);
  }
  throw new Error('unbalanced parentheses');
}

interface Procedure {
  args: { name: string; type: string; optional: boolean }[];
  returns: string;
}

export function readMigrations(sql: string): { tables: Map<string, Column[]>; views: Map<string, Column[]>; functions: Map<string, Procedure> } {
  const text = sql.replace(/--[^\n]*/g, '');
  const allTables = new Map<string, Column[]>();
  for (const m of text.matchAll(/create table (public|private)\.(\w+) \(/g)) {
    const body = balanced(text, (m.index ?? 0) + m[0].length - 1);
    const columns = topLevelParts(body)
      .map(parseColumn)
      .filter((c): c is Column => c !== null);
    allTables.set(`${m[1]}.${m[2]}`, columns);
  }
  for (const m of text.matchAll(/alter table (public|private)\.(\w+)\s+alter column (\w+) type ([a-z ]+?)(?:\s+using\b|;)/g)) {
    const column = allTables.get(`${m[1]}.${m[2]}`)?.find((c) => c.name === m[3]);
    if (column) column.type = (m[4] ?? '').trim();
  }
  for (const m of text.matchAll(/alter table (public|private)\.(\w+)\s+add column (?:if not exists )?([^;]+);/g)) {
    const column = parseColumn((m[3] ?? '').trim());
    if (column) allTables.get(`${m[1]}.${m[2]}`)?.push(column);
  }
  const tables = new Map<string, Column[]>();
  for (const [key, columns] of allTables) if (key.startsWith('public.')) tables.set(key.slice(7), columns);

  // A view's columns take their types from the table it reads; every one may be null.
  const views = new Map<string, Column[]>();
  for (const m of text.matchAll(/create view public\.(\w+)[^\n]* as\s+select\s+([\s\S]*?)\s+from (public|private)\.(\w+)/g)) {
    const source = allTables.get(`${m[3]}.${m[4]}`) ?? [];
    const columns = topLevelParts(m[2] ?? '').map((part) => {
      const name = /\bas (\w+)$/.exec(part)?.[1] ?? /(\w+)$/.exec(part)?.[1] ?? '';
      const type = source.find((c) => c.name === name)?.type;
      if (!type) throw new Error(`view column ${name} has no known type`);
      return { name, type, nullable: true, hasDefault: false };
    });
    views.set(m[1] ?? '', columns);
  }

  const functions = new Map<string, Procedure>();
  for (const m of text.matchAll(/create (?:or replace )?function public\.(\w+)\(/g)) {
    const open = (m.index ?? 0) + m[0].length - 1;
    const params = balanced(text, open);
    const after = text.slice(open + params.length + 2);
    const returnsTable = /^\s*returns table\s*\(/.exec(after);
    let returns: string;
    if (returnsTable) {
      const row = topLevelParts(balanced(after, returnsTable[0].length - 1))
        .map(parseColumn)
        .filter((c): c is Column => c !== null);
      // Postgres lets any column of a returned row be null.
      returns = `{ ${row.map((c) => `${c.name}: ${tsType(c.type)} | null`).join('; ')} }[]`;
    } else {
      const scalar = /^\s*returns (setof )?(double precision|[a-z]+(?:\[\])?)/.exec(after);
      if (!scalar) throw new Error(`unreadable return of ${m[1]}`);
      returns = tsType(scalar[2] ?? '') + (scalar[1] ? '[]' : '');
    }
    const args = topLevelParts(params).map((p) => {
      const [, name = '', type = ''] = /^(\w+)\s+(double precision|[a-z]+(?:\[\])?)/.exec(p) ?? [];
      return { name, type, optional: /\bdefault\b/.test(p) };
    });
    functions.set(m[1] ?? '', { args, returns });
  }
  return { tables, views, functions };
}

function rowType(columns: Column[], indent: string): string {
  return columns.map((c) => `${indent}${c.name}: ${tsType(c.type)}${c.nullable ? ' | null' : ''};`).join('\n');
}

function writeType(columns: Column[], indent: string, allOptional: boolean): string {
  return columns
    .map((c) => `${indent}${c.name}${allOptional || c.nullable || c.hasDefault ? '?' : ''}: ${tsType(c.type)}${c.nullable ? ' | null' : ''};`)
    .join('\n');
}

export function backendSchemaSource(sql: string): string {
  const { tables, views, functions } = readMigrations(sql);
  const i = '          ';
  const tableTexts = [...tables].map(
    ([name, columns]) => `      ${name}: {
        Row: {
${rowType(columns, i)}
        };
        Insert: {
${writeType(columns, i, false)}
        };
        Update: {
${writeType(columns, i, true)}
        };
        Relationships: [];
      };`,
  );
  // A view over one table takes writes through to it.
  const viewTexts = [...views].map(
    ([name, columns]) => `      ${name}: {
        Row: {
${rowType(columns, i)}
        };
        Insert: {
${writeType(columns, i, true)}
        };
        Update: {
${writeType(columns, i, true)}
        };
        Relationships: [];
      };`,
  );
  const functionTexts = [...functions].map(([name, f]) => {
    const args = f.args.map((a) => `${a.name}${a.optional ? '?' : ''}: ${tsType(a.type)}`).join('; ');
    return `      ${name}: {
        Args: ${args === '' ? 'Record<string, never>' : `{ ${args} }`};
        Returns: ${f.returns};
      };`;
  });
  return `// Made by scripts/backend_types.ts from supabase/migrations/; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export interface BackendDatabase {
  public: {
    Tables: {
${tableTexts.join('\n')}
    };
    Views: {
${viewTexts.join('\n')}
    };
    Functions: {
${functionTexts.join('\n')}
    };
    Enums: Record<string, never>;
    CompositeTypes: Record<string, never>;
  };
}

export type TableRow<T extends keyof BackendDatabase['public']['Tables']> = BackendDatabase['public']['Tables'][T]['Row'];
`;
}

export function readAllMigrations(): string {
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort()
    .map((f) => readFileSync(join(migrationsDir, f), 'utf8'))
    .join('\n');
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(schemaFile, backendSchemaSource(readAllMigrations()));
  console.log(`wrote ${schemaFile}`);
}
