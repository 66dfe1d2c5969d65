// How row values become bind values and back, by column kind.
import type { ColumnKind, SqlValue } from './table_interface';

/** A row-field value as bound to SQLite: booleans 1/0, date-times whole Unix seconds. */
export function toSqlValue(kind: ColumnKind, value: unknown): SqlValue {
  // Null passes for every kind; whether the column may be null is not checked here.
  if (value === null || value === undefined) return null;
  switch (kind) {
    case 'boolean':
      // Anything but a boolean leaves the switch for the general check below, so a 1 already in
      // SQL form is bound as it is.
      if (typeof value === 'boolean') return value ? 1 : 0;
      break;
    case 'dateTime':
      if (value instanceof Date) {
        const ms = value.getTime();
        // Without this check NaN would go on as the bind value.
        if (Number.isNaN(ms)) throw new TypeError('An invalid date cannot be stored.');
        // Cuts toward zero: 1500 ms becomes 1, and -1500 ms becomes -1, not -2.
        return Math.trunc(ms / 1000);
      }
      break;
    case 'integer':
      if (typeof value === 'number' || typeof value === 'bigint') return value;
      break;
    case 'real':
      if (typeof value === 'number') return value;
      break;
    case 'text':
      if (typeof value === 'string') return value;
      break;
  }
  // Values that do not match the column's kind but that SQLite can hold are bound unchanged, such
  // as the number 5 for a text column. A plain object or a boolean for a text column throws.
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint' || value instanceof Uint8Array) {
    return value;
  }
  throw new TypeError(`A ${typeof value} cannot be stored in a ${kind} column.`);
}

/** Deep-enough equality for rows: dates by instant, bytes by content. */
function valuesEqual(a: unknown, b: unknown): boolean {
  // Unlike `===`, this counts NaN as equal to NaN.
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  return false;
}

export function rowsEqual(a: object | null, b: object | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  const keys = Object.keys(ra);
  // The loop walks only the keys of `a`, so an extra field in `b` would go unnoticed without this
  // count.
  if (keys.length !== Object.keys(rb).length) return false;
  for (const key of keys) {
    if (!valuesEqual(ra[key], rb[key])) return false;
  }
  return true;
}

export function rowListsEqual(a: readonly object[], b: readonly object[]): boolean {
  if (a === b) return true;
  // Rows are then compared by position, so the same rows in another order count as different.
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!rowsEqual(a[i] ?? null, b[i] ?? null)) return false;
  }
  return true;
}
