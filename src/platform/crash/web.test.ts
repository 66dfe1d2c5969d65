/*
 * Runs the web crash reporter against a real HTTP server on the loopback address. The server
 * parses each complete body into the shared `received` list, which outlives a single test, so
 * tests that read it empty it first. The path in the endpoint picks the behaviour: /stall never
 * answers, /broken answers 500 and other paths answer 201. The failure cases look only at the
 * caller's side: the call resolves and one warning is printed.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebCrashReporter } from './web';

let server: Server;
let base = '';
const received: { path: string; contentType: string | undefined; body: unknown }[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    // The request stays open and unrecorded, so only the reporter's own timeout can end it.
    if (req.url === '/stall') return;
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      // Recorded before the answer goes out, so the entry is already in the list once recordError
      // resolves and the tests need no extra wait.
      received.push({ path: req.url ?? '', contentType: req.headers['content-type'], body: JSON.parse(text) });
      res.writeHead(req.url === '/broken' ? 500 : 201);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close waits for open connections to end, so they are cut first; a stalled or kept-alive one
  // could otherwise hold up the teardown.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Months count from zero, so 2 is March and the reports carry 2026-03-01T08:30:00.000Z.
 */
const at = new Date(Date.UTC(2026, 2, 1, 8, 30, 0));

describe('web crash reporter', () => {
  it('posts the report as JSON with reason, fatality, stack, time and build', async () => {
    received.length = 0;
    const crash = createWebCrashReporter({ endpoint: `${base}/crash/v1/reports`, build: '59', now: () => at });
    await crash.init();
    const error = new Error('local settings unreadable');
    await crash.recordError(error, { reason: 'main: local session restore failed' });
    await crash.recordError('a thrown text', { fatal: true });

    expect(received).toEqual([
      {
        path: '/crash/v1/reports',
        contentType: 'application/json',
        body: {
          fatal: false,
          reason: 'main: local session restore failed',
          message: 'local settings unreadable',
          stack: error.stack,
          time: '2026-03-01T08:30:00.000Z',
          build: '59',
        },
      },
      {
        path: '/crash/v1/reports',
        contentType: 'application/json',
        body: { fatal: true, reason: null, message: 'a thrown text', stack: null, time: '2026-03-01T08:30:00.000Z', build: '59' },
      },
    ]);
  });

  it('names error classes other than Error in the message', async () => {
    received.length = 0;
    const crash = createWebCrashReporter({ endpoint: `${base}/r`, build: null, now: () => at });
    await crash.recordError(new TypeError('x is undefined'));
    // Neither an Error nor a string, so the message is the object's JSON text.
    await crash.recordError({ code: 7 });
    expect(received.map((r) => (r.body as { message: string }).message)).toEqual(['TypeError: x is undefined', '{"code":7}']);
  });

  it('sends nothing while collection is off', async () => {
    received.length = 0;
    const crash = createWebCrashReporter({ endpoint: `${base}/r`, build: null });
    await crash.setCollectionEnabled(false);
    // Dropped, not queued: switching collection on again sends only the later error.
    await crash.recordError(new Error('hidden'));
    await crash.setCollectionEnabled(true);
    await crash.recordError(new Error('shown'));
    expect(received.map((r) => (r.body as { message: string }).message)).toEqual(['shown']);
  });

  it.each([
    [
      'nothing listens',
      async () => {
        // Borrows a free port and closes it again, so that a connection to it is refused.
        const probe = createServer();
        await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
        const port = (probe.address() as AddressInfo).port;
        await new Promise((resolve) => probe.close(resolve));
        return { endpoint: `http://127.0.0.1:${port}/r` };
      },
    ],
    ['the endpoint answers 500', async () => ({ endpoint: `${base}/broken` })],
    ['the endpoint never answers', async () => ({ endpoint: `${base}/stall`, timeoutMs: 100 })],
    ['the endpoint is not a URL', async () => ({ endpoint: 'not a url' })],
    [
      'fetch itself throws',
      async () => ({
        endpoint: `${base}/r`,
        fetch: (() => {
          throw new Error('boom');
        }) as typeof fetch,
      }),
    ],
  ])('never throws into the caller when %s, and warns once', async (_label, setup) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      const crash = createWebCrashReporter({ build: '59', ...(await setup()) });
      await expect(crash.recordError(new Error('lost'), { fatal: true })).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, or the next case would start with console.warn
      // still replaced.
      warn.mockRestore();
    }
  });

  it('refuses to start without an endpoint', async () => {
    await expect(createWebCrashReporter({ endpoint: '', build: null }).init()).rejects.toThrow();
  });
});
