// The app's production build served as a host serves it and opened in Debian's
// chromium as a cheap phone on a slow network opens it, with what the load
// benchmarks read from the page: when something is drawn, the bytes that came
// before it, and where the page's time went.
import { type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, relative } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip as gzipCompress } from 'node:zlib';

// DevTools' "Fast 3G".
const fast3g = { offline: false, latency: 562.5, downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8, uploadThroughput: (750 * 1024 * 0.9) / 8 };
export const cpuSlowdown = 4;
export const emptyPage = '<!doctype html><html lang="ar" dir="rtl"><head><meta charset="utf-8"><title>.</title></head><body><p>.</p></body></html>';
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

export function findChromium(): string {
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

const brotli = promisify(brotliCompress);
const gzip = promisify(gzipCompress);

interface Packed {
  readonly br: Buffer;
  readonly gzip: Buffer;
}

/** Every file a host would compress, in both encodings, made once before serving as a host serves a build it compressed. */
async function packAll(root: string, files: Map<string, Packed>): Promise<void> {
  const paths = readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !e.name.endsWith('.map') && !(types[extname(e.name)] ?? '').startsWith('font/'))
    .map((e) => join(e.parentPath, e.name));
  const pack = async (key: string, body: Buffer) =>
    files.set(key, {
      br: await brotli(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
      gzip: await gzip(body, { level: 9 }),
    });
  await Promise.all([...paths.map((path) => pack(`/${relative(root, path)}`, readFileSync(path))), pack('/empty.html', Buffer.from(emptyPage))]);
}

/**
 * The build folder over HTTP, the empty page beside it, compressed as a host
 * serves a static build: brotli where the browser takes it (chromium asks for
 * it on this address too), else gzip; fonts as they are.
 */
export async function serve(root: string): Promise<Server> {
  const packed = new Map<string, Packed>();
  await packAll(root, packed);
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    let body: Buffer;
    let file = path;
    if (path === '/empty.html') body = Buffer.from(emptyPage);
    else {
      if (path === '/' || !existsSync(join(root, normalize(path)))) file = '/index.html';
      body = readFileSync(join(root, normalize(file)));
    }
    const type = types[extname(file)] ?? 'application/octet-stream';
    res.setHeader('content-type', type);
    res.setHeader('cache-control', file.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    res.setHeader('vary', 'accept-encoding');
    const accepted = (req.headers['accept-encoding'] ?? '').split(',').map((e) => e.trim().split(';')[0]);
    const forms = packed.get(file);
    if (forms && accepted.includes('br')) {
      res.setHeader('content-encoding', 'br');
      body = forms.br;
    } else if (forms && accepted.includes('gzip')) {
      res.setHeader('content-encoding', 'gzip');
      body = forms.gzip;
    }
    res.end(body);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', fast3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

export async function newContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
}

/** Milliseconds from the navigation's start to the first paint, read in the page. */
export function firstPaint(page: Page): Promise<number> {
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
export async function watchFor(context: BrowserContext, selector: string, text?: string): Promise<void> {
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
export async function shownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(() => (window as unknown as { shownAt?: number }).shownAt, undefined, { timeout: 60_000, polling: 250 });
  return Number(await handle.jsonValue());
}

/** Bytes that came over the network before `until` (milliseconds since the navigation's start). */
export function bytesBefore(page: Page, until: number): Promise<number> {
  return page.evaluate((limit) => {
    const entries = [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')] as PerformanceResourceTiming[];
    return entries.filter((e) => e.responseEnd <= limit).reduce((sum, e) => sum + e.transferSize, 0);
  }, until);
}

/** What a profiled step did: its name, and where it started and ended in the page's time (milliseconds). */
export interface Step {
  readonly what: string;
  readonly from: number;
  readonly until: number;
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
 * One more run of a step under the DevTools trace: how long each thread was
 * busy while it ran, and the longest tasks with the script they ran.
 */
export async function traced(page: Page, step: () => Promise<Step>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,v8.execute,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' });
  const done = await step();
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();

  const threads = new Map<string, string>();
  for (const e of events) if (e.ph === 'M' && e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, e.args?.name ?? '?');
  const timed = events.filter((e) => e.ts > 0 && e.ph === 'X');
  const start = Math.min(...timed.map((e) => e.ts));
  const tasks = timed.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 0);
  const busy = new Map<string, number>();
  for (const t of tasks) {
    const thread = threads.get(`${t.pid}:${t.tid}`) ?? `${t.pid}:${t.tid}`;
    busy.set(thread, (busy.get(thread) ?? 0) + (t.dur ?? 0) / 1000);
  }
  const named = timed
    .filter((e) =>
      ['EvaluateScript', 'v8.compileModule', 'v8.evaluateModule', 'FunctionCall', 'ParseHTML', 'v8.compile', 'Layout', 'UpdateLayoutTree'].includes(
        e.name,
      ),
    )
    .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))
    .slice(0, 10);
  const where = (e: TraceEvent) =>
    (e.args?.data?.url ?? '').replace(/^.*\//, '') + (e.args?.data?.functionName ? ` ${e.args.data.functionName}` : '');
  return [
    `${done.what}: trace (${(done.until - done.from).toFixed(0)} ms)`,
    ...[...busy]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([thread, ms]) => `  busy ${ms.toFixed(0)} ms on ${thread}`),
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

/** One more run of a step under the sampling profiler: the page's script time by file and by function, and the files it fetched. */
export async function sampled(page: Page, step: () => Promise<Step>): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const done = await step();
  const { profile } = await cdp.send('Profiler.stop');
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
    `${done.what}: script time on the page by file:`,
    ...top(byFile, 8).map(([file, ms]) => `  ${ms.toFixed(0)} ms ${file}`),
    'and by function:',
    ...top(byFunction, 14).map(([fn, ms]) => `  ${ms.toFixed(0)} ms ${fn}`),
    ...(await fetchedBetween(page, done)),
  ];
}

/** The files the page fetched while a step ran, each with when it came and its bytes over the network. */
export async function fetchedBetween(page: Page, step: Step): Promise<string[]> {
  const files = await page.evaluate(
    ([from, until]) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime >= from && e.startTime <= until)
        .map(
          (e) =>
            `  ${e.startTime.toFixed(0)}–${e.responseEnd.toFixed(0)} ms ${e.name.replace(/^.*\//, '')} (${e.transferSize} bytes over the network)`,
        ),
    [step.from, step.until] as const,
  );
  return [`files fetched during ${step.what} (${step.from.toFixed(0)}–${step.until.toFixed(0)} ms):`, ...files];
}

/** What a screen shows once it is usable: enough elements matching, one of them with the text or the digits given. */
export interface Shown {
  readonly selector: string;
  /** Only elements whose text holds these words. */
  readonly text?: string;
  /** At least this many such elements; 1 unless told. */
  readonly count?: number;
  /** One of them shows this number, whatever its digits and separators. */
  readonly digits?: number;
}

/** A tap the page makes as soon as its target is there, as a user would. */
export interface Tap {
  readonly selector: string;
  readonly text?: string;
  /** Tapped again whenever it is there anew (a reveal that hides itself). */
  readonly again?: boolean;
}

interface ScreenWatch {
  /** Resolves with the time of the frame that first draws all of `shown`, after tapping each of `taps` once it is there. */
  when(shown: readonly Shown[], taps: readonly Tap[]): Promise<number>;
}

/** A moment of the page's load to keep: when all of `shown` is first drawn, tapping each of `taps` once it is there. */
export interface Mark {
  readonly name: string;
  readonly shown: readonly Shown[];
  readonly taps: readonly Tap[];
}

/**
 * From the page's first script on: `screenWatch.when` in the page, and the
 * frame of each mark kept, for `markAt` to read.
 */
export async function watchScreens(context: BrowserContext, marks: readonly Mark[]): Promise<void> {
  // Plain script text: the page gets none of the helpers the bench's own compiler adds to named functions.
  await context.addInitScript({ content: `(${screenWatchScript})(${JSON.stringify(marks)});` });
}

const screenWatchScript = `function (kept) {
  const digitsOf = (text) => text.replace(/[\\u0660-\\u0669]/g, (d) => String(d.charCodeAt(0) - 0x660)).replace(/[^0-9]/g, '');
  const matching = (selector, text) =>
    [...document.querySelectorAll(selector)].filter((e) => text === undefined || (e.textContent || '').includes(text));
  const holds = (s) => {
    const found = matching(s.selector, s.text);
    if (found.length < (s.count ?? 1)) return false;
    return s.digits === undefined || found.some((e) => digitsOf(e.textContent || '') === String(Math.abs(s.digits)));
  };
  const when = (shown, taps) =>
    new Promise((resolve) => {
      const pending = [...taps];
      const tapped = new WeakSet();
      const observer = new MutationObserver(() => check());
      const check = () => {
        for (let i = 0; i < pending.length; i++) {
          const target = matching(pending[i].selector, pending[i].text)[0];
          if (target instanceof HTMLElement && !tapped.has(target)) {
            target.click();
            if (pending[i].again) tapped.add(target);
            else pending.splice(i--, 1);
          }
        }
        if (pending.some((t) => !t.again) || !shown.every(holds)) return;
        observer.disconnect();
        requestAnimationFrame((at) => resolve(at));
      };
      observer.observe(document, { subtree: true, childList: true, characterData: true });
      check();
    });
  window.screenWatch = { when };
  window.marks = {};
  for (const mark of kept) when(mark.shown, mark.taps).then((at) => (window.marks[mark.name] = at));
}`;

/** The time a mark was drawn at, in milliseconds since the navigation's start, once it is there. */
export async function markAt(page: Page, name: string, timeout = 60_000): Promise<number> {
  const handle = await page.waitForFunction((mark) => (window as unknown as { marks?: Record<string, number> }).marks?.[mark], name, {
    timeout,
    // Asked now and then, not at every frame: the asking costs the page's own thread.
    polling: 250,
  });
  return Number(await handle.jsonValue());
}

/** Taps `tap` in the page and gives the milliseconds from the tap to the frame that draws all of `shown`. */
export async function tapUntil(page: Page, tap: Tap, shown: readonly Shown[]): Promise<Step & { ms: number }> {
  const [from, until] = await page.evaluate(
    async ([target, wanted]) => {
      const watch = (window as unknown as { screenWatch: ScreenWatch }).screenWatch;
      const element = [...document.querySelectorAll(target.selector)].find(
        (e) => target.text === undefined || (e.textContent ?? '').trim() === target.text,
      );
      if (!(element instanceof HTMLElement)) throw new Error(`nothing to tap: ${target.selector} ${target.text ?? ''}`);
      const at = performance.now();
      const drawn = watch.when(wanted, []);
      element.click();
      const late = new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error(`not drawn within a minute: ${JSON.stringify(wanted)}`)), 60_000),
      );
      return [at, await Promise.race([drawn, late])] as const;
    },
    [tap, shown] as const,
  );
  return { what: `tap on ${tap.text ?? tap.selector}`, from, until, ms: until - from };
}
