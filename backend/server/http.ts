import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiError } from './errors';

/**
 * Bodies as large as the app sends, with room: it writes one row a request
 * (at most some kilobytes of text) and calls procedures with a few short
 * arguments. A megabyte still takes a few thousand rows at once.
 */
export const TABLE_BODY_LIMIT_BYTES = 1024 * 1024;
export const RPC_BODY_LIMIT_BYTES = 64 * 1024;

const ALLOWED_HEADERS = [
  'apikey',
  'authorization',
  'content-type',
  'prefer',
  'accept',
  'range',
  'x-ledger-reset',
  'range-unit',
  'x-client-info',
  'accept-profile',
  'content-profile',
  'x-supabase-api-version',
  'x-retry-count',
  'traceparent',
  'tracestate',
  'baggage',
].join(', ');

const EXPOSED_HEADERS = 'Content-Range, Range-Unit, Preference-Applied, Location, X-Supabase-Api-Version';

export function corsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined) return {};
  return {
    'Access-Control-Allow-Origin': origin,
    Vary: 'Origin',
    'Access-Control-Expose-Headers': EXPOSED_HEADERS,
  };
}

export function preflightHeaders(req: IncomingMessage): Record<string, string> {
  return {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': 'GET, HEAD, POST, PATCH, PUT, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '86400',
  };
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  /** A JSON text already serialised, or a value to serialise, or none. */
  body?: string | null;
}

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return {
    status,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: JSON.stringify(value),
  };
}

export function errorReply(error: ApiError, extra: Record<string, string> = {}): Reply {
  return jsonReply(error.status, error.body(), { ...error.headers, ...extra });
}

/** Whether a body was sent that has not been read to its end. */
function bodyLeftUnread(req: IncomingMessage): boolean {
  const declared = req.headers['content-length'];
  const sent = req.headers['transfer-encoding'] !== undefined || (declared !== undefined && declared !== '0');
  return sent && !req.complete;
}

export function send(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string> = { ...corsHeaders(req), ...(reply.headers ?? {}) };
  // A body refused unread is not drained: the connection ends with the answer.
  if (bodyLeftUnread(req)) headers.Connection = 'close';
  const body = reply.body ?? null;
  if (body !== null && req.method !== 'HEAD') {
    headers['Content-Length'] = String(Buffer.byteLength(body));
    res.writeHead(reply.status, headers);
    res.end(body);
  } else {
    res.writeHead(reply.status, headers);
    res.end();
  }
}

function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024 ? `${Math.round(bytes / 1024 / 1024)} MB` : `${Math.round(bytes / 1024)} KB`;
}

/** Reads the whole body, refusing more than `limit` bytes with 413. */
export function readBody(req: IncomingMessage, limit: number): Promise<string> {
  const declared = Number(req.headers['content-length'] ?? NaN);
  const tooLarge = () =>
    new ApiError(413, 'PGRST413', `The request body is larger than the limit of ${sizeText(limit)}`, null, null, {
      Connection: 'close',
    });
  if (Number.isFinite(declared) && declared > limit) {
    return Promise.reject(tooLarge());
  }
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let overflow = false;
    req.on('data', (chunk: Buffer) => {
      if (overflow) return;
      size += chunk.length;
      if (size > limit) {
        overflow = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => (overflow ? reject(tooLarge()) : resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', reject);
  });
}

/** The deepest nesting a body may have; the app's bodies are two levels deep. */
export const MAX_JSON_DEPTH = 32;

/**
 * Refuses JSON nested deeper than `MAX_JSON_DEPTH` before it is parsed: a deep
 * value overflows the stack of the parser, of json in the database and of the
 * embedded engine, which then answers other requests wrongly.
 */
export function checkJsonDepth(text: string, max = MAX_JSON_DEPTH): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text.charCodeAt(i);
    if (inString) {
      if (ch === 0x5c) i++;
      else if (ch === 0x22) inString = false;
    } else if (ch === 0x22) inString = true;
    else if (ch === 0x5b || ch === 0x7b) {
      if (++depth > max) throw new ApiError(400, 'PGRST102', `The JSON is nested deeper than ${max} levels`);
    } else if (ch === 0x5d || ch === 0x7d) depth--;
  }
}

/** Parses a JSON body; an empty body gives `undefined`. */
export function parseJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  checkJsonDepth(text);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', error instanceof Error ? error.message : null);
  }
}

export function header(req: IncomingMessage, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v.join(', ') : v;
}
