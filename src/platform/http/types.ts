export interface GetJsonOptions {
  /** Limit for the connection to open. */
  connectTimeoutMs: number;
  /** Limit for the answer to begin once the request is sent. */
  responseTimeoutMs: number;
}

export interface JsonResponse {
  status: number;
  json: unknown;
}

export type HttpTimeoutPhase = 'connect' | 'response' | 'body';

export class HttpTimeoutError extends Error {
  constructor(
    readonly url: string,
    readonly phase: HttpTimeoutPhase,
    readonly limitMs: number,
  ) {
    super(`GET ${url}: no ${phase === 'body' ? 'complete body' : phase} within ${limitMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** No network, a refused connection, or a body that is not JSON. */
export class HttpError extends Error {
  constructor(
    readonly url: string,
    message: string,
    /** The status when an answer arrived. */
    readonly status: number | null = null,
    options?: { cause?: unknown },
  ) {
    super(`GET ${url}: ${message}`, options);
    this.name = 'HttpError';
  }
}

export interface Http {
  /** One GET of a JSON document; the status code is reported, not judged. */
  getJson(url: string, options: GetJsonOptions): Promise<JsonResponse>;
}
