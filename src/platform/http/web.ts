import { HttpError, HttpTimeoutError, type GetJsonOptions, type Http, type JsonResponse } from './types';

/** Races `work` against a limit; on the limit the request is aborted, so a late answer is dropped. */
function within<T>(work: Promise<T>, ms: number, controller: AbortController, timeout: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      const error = timeout();
      controller.abort(error);
      reject(error);
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * fetch cannot tell the connection from the wait for the answer, so the
 * headers get both limits together. The body then gets the answer limit
 * again: a server that sends headers and stalls would otherwise hold the
 * request, and whoever waits on it, for ever.
 */
export function createWebHttp(fetchImpl: typeof globalThis.fetch = (...args) => globalThis.fetch(...args)): Http {
  async function getJson(url: string, { connectTimeoutMs, responseTimeoutMs }: GetJsonOptions): Promise<JsonResponse> {
    const controller = new AbortController();
    const headersLimit = connectTimeoutMs + responseTimeoutMs;
    let response: Response;
    try {
      response = await within(
        fetchImpl(url, { method: 'GET', cache: 'no-store', credentials: 'omit', redirect: 'follow', signal: controller.signal }),
        headersLimit,
        controller,
        () => new HttpTimeoutError(url, 'response', headersLimit),
      );
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw error;
      throw new HttpError(url, 'no answer (network failure)', null, { cause: error });
    }
    let text: string;
    try {
      text = await within(response.text(), responseTimeoutMs, controller, () => new HttpTimeoutError(url, 'body', responseTimeoutMs));
    } catch (error) {
      if (error instanceof HttpTimeoutError) throw error;
      throw new HttpError(url, 'the body could not be read', response.status, { cause: error });
    }
    try {
      return { status: response.status, json: JSON.parse(text) as unknown };
    } catch (error) {
      throw new HttpError(url, 'the body is not JSON', response.status, { cause: error });
    }
  }

  return { getJson } satisfies Http;
}
