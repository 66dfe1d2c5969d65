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

const writeStatement = /^\s*(insert|update|delete|replace)\b/i;
const tableName = /(?:insert\s+(?:or\s+\w+\s+)?into|update(?:\s+or\s+\w+)?|delete\s+from)\s+["`']?(\w+)["`']?/i;
// A WITH clause may carry a write after its common table expressions.
const withStatement = /^\s*with\b/i;
const leadingComments = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)+/;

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
    const text = statement.replace(leadingComments, '');
    const target = tableName.exec(text)?.[1];
    if (!writeStatement.test(text)) {
      // A WITH clause that ends in a write is judged by the table it writes.
      return withStatement.test(text) && target !== undefined && !exemptTables.has(target.toLowerCase());
    }
    if (target === undefined) return true;
    return !exemptTables.has(target.toLowerCase());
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
