import { HttpError, type GetJsonOptions, type Http, type JsonResponse } from './types';

type Route = (url: string, options: GetJsonOptions) => JsonResponse | Promise<JsonResponse>;

/**
 * Serves canned answers by exact URL. A route may be an answer, an error to
 * reject with, or a function (for answers that never come, use a promise
 * that never settles). Unknown URLs reject with HttpError like a dead network.
 */
export class TestHttp implements Http {
  readonly requests: { url: string; options: GetJsonOptions }[] = [];
  private readonly routes = new Map<string, Route | JsonResponse | Error>();

  serve(url: string, answer: Route | JsonResponse | Error): void {
    this.routes.set(url, answer);
  }

  /** Answers `json` with status 200. */
  serveJson(url: string, json: unknown, status = 200): void {
    this.serve(url, { status, json });
  }

  clear(): void {
    this.routes.clear();
  }

  async getJson(url: string, options: GetJsonOptions): Promise<JsonResponse> {
    this.requests.push({ url, options: { ...options } });
    const route = this.routes.get(url);
    if (route === undefined) throw new HttpError(url, 'no answer (network failure)');
    if (route instanceof Error) throw route;
    if (typeof route === 'function') return route(url, options);
    return { status: route.status, json: structuredClone(route.json) };
  }
}
