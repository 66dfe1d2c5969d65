// Received backend rows to local values. Each read rule becomes one small
// reader, made once, which the pulls run for every received value.
import type { ReadColumn, ReadRule } from './ledger_tables';
import { parseBackendMs } from './sync_time';

export type JsonRow = Readonly<Record<string, unknown>>;

export type ReadResult = string | number | boolean | Date | null;

/** A companion of plain values, `synced` true; absent keys take their column default. */
export type MappedRow = Record<string, ReadResult>;

export class RowMappingError extends Error {
  constructor(
    readonly column: string,
    readonly value: unknown,
    readonly reason: string,
  ) {
    super(`column ${column}: ${reason} (${JSON.stringify(value) ?? 'absent'})`);
    this.name = 'RowMappingError';
  }
}

/** Nearest integer, halves away from zero: 2.5 → 3, -2.5 → -3. */
export function roundAmount(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Why a received value breaks its rule; a reader returns it instead of throwing. */
export class Refusal {
  constructor(readonly reason: string) {}
}

/**
 * A value, or its refusal. Times come out as epoch milliseconds, so that a
 * pull can bind them without making a Date; `isTime` says which readers do.
 */
export interface Reader {
  (value: unknown, nowMs: () => number): string | number | boolean | null | Refusal;
  readonly isTime: boolean;
}

const refusals = {
  text: new Refusal('text required'),
  textOrNull: new Refusal('text or null expected'),
  textExpected: new Refusal('text expected'),
  number: new Refusal('number required'),
  numberExpected: new Refusal('number expected'),
  // Beyond 2^53 a whole number no longer holds every dinar.
  amountRange: new Refusal('whole amount out of range'),
  boolean: new Refusal('boolean expected'),
  integer: new Refusal('integer expected'),
  time: new Refusal('ISO-8601 time expected'),
};

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function amount(value: number): number | Refusal {
  const rounded = roundAmount(value);
  return Number.isSafeInteger(rounded) ? rounded : refusals.amountRange;
}

function reader(read: (value: unknown, nowMs: () => number) => string | number | boolean | null | Refusal, isTime = false): Reader {
  return Object.assign(read, { isTime });
}

function compile(rule: ReadRule): Reader {
  switch (rule.kind) {
    case 'requiredText':
      return reader((v) => (typeof v === 'string' ? v : refusals.text));
    case 'optionalText':
      return reader((v) => (v === null || v === undefined ? null : typeof v === 'string' ? v : refusals.textOrNull));
    case 'textWithDefault': {
      const fallback = rule.fallback;
      return reader((v) => (v === null || v === undefined ? fallback : typeof v === 'string' ? v : refusals.textExpected));
    }
    case 'requiredAmount':
      return reader((v) => (isNumber(v) ? amount(v) : refusals.number));
    case 'optionalAmount':
      return reader((v) => (v === null || v === undefined ? null : isNumber(v) ? amount(v) : refusals.numberExpected));
    case 'amountWithDefault': {
      const fallback = rule.fallback;
      return reader((v) => (v === null || v === undefined ? fallback : isNumber(v) ? amount(v) : refusals.numberExpected));
    }
    case 'real':
      return reader((v) => (v === null || v === undefined ? null : isNumber(v) ? v : refusals.numberExpected));
    case 'flag':
      return reader((v) => (v === null || v === undefined ? false : typeof v === 'boolean' ? v : refusals.boolean));
    case 'count':
      return reader((v) => (v === null || v === undefined ? 0 : isNumber(v) && Number.isSafeInteger(v) ? v : refusals.integer));
    case 'time':
      return reader(
        (v) => (v === null || v === undefined ? null : typeof v === 'string' ? (parseBackendMs(v) ?? refusals.time) : refusals.time),
        true,
      );
    case 'timeWithDefault':
      return reader(
        (v, nowMs) => (v === null || v === undefined ? nowMs() : typeof v === 'string' ? (parseBackendMs(v) ?? refusals.time) : refusals.time),
        true,
      );
  }
}

const readers = new WeakMap<ReadRule, Reader>();

/** The reader of a rule, made on its first use. */
export function readerOf(rule: ReadRule): Reader {
  let read = readers.get(rule);
  if (!read) readers.set(rule, (read = compile(rule)));
  return read;
}

export function readValue(column: string, raw: unknown, rule: ReadRule, now: () => Date): ReadResult {
  const read = readerOf(rule);
  const value = read(raw, () => now().getTime());
  if (value instanceof Refusal) throw new RowMappingError(column, raw, value.reason);
  return read.isTime && typeof value === 'number' ? new Date(value) : value;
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
