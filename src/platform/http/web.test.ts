/*
 * Runs the web HTTP client against a real loopback server whose paths each play one kind of
 * answer: good JSON, JSON with an error status, HTML, or a stall at a chosen point. For each
 * request the server also keeps a promise that resolves when its socket closes. The timeout tests
 * await that promise after checking the error, which proves that the request was aborted and not
 * merely abandoned.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpError, HttpTimeoutError } from './types';
import { createWebHttp } from './web';

let server: Server;
let base = '';
const closed = new Map<string, Promise<void>>();
/**
 * The wait for headers gets both limits together, 150 + 150 = 300 ms; the body then gets 150 ms of
 * its own.
 */
const limits = { connectTimeoutMs: 150, responseTimeoutMs: 150 };

/**
 * Called as the request arrives, before any answer, so a close cannot be missed. Entries are keyed
 * by path, and a second request to the same path replaces the first one's promise.
 */
function watchClose(req: IncomingMessage): void {
  closed.set(req.url ?? '', new Promise((resolve) => req.socket.once('close', () => resolve())));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    watchClose(req);
    switch (req.url) {
      case '/version':
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"buildNumber":60,"note":"تحديث"}');
        return;
      case '/error-json':
        res.writeHead(503, { 'content-type': 'application/json' });
        res.end('{"buildNumber":61}');
        return;
      case '/html':
        res.writeHead(500, { 'content-type': 'text/html' });
        res.end('<html><body>Bad gateway</body></html>');
        return;
      case '/stall-before-headers':
        return; // never answers
      case '/stall-after-headers':
        res.writeHead(200, { 'content-type': 'application/json' });
        // The first write sends the headers along with this fragment, so the client gets past its
        // headers limit and stalls in the body.
        res.write('{"buildNumber":');
        return; // never finishes the body
      case '/late':
        setTimeout(() => {
          // The client gives up after 300 ms, so by 600 ms the response is normally destroyed and
          // nothing is written to it.
          if (!res.destroyed) res.end('{"late":true}');
        }, 600);
        return;
      default:
        res.writeHead(404);
        res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('web HTTP GET of a JSON document', () => {
  const http = createWebHttp();

  // A 503 with a JSON body resolves like a 200, since the client reports the status without
  // judging it.
  it.each([
    ['/version', 200, { buildNumber: 60, note: 'تحديث' }],
    ['/error-json', 503, { buildNumber: 61 }],
  ])('answers %s with its status and decoded body', async (path, status, json) => {
    await expect(http.getJson(base + path, limits)).resolves.toEqual({ status, json });
  });

  it('rejects a body that is not JSON with HttpError carrying the status', async () => {
    const error = await http.getJson(`${base}/html`, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // An answer did arrive and only its parsing failed, so the error keeps the status.
    expect((error as HttpError).status).toBe(500);
  });

  it('gives up on a server that never sends headers, and drops the connection', async () => {
    const started = Date.now();
    const error = await http.getJson(`${base}/stall-before-headers`, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    expect((error as HttpTimeoutError).phase).toBe('response');
    expect((error as HttpTimeoutError).limitMs).toBe(300);
    expect(Date.now() - started).toBeLessThan(2000);
    // Resolves only when the server sees the socket close; were the connection left open, the test
    // would run into its time limit.
    await closed.get('/stall-before-headers');
  });

  it('gives up on a body that stalls after the headers, and drops the connection', async () => {
    const error = await http.getJson(`${base}/stall-after-headers`, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // The headers came in time, so it is the second limit that fires.
    expect((error as HttpTimeoutError).phase).toBe('body');
    await closed.get('/stall-after-headers');
  });

  it('drops an answer that comes after the limit', async () => {
    const error = await http.getJson(`${base}/late`, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTimeoutError);
    // The request was aborted: the server sees its socket close before it answers.
    await closed.get('/late');
  });

  it('rejects with HttpError when nothing listens', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    const error = await http.getJson(`http://127.0.0.1:${port}/version`, limits).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    // No answer arrived, so there is no status to carry.
    expect((error as HttpError).status).toBeNull();
  });
});
