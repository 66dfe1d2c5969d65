// Refuses writes to the ledger tables while the shop's ledger is read-only.
// Two layers: AppDatabase's into/update/delete ask `isTableFrozen` before a
// statement is built, and the interceptor judges the text of every statement
// and batch that reaches the connection.
import type { BatchStatement } from '../../persistence/engine';
import type { InterceptedStatement, StatementInterceptor } from '../../persistence/executor';

let writeLocked = false;
let onBlocked: (() => void) | null = null;

/** Set only by the read-only controller: true exactly while its state is locked. */
export function setWriteLocked(locked: boolean): void {
  writeLocked = locked;
}

export function isWriteLocked(): boolean {
  return writeLocked;
}

/** Installed once at start-up; called before every refusal. */
export function setOnBlocked(hook: (() => void) | null): void {
  onBlocked = hook;
}

const exemptTables: ReadonlySet<string> = new Set([
  'local_settings',
  'shops',
  'seat_generations',
  'codes',
  'phone_index',
  'device_recovery_attempts',
  'app_usage_days',
]);

type Token =
  | { readonly kind: 'word' | 'identifier'; readonly text: string }
  | { readonly kind: 'string' | 'other' }
  | { readonly kind: 'punct'; readonly text: string };

const wordChar = /[\w$\u0080-\uffff]/;

/**
 * Splits statement text into words, identifiers and punctuation. String
 * literals come out blank and comments not at all, so neither can name the
 * table a statement writes.
 */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  const quoted = (close: string, doubled: boolean): string | null => {
    let text = '';
    let j = i + 1;
    for (;;) {
      const end = sql.indexOf(close, j);
      if (end < 0) return null;
      text += sql.slice(j, end);
      if (doubled && sql[end + 1] === close) {
        text += close;
        j = end + 2;
        continue;
      }
      i = end + 1;
      return text;
    }
  };
  while (i < sql.length) {
    const c = sql[i] ?? '';
    if (/\s/.test(c)) {
      i += 1;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      i = end < 0 ? sql.length : end + 1;
    } else if (c === '/' && sql[i + 1] === '*') {
      const end = sql.indexOf('*/', i + 2);
      i = end < 0 ? sql.length : end + 2;
    } else if (c === "'" || c === '"' || c === '`' || c === '[') {
      const text = c === '[' ? quoted(']', false) : quoted(c, true);
      if (text === null) {
        // An unclosed quote: nothing after it can be trusted.
        tokens.push({ kind: 'other' });
        break;
      }
      tokens.push(c === "'" ? { kind: 'string' } : { kind: 'identifier', text });
    } else if (wordChar.test(c)) {
      let j = i + 1;
      while (j < sql.length && wordChar.test(sql[j] ?? '')) j += 1;
      tokens.push({ kind: 'word', text: sql.slice(i, j) });
      i = j;
    } else {
      tokens.push({ kind: 'punct', text: c });
      i += 1;
    }
  }
  return tokens;
}

/** What a statement does to the tables: nothing, or a write to `table` (null when it cannot be made out). */
type Effect = { readonly writes: false } | { readonly writes: true; readonly table: string | null };

const unknownWrite: Effect = { writes: true, table: null };

function keywordAt(tokens: readonly Token[], i: number): string | null {
  const token = tokens[i];
  return token?.kind === 'word' ? token.text.toLowerCase() : null;
}

function isPunct(tokens: readonly Token[], i: number, text: string): boolean {
  const token = tokens[i];
  return token?.kind === 'punct' && token.text === text;
}

function nameAt(tokens: readonly Token[], i: number): string | null {
  const token = tokens[i];
  return token?.kind === 'word' || token?.kind === 'identifier' ? token.text : null;
}

/** Index just past the parenthesis group opening at `i`, or -1. */
function skipGroup(tokens: readonly Token[], i: number): number {
  if (!isPunct(tokens, i, '(')) return -1;
  let depth = 0;
  for (let j = i; j < tokens.length; j += 1) {
    if (isPunct(tokens, j, '(')) depth += 1;
    else if (isPunct(tokens, j, ')') && --depth === 0) return j + 1;
  }
  return -1;
}

/** Index of the statement's own verb after `WITH [RECURSIVE] name [(cols)] AS [NOT] [MATERIALIZED] (…), …`, or -1. */
function skipCommonTableExpressions(tokens: readonly Token[], start: number): number {
  let i = keywordAt(tokens, start) === 'recursive' ? start + 1 : start;
  for (;;) {
    if (nameAt(tokens, i) === null) return -1;
    i += 1;
    if (isPunct(tokens, i, '(')) i = skipGroup(tokens, i);
    if (i < 0 || keywordAt(tokens, i) !== 'as') return -1;
    i += 1;
    if (keywordAt(tokens, i) === 'not') i += 1;
    if (keywordAt(tokens, i) === 'materialized') i += 1;
    i = skipGroup(tokens, i);
    if (i < 0) return -1;
    if (!isPunct(tokens, i, ',')) return i;
    i += 1;
  }
}

/** The table named at `i`, schema-qualified or not. */
function tableAt(tokens: readonly Token[], i: number): string | null {
  const first = nameAt(tokens, i);
  if (first === null) return null;
  if (!isPunct(tokens, i + 1, '.')) return first;
  return nameAt(tokens, i + 2);
}

/**
 * Judges the first statement of the text (both engines refuse a text that
 * holds more than one).
 */
function effectOf(sql: string): Effect {
  const tokens = tokenize(sql);
  let i = 0;
  while (isPunct(tokens, i, ';')) i += 1;
  const withClause = keywordAt(tokens, i) === 'with';
  if (withClause) {
    i = skipCommonTableExpressions(tokens, i + 1);
    if (i < 0) return unknownWrite;
  }
  const verb = keywordAt(tokens, i);
  const written = (at: number): Effect => ({ writes: true, table: tableAt(tokens, at) });
  const skipConflictClause = (at: number): number => (keywordAt(tokens, at) === 'or' && keywordAt(tokens, at + 1) !== null ? at + 2 : at);
  switch (verb) {
    case 'insert': {
      const at = skipConflictClause(i + 1);
      return keywordAt(tokens, at) === 'into' ? written(at + 1) : unknownWrite;
    }
    case 'replace':
      return keywordAt(tokens, i + 1) === 'into' ? written(i + 2) : unknownWrite;
    case 'update':
      return written(skipConflictClause(i + 1));
    case 'delete':
      return keywordAt(tokens, i + 1) === 'from' ? written(i + 2) : unknownWrite;
    case 'select':
    case 'values':
      return { writes: false };
    default:
      // After common table expressions only a query or a write may follow.
      return withClause ? unknownWrite : { writes: false };
  }
}

export class ReadOnlyWriteBlocked extends Error {
  /** What was refused: "into customers", or the statement's SQL text (never its arguments). */
  readonly what: string;

  constructor(what: string) {
    super(`ReadOnlyWriteBlocked: الدفتر للقراءة فقط — ${what}`);
    this.name = 'ReadOnlyWriteBlocked';
    this.what = what;
  }

  override toString(): string {
    return this.message;
  }
}

export type GuardedOperation = 'into' | 'update' | 'delete';

export class ReadOnlyGuard implements StatementInterceptor {
  /** Asked afresh at every check. */
  static isLocked: () => boolean = () => writeLocked;

  static isTableFrozen(name: string): boolean {
    if (!ReadOnlyGuard.isLocked()) return false;
    return !exemptTables.has(name.toLowerCase());
  }

  static reject(text: string): never {
    onBlocked?.();
    throw new ReadOnlyWriteBlocked(text);
  }

  /** Whether the interceptor refuses this statement text now. */
  static blocks(statement: string): boolean {
    if (!ReadOnlyGuard.isLocked()) return false;
    const effect = effectOf(statement);
    if (!effect.writes) return false;
    return effect.table === null || !exemptTables.has(effect.table.toLowerCase());
  }

  intercept(statement: InterceptedStatement): void {
    if (statement.kind === 'batch') {
      ReadOnlyGuard.checkBatch(statement.statements);
      return;
    }
    if (ReadOnlyGuard.blocks(statement.sql)) ReadOnlyGuard.reject(statement.sql);
  }

  /** Refuses the whole batch at its first blocked statement, before any of it runs. */
  private static checkBatch(statements: readonly BatchStatement[]): void {
    if (!ReadOnlyGuard.isLocked()) return;
    for (const { sql } of statements) {
      if (ReadOnlyGuard.blocks(sql)) ReadOnlyGuard.reject(sql);
    }
  }
}

/** The first layer, for writers that build statements: throws when the table is frozen. */
export function guardTableWrite(table: string, operation: GuardedOperation): void {
  if (ReadOnlyGuard.isTableFrozen(table)) ReadOnlyGuard.reject(`${operation} ${table}`);
}
