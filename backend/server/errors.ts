/*
 * Turns whatever a request throws into an error carrying an HTTP status, a code and headers. A
 * failure enters fromDatabaseError, which tests for the unavailable-service errors first, then for
 * a SQLSTATE, and ends in a general 500. For a SQLSTATE, the status depends on the code and, for
 * 42501, on the caller's role. Wrapped errors stay on `cause`, which body() leaves out of the
 * answer.
 */
import { asPgError, DatabaseUnavailableError, EngineUnavailableError } from './database';

/** An error answered as PostgREST's JSON `{ code, details, hint, message }`. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: string | null = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): Record<string, unknown> {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export function parseError(message: string, details: string | null = null): ApiError {
  return new ApiError(400, 'PGRST100', message, details);
}

/** HTTP status for a SQLSTATE, as PostgREST maps them. */
export function statusForSqlState(code: string, role: string): number {
  // The code carries its own status: PT404 gives 404.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42501':
      return role === 'anon' ? 401 : 403;
    case 'P0001':
      return 400;
    case '42P17':
      return 500;
  }
  // Exact codes above win over their class: 25006 has returned 405, while 25001 reaches here and
  // gives 500. An unlisted class such as 23 in 23502 gives 400.
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '09':
    case '25':
    case '2D':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
    case '0L':
    case '0P':
    case '28':
      return 403;
    default:
      return 400;
  }
}

export function fromDatabaseError(error: unknown, role: string): ApiError {
  // Keeps the status and headers already chosen; further down it could become a 500.
  if (error instanceof ApiError) return error;
  if (error instanceof EngineUnavailableError) {
    // Retry-After is sent only while the engine is restarting.
    const unavailable = new ApiError(503, 'PGRST002', error.message, null, null, error.restarting ? { 'Retry-After': '5' } : {});
    unavailable.cause = error;
    return unavailable;
  }
  if (error instanceof DatabaseUnavailableError) {
    const unavailable = new ApiError(503, 'PGRST001', 'The database is not reachable; try again shortly', null, null, { 'Retry-After': '5' });
    unavailable.cause = error;
    return unavailable;
  }
  const pgError = asPgError(error);
  if (pgError?.code !== undefined) {
    const mapped = new ApiError(statusForSqlState(pgError.code, role), pgError.code, pgError.message, pgError.detail ?? null, pgError.hint ?? null);
    mapped.cause = error;
    return mapped;
  }
  // Anything can be thrown, so a non-Error is turned into text for `details`.
  const message = error instanceof Error ? error.message : String(error);
  const failure = new ApiError(500, 'PGRST000', 'The database could not answer the request', message);
  failure.cause = error;
  return failure;
}
