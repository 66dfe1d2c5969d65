// Received backend rows to local insert values. A row that cannot be read fails,
// and with it the whole pull of its table.
import type { ReadColumn, ReadRule } from './ledger_tables';
import { parseTs } from './sync_time';

export type JsonRow = Readonly<Record<string, unknown>>;

/** A companion of plain values, `synced` true; absent keys take their column default. */
export type MappedRow = Record<string, string | number | boolean | Date | null>;

export class RowMappingError extends Error {
  constructor(
    readonly column: string,
    readonly value: unknown,
    reason: string,
  ) {
    super(`column ${column}: ${reason} (${JSON.stringify(value) ?? 'absent'})`);
    this.name = 'RowMappingError';
  }
}

/** Nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3. */
export function roundAmount(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function readValue(column: string, raw: unknown, rule: ReadRule, now: () => Date): string | number | boolean | Date | null {
  const value = raw === undefined ? null : raw;
  const fail = (reason: string): never => {
    throw new RowMappingError(column, raw, reason);
  };
  switch (rule.kind) {
    case 'requiredText':
      return typeof value === 'string' ? value : fail('text required');
    case 'optionalText':
      return value === null || typeof value === 'string' ? value : fail('text or null expected');
    case 'textWithDefault':
      if (value === null) return rule.fallback;
      return typeof value === 'string' ? value : fail('text expected');
    case 'requiredAmount':
      return isNumber(value) ? roundAmount(value) : fail('number required');
    case 'optionalAmount':
      if (value === null) return null;
      return isNumber(value) ? roundAmount(value) : fail('number expected');
    case 'amountWithDefault':
      if (value === null) return rule.fallback;
      return isNumber(value) ? roundAmount(value) : fail('number expected');
    case 'real':
      if (value === null) return null;
      return isNumber(value) ? value : fail('number expected');
    case 'flag':
      if (value === null) return false;
      return typeof value === 'boolean' ? value : fail('boolean expected');
    case 'count':
      if (value === null) return 0;
      return isNumber(value) && Number.isSafeInteger(value) ? value : fail('integer expected');
    case 'time':
    case 'timeWithDefault': {
      let parsed: Date | null;
      try {
        parsed = parseTs(value);
      } catch {
        return fail('ISO-8601 time expected');
      }
      return parsed ?? (rule.kind === 'timeWithDefault' ? now() : null);
    }
  }
}

/** One received row to its local insert value, stopping at the first bad column. */
export function mapRow(row: JsonRow, columns: readonly ReadColumn[], now: () => Date): MappedRow {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) throw new RowMappingError('*', row, 'object expected');
  const out: MappedRow = {};
  for (const column of columns) {
    out[column.field] = readValue(column.key, row[column.key], column.rule, now);
  }
  out.synced = true;
  return out;
}
