// Time forms between the phone and the backend: local times are whole seconds,
// the backend takes UTC instants and date-only day columns, and answers ISO-8601
// text with a zone (to the microsecond).

/** An instant to the microsecond: the backend's times carry more than a Date holds. */
export interface PreciseInstant {
  /** Milliseconds since the epoch. */
  readonly epochMs: number;
  /** Microseconds within the millisecond, 0 to 999. */
  readonly micros: number;
}

/** A received value that cannot be read as a time. */
export class TimeParseError extends Error {
  constructor(readonly value: unknown) {
    super(`not an ISO-8601 time: ${JSON.stringify(value)}`);
    this.name = 'TimeParseError';
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** UTC ISO-8601 with milliseconds, and microseconds only when they are not zero. */
export function formatUtcInstant(instant: PreciseInstant): string {
  const d = new Date(instant.epochMs);
  const year = d.getUTCFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const micros = instant.micros !== 0 ? pad(instant.micros, 3) : '';
  return (
    `${yearText}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}` +
    `T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}` +
    `.${pad(d.getUTCMilliseconds(), 3)}${micros}Z`
  );
}

/** A stored local time as the backend's UTC instant: 2024-05-01T22:00:05.000Z. */
export function toUtcIso(date: Date): string {
  return formatUtcInstant({ epochMs: date.getTime(), micros: 0 });
}

/** The local calendar date of a stored time: 2024-05-02. */
export function toLocalDateIso(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * ISO-8601 text to an instant: a date alone is local midnight, a time without a
 * zone is local, a time with Z or an offset is that instant. Null when the text
 * does not parse.
 */
export function parseIsoInstant(text: string): PreciseInstant | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] !== undefined ? Number(m[4]) : 0;
  const minute = m[5] !== undefined ? Number(m[5]) : 0;
  const second = m[6] !== undefined ? Number(m[6]) : 0;
  const fraction = (m[7] ?? '').padEnd(6, '0').slice(0, 6);
  const ms = Number(fraction.slice(0, 3));
  const micros = Number(fraction.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0 || micros !== 0)) return null;
  const zone = m[8];
  let epochMs: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epochMs = local.getTime();
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const digits = zone.slice(1).replace(':', '');
      const offHours = Number(digits.slice(0, 2));
      const offMinutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (offMinutes > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (offHours * 60 + offMinutes);
    }
    let utcMs = Date.UTC(year, month - 1, day, hour, minute, second, ms);
    if (year < 100) {
      // Date.UTC reads years 0 to 99 as 1900 to 1999.
      const utc = new Date(utcMs);
      utc.setUTCFullYear(year);
      utcMs = utc.getTime();
    }
    epochMs = utcMs - offsetMinutes * 60_000;
  }
  if (!Number.isFinite(epochMs)) return null;
  return { epochMs, micros };
}

// The form the backend answers in; the engine's own parser reads it fastest once
// the calendar date is known to be real.
const backendPattern = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):[0-5]\d:[0-5]\d(?:\.\d{1,6})?(?:Z|[+-]\d{2}:[0-5]\d)$/;

function parseBackendTime(text: string): number | null {
  const m = backendPattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (year < 100 || month < 1 || month > 12 || day < 1 || Number(m[4]) > 23) return null;
  if (day > 28 && day > daysInMonth(year, month)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** A received time text to epoch milliseconds; null when it does not parse. */
export function parseBackendMs(text: string): number | null {
  return parseBackendTime(text) ?? parseIsoInstant(text)?.epochMs ?? null;
}

/** `_parseTs`: null and absent give none; text must parse; anything else fails. */
export function parseTs(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TimeParseError(value);
  const ms = parseBackendMs(value);
  if (ms === null) throw new TimeParseError(value);
  return new Date(ms);
}

/** Later-than on precise instants. */
export function isAfter(a: PreciseInstant, b: PreciseInstant): boolean {
  return a.epochMs > b.epochMs || (a.epochMs === b.epochMs && a.micros > b.micros);
}
