// Local rows to the JSON bodies the backend upserts by id.
import type { PushKey } from './ledger_tables';
import { toLocalDateIso, toUtcIso } from './sync_time';

export type PushValue = string | number | boolean | null;
export type PushBody = Record<string, PushValue>;

export class PushBodyError extends Error {
  constructor(
    readonly key: string,
    readonly value: unknown,
  ) {
    super(`cannot send ${key}: ${String(value)}`);
    this.name = 'PushBodyError';
  }
}

function sendValue(key: PushKey, value: unknown): PushValue {
  if (value === null || value === undefined) return null;
  if (key.form !== 'value') {
    if (!(value instanceof Date) || Number.isNaN(value.getTime())) throw new PushBodyError(key.key, value);
    return key.form === 'utc' ? toUtcIso(value) : toLocalDateIso(value);
  }
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'bigint') return Number(value);
  throw new PushBodyError(key.key, value);
}

/** Keys in the table's order; a key left out when null is absent from the body. */
export function buildPushBody(row: object, keys: readonly PushKey[]): PushBody {
  const fields = row as Readonly<Record<string, unknown>>;
  const body: PushBody = {};
  for (const key of keys) {
    const value = sendValue(key, fields[key.field]);
    if (value === null && key.omitWhenNull) continue;
    body[key.key] = value;
  }
  return body;
}
