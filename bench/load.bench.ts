// The app as a phone on a slow network opens it: the production build served
// locally (compressed, as a host serves it), Debian's chromium with a 4× slower
// CPU and a fast-3G network set through the DevTools protocol. Each figure is
// compared with an empty page served and opened the same way.
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startBackend, type Backend } from '../backend/server';
import type { BenchCase, BenchFigure } from './bench_api';

const runs = 3;
// DevTools' "Fast 3G".
const fast3g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
const cpuSlowdown = 4;
const emptyPage = '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>.</title></head><body><p>.</p></body></html>';
const startButton = 'ابدأ';
const homeEntry = 'input[aria-label="اكتب المبلغ ثم اختر الزبون"]';

function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const path of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) if (existsSync(path)) return path;
  throw new Error('Chromium was not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
};

/** The build folder over HTTP, compressed where a host would compress, the empty page beside it. */
function serve(root: string): Promise<Server> {
  const compressed = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body: Buffer;
    let file = path;
    if (path === '/empty.html') body = Buffer.from(emptyPage);
    else {
      if (path === '/' || !existsSync(join(root, normalize(path)))) file = '/index.html';
      body = readFileSync(join(root, normalize(file)));
    }
    const type = types[extname(file === '/empty.html' ? path : file)] ?? 'application/octet-stream';
    res.setHeader('content-type', type);
    res.setHeader('cache-control', file.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    if (!type.startsWith('font/') && (req.headers['accept-encoding'] ?? '').includes('gzip')) {
      const key = file === '/empty.html' ? path : file;
      let packed = compressed.get(key);
      if (!packed) compressed.set(key, (packed = gzipSync(body)));
      res.setHeader('content-encoding', 'gzip');
      body = packed;
    }
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
}

/** Milliseconds from the navigation's start to the first paint, read in the page. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) resolve(seen.startTime);
        else
          new PerformanceObserver((list) => {
            const entry = list.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
          }).observe({ type: 'paint', buffered: true });
      }),
  );
}

/**
 * Watches, from the page's first script on, for the first element matching
 * `selector` (and holding `text`, when given), and keeps the time of the frame
 * that first draws it, in milliseconds since the navigation's start.
 */
async function watchFor(context: BrowserContext, selector: string, text?: string): Promise<void> {
  await context.addInitScript(
    ([wanted, words]) => {
      const scope = window as unknown as { shownAt?: number };
      const seen = new MutationObserver(() => {
        const found = [...document.querySelectorAll(wanted)].some((e) => words === null || e.textContent?.trim() === words);
        if (!found) return;
        seen.disconnect();
        requestAnimationFrame((at) => (scope.shownAt = at));
      });
      seen.observe(document, { subtree: true, childList: true });
    },
    [selector, text ?? null] as const,
  );
}

/** The time `watchFor` kept, once it is there. */
async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, undefined, { timeout: 60_000 });
  return Number(await handle.jsonValue());
}

/** Bytes that came over the network before `until` (milliseconds since the navigation's start). */
function bytesBefore(page: Page, until: number): Promise<number> {
  return page.evaluate((limit) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= limit).reduce((sum, e) => sum + e.transferSize, 0);
  }, until);
}

interface LoadFigures {
  paint: [number, number];
  usable: [number, number];
  bytes: [number, number];
  reload: [number, number];
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function firstLoad(browser: Browser, base: string): Promise<{ paint: number; usable: number; bytes: number }> {
  const context = await newContext(browser);
  await watchFor(context, 'button', startButton);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(base, { waitUntil: 'commit' });
  const usable = await shownAt(page);
  const paint = await firstPaint(page);
  const bytes = await bytesBefore(page, usable);
  await context.close();
  return { paint, usable, bytes };
}

async function emptyLoad(browser: Browser, base: string): Promise<{ paint: number; usable: number; bytes: number }> {
  const context = await newContext(browser);
  const page = await context.newPage();
  await throttle(page);
  await page.goto(`${base}/empty.html`, { waitUntil: 'load' });
  const usable = await page.evaluate(() => performance.now());
  const paint = await firstPaint(page);
  const bytes = await bytesBefore(page, usable);
  await context.close();
  return { paint, usable, bytes };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { url?: string; functionName?: string } };
}

/**
 * One more throttled reload under the DevTools trace: how long each thread was
 * busy before Home showed, and the longest tasks with the script they ran.
 */
async function profiledReload(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  await page.reload({ waitUntil: 'commit' });
  const shown = await shownAt(page);
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const start =
    events.find((e) => e.name === 'navigationStart' || e.name === 'NavigationStartToFirstPaint')?.ts ??
    Math.min(...events.filter((e) => e.ts > 0).map((e) => e.ts));
  const end = start + shown * 1000;
  const tasks = events.filter((e) => e.ph === 'X' && e.name === 'RunTask' && e.ts >= start && e.ts <= end && (e.dur ?? 0) > 0);
  const busy = new Map<string, number>();
  for (const t of tasks) {
    const thread = threads.get(`${t.pid}:${t.tid}`) ?? `${t.pid}:${t.tid}`;
    busy.set(thread, (busy.get(thread) ?? 0) + (t.dur ?? 0) / 1000);
  }
  const named = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.ts >= start &&
        e.ts <= end &&
        ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'ParseHTML', 'v8.compile'].includes(e.name),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 8);
  const where = (e: TraceEvent) =>
    (e.args?.data?.url ?? '').replace(/^.*\//, '') + (e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '');
  return [
    `reload profile: Home drawn at ${shown.toFixed(0)} ms`,
    ...[...busy].sort((a, b) => b[1] - a[1]).map(([thread, ms]) => `  busy ${ms.toFixed(0)} ms on ${thread}`),
    ...named.map(
      (e) =>
        `  ${((e.dur ?? 0) / 1000).toFixed(0)} ms ${e.name} at ${((e.ts - start) / 1000).toFixed(0)} ms on ${threads.get(`${e.pid}:${e.tid}`) ?? '?'} ${where(e)}`,
    ),
  ];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
}

/** One more throttled reload under the sampling profiler: the page's script time by file and by function. */
async function sampledReload(page: Page): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  await page.reload({ waitUntil: 'commit' });
  const shown = await shownAt(page);
  const { profile } = await cdp.send('Profiler.stop');
  const fetched = await page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime <= until)
        .map(
          (e) =>
            `  ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ms ${e.name.replace(/^.*\//, '')} (${e.transferSize} bytes over the network)`,
        ),
    shown,
  );
  await cdp.detach();
  const nodes = profile.nodes as ProfileNode[];
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const self = new Map<number, number>();
  samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (deltas[i] ?? 0) / 1000));
  const byFile = new Map<string, number>();
  const byFunction = new Map<string, number>();
  for (const node of nodes) {
    const ms = self.get(node.id) ?? 0;
    const file = node.callFrame.url.replace(/^.*\//, '') || `(${node.callFrame.functionName || 'native'})`;
    byFile.set(file, (byFile.get(file) ?? 0) + ms);
    const fn = `${node.callFrame.functionName || '(anonymous)'} ${file}:${node.callFrame.lineNumber}`;
    byFunction.set(fn, (byFunction.get(fn) ?? 0) + ms);
  }
  const top = (m: Map<string, number>, n: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, n);
  return [
    'reload profile, script time on the page by file:',
    ...top(byFile, 8).map(([file, ms]) => `  ${ms.toFixed(0)} ms ${file}`),
    'and by function:',
    ...top(byFunction, 12).map(([fn, ms]) => `  ${ms.toFixed(0)} ms ${fn}`),
    `files the page fetched before Home was drawn at ${shown.toFixed(0)} ms:`,
    ...fetched,
  ];
}

/** Registers a shop without throttling, waits for the offline copy, then times reloads to Home. */
async function reloads(browser: Browser, base: string): Promise<[number, number]> {
  const context = await newContext(browser);
  await watchFor(context, homeEntry);
  const page = await context.newPage();
  await page.goto(base);
  await page.getByRole('button', { name: startButton }).click();
  await page.getByRole('button', { name: /المالك الأول/ }).click();
  await page.getByPlaceholder('سوبرماركت النور').fill('محل القياس');
  await page.getByPlaceholder('0770123xxxx').fill(`077${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: 'متابعة' }).click();
  const until = Date.now() + 60_000;
  while (!(await page.locator(homeEntry).first().isVisible())) {
    if (Date.now() > until) throw new Error('Home did not show after registering');
    for (const name of [/أرقام إنكليزية/, 'تابع', 'لاحقاً']) {
      const target = typeof name === 'string' ? page.getByRole('button', { name }) : page.getByRole('radio', { name });
      if (await target.isVisible()) await target.click().catch(() => undefined);
    }
    await page.waitForTimeout(300);
  }
  // The offline copy is complete once the worker is active.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, {
    timeout: 60_000,
  });
  await throttle(page);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await page.reload({ waitUntil: 'commit' });
    times.push(await shownAt(page));
  }
  for (const line of await profiledReload(page)) console.log(line);
  for (const line of await sampledReload(page)) console.log(line);
  await context.close();

  const emptyContext = await newContext(browser);
  const empty = await emptyContext.newPage();
  await empty.goto(`${base}/empty.html`);
  await throttle(empty);
  const reference: number[] = [];
  for (let i = 0; i < runs; i++) {
    await empty.reload({ waitUntil: 'load' });
    reference.push(await empty.evaluate(() => performance.now()));
  }
  await emptyContext.close();
  return [median(times), median(reference)];
}

let measured: Promise<LoadFigures> | null = null;

function measure(): Promise<LoadFigures> {
  measured ??= (async () => {
    const work = mkdtempSync(join(tmpdir(), 'load-bench-'));
    let backend: Backend | null = null;
    let server: Server | null = null;
    let browser: Browser | null = null;
    try {
      backend = await startBackend({ port: 0, dataDir: 'memory' });
      const outDir = join(work, 'dist');
      const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
        stdio: 'inherit',
        env: { ...process.env, VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.anonKey, VITE_DOWNLOAD_ENDPOINT: backend.url },
      });
      if (build.status !== 0) throw new Error('the app did not build');
      server = await serve(outDir);
      const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      browser = await chromium.launch({
        executablePath: findChromium(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
      });
      const app: { paint: number; usable: number; bytes: number }[] = [];
      const empty: { paint: number; usable: number; bytes: number }[] = [];
      // In turns, so a change of machine load hits both alike.
      for (let i = 0; i < runs; i++) {
        app.push(await firstLoad(browser, base));
        empty.push(await emptyLoad(browser, base));
      }
      const pick = (xs: typeof app, key: 'paint' | 'usable' | 'bytes') => median(xs.map((x) => x[key]));
      return {
        paint: [pick(app, 'paint'), pick(empty, 'paint')],
        usable: [pick(app, 'usable'), pick(empty, 'usable')],
        bytes: [pick(app, 'bytes'), pick(empty, 'bytes')],
        reload: await reloads(browser, base),
      };
    } finally {
      await browser?.close();
      server?.close();
      await backend?.close();
      rmSync(work, { recursive: true, force: true });
    }
  })();
  return measured;
}

const figure =
  (make: (f: LoadFigures) => BenchFigure): BenchCase =>
  async () =>
    make(await measure());

const throttled = `production build, ${cpuSlowdown}× slower CPU, fast 3G`;

export const figures: BenchCase[] = [
  figure(({ paint: [app, empty] }) => ({
    name: `first load, first paint of the app's frame (${throttled}) vs an empty page`,
    measured: app,
    reference: empty,
    unit: 'ms',
    limit: 1000,
  })),
  figure(({ usable: [app, empty] }) => ({
    name: `first load to a usable welcome screen (${throttled}) vs an empty page loaded`,
    measured: app,
    reference: empty,
    unit: 'ms',
    limit: 2500,
  })),
  figure(({ bytes: [app, empty] }) => ({
    name: 'bytes over the network before the welcome screen is usable (the database engine comes after) vs an empty page',
    measured: app,
    reference: empty,
    unit: 'bytes',
  })),
  figure(({ reload: [app, empty] }) => ({
    name: `reload to Home of a registered phone (${throttled}) vs reloading an empty page`,
    measured: app,
    reference: empty,
    unit: 'ms',
    limit: 1000,
  })),
];
