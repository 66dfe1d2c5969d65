// The app as a phone on a slow network opens it: the production build served
// locally (compressed, as a host serves it), Debian's chromium with a 4× slower
// CPU and a fast-3G network set through the DevTools protocol. Each figure is
// compared with an empty page served and opened the same way. Then the same
// phone at a big shop's size: reload to a filled Home, the customer list and
// one customer's ledger after their taps.
import { chromium, type Browser, type Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackend, type Backend } from '../backend/server';
import type { BenchCase, BenchFigure } from './bench_api';
import { bigShop, customerBalance, seedShop, smallShop, type ShopSize } from './big_shop';
import {
  bytesBefore,
  cpuSlowdown,
  fetchedBetween,
  findChromium,
  firstPaint,
  median,
  newContext,
  sampled,
  serve,
  shownAt,
  throttle,
  traced,
  watchFor,
  markAt,
  watchScreens,
  tapUntil,
  type Shown,
  type Step,
  type Tap,
} from './browser_page';

const runs = 3;
const startButton = 'ابدأ';
const homeEntry = 'input[aria-label="اكتب المبلغ ثم اختر الزبون"]';

interface LoadFigures {
  paint: [number, number];
  usable: [number, number];
  bytes: [number, number];
  /** The empty page reloaded. */
  reload: number;
  big: ShopFigures;
  small: ShopFigures;
}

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

/** One more first load under the trace, to print where its time went and what came before the welcome screen was usable. */
async function firstLoadFiles(browser: Browser, base: string): Promise<string[]> {
  const context = await newContext(browser);
  await watchFor(context, 'button', startButton);
  const page = await context.newPage();
  await throttle(page);
  let usable = 0;
  const what = 'the first load, until the welcome screen was usable';
  const trace = await traced(page, async () => {
    await page.goto(base, { waitUntil: 'commit' });
    usable = await shownAt(page);
    return { what, from: 0, until: usable };
  });
  const lines = await fetchedBetween(page, { what, from: 0, until: usable });
  await context.close();
  return [...trace, ...lines];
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

/** Reloads of the empty page, throttled. */
async function emptyReloads(browser: Browser, base: string): Promise<number> {
  const context = await newContext(browser);
  const empty = await context.newPage();
  await empty.goto(`${base}/empty.html`);
  await throttle(empty);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await empty.reload({ waitUntil: 'load' });
    times.push(await empty.evaluate(() => performance.now()));
  }
  await context.close();
  return median(times);
}

async function skipTour(page: Page): Promise<void> {
  const skip = page.getByRole('button', { name: 'تخطّي', exact: true });
  await skip.waitFor({ state: 'visible', timeout: 2500 }).then(
    () => skip.click(),
    () => undefined,
  );
}

/** Registers a shop as its owner does, without throttling, and waits for the offline copy of the app. */
async function registerShop(page: Page, base: string, name: string): Promise<void> {
  await page.goto(base);
  await page.getByRole('button', { name: startButton }).click();
  await page.getByRole('button', { name: /المالك الأول/ }).click();
  await page.getByPlaceholder('سوبرماركت النور').fill(name);
  await page.getByPlaceholder('0770123xxxx').fill(`077${String(Date.now()).slice(-8)}`);
  await page.getByRole('button', { name: 'متابعة' }).click();
  const until = Date.now() + 60_000;
  while (!(await page.locator(homeEntry).first().isVisible())) {
    if (Date.now() > until) throw new Error('Home did not show after registering');
    for (const choice of [/أرقام إنكليزية/, 'تابع', 'لاحقاً']) {
      const target = typeof choice === 'string' ? page.getByRole('button', { name: choice }) : page.getByRole('radio', { name: choice });
      if (await target.isVisible()) await target.click().catch(() => undefined);
    }
    await page.waitForTimeout(300);
  }
  await skipTour(page);
  // The offline copy is complete once the worker is active.
  await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated', undefined, {
    timeout: 60_000,
  });
}

interface ShopFigures {
  /** Reload to Home's entry drawn. */
  entry: number;
  /** Reload to Home with its figures and the customer picker filled. */
  home: number;
  /** Tap on the Customers tab to the list drawn with its total. */
  list: number;
  /** Tap on a customer to the ledger drawn with the balance. */
  ledger: number;
}

/** A step of the set-up; when it fails, the page's screen is kept beside the error. */
async function step<T>(page: Page, what: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const shot = join(tmpdir(), `load-bench-${Date.now()}.png`);
    await page.screenshot({ path: shot }).catch(() => undefined);
    throw new Error(`${what} did not finish (the screen: ${shot})`, { cause: error });
  }
}

const noFigures: ShopFigures = { entry: 0, home: 0, list: 0, ledger: 0 };

const customersTab: Tap = { selector: 'button', text: 'الزبائن' };

/**
 * A phone of a shop of `size`, seeded on the backend and pulled by the phone
 * without throttling, then throttled: reloads to a filled Home, the customer
 * list and one customer's ledger after their taps.
 */
async function shopFigures(browser: Browser, base: string, backend: Backend, size: ShopSize, profile: boolean): Promise<ShopFigures> {
  const context = await newContext(browser);
  try {
    const page = await context.newPage();
    const name = `محل ${size.customers} زبون`;
    await registerShop(page, base, name);
    const [shop] = await backend.admin.sql('SELECT shop_id::text AS id FROM public.shops WHERE shop_name = $1', [name]);
    const began = Date.now();
    const shopId = String(shop?.id);
    const seeded = await seedShop(backend.admin, shopId, size);
    const seededIn = Date.now() - began;

    // Home is filled when the revealed receivables are the shop's and the
    // customer picker lists every customer; the page taps both open at once.
    const filledHome: Shown[] = [
      { selector: homeEntry },
      { selector: '.home-nums-value', digits: seeded.receivables },
      { selector: '.home-more-button', text: 'كل الزبائن', digits: size.customers },
    ];
    await watchScreens(context, [
      { name: 'entry', shown: [{ selector: homeEntry }], taps: [] },
      { name: 'figures', shown: filledHome.slice(1, 2), taps: [] },
      { name: 'picker', shown: filledHome.slice(2), taps: [] },
      { name: 'home', shown: filledHome, taps: [{ selector: '.home-nums-stars', again: true }, { selector: homeEntry }] },
    ]);
    // The first reload pulls the shop; its screens' tours are passed once.
    // Home's reveal lasts 5 seconds: the page reloads until the pulled shop shows within them.
    await step(page, 'the pull of the shop', async () => {
      for (;;) {
        await page.reload();
        try {
          return await markAt(page, 'home', 20_000);
        } catch (error) {
          if (Date.now() - began > 600_000) throw error;
        }
      }
    });
    console.log(`${size.customers} customers: seeded in ${seededIn} ms, pulled by the phone in ${Date.now() - began - seededIn} ms`);
    await page.reload();
    await markAt(page, 'home');
    const list: Shown[] = [
      { selector: '.customer-summary-amount', digits: seeded.receivables },
      // A screenful of rows.
      { selector: '[data-testid="customer-row"]', count: Math.min(size.customers, 10) },
    ];
    await step(page, 'the customer list', () => tapUntil(page, customersTab, list));
    await skipTour(page);
    // The customer in the list's first row, as a user taps what they see.
    const opened = String(await page.locator('.customer-row-name').first().textContent()).trim();
    const ledger: Shown[] = [
      { selector: '[data-testid="balance-value"]', digits: await customerBalance(backend.admin, shopId, opened) },
      { selector: '[data-testid="ledger-row"]' },
    ];
    const openCustomer: Tap = { selector: '.customer-row-name', text: opened };
    await step(page, 'the ledger', () => tapUntil(page, openCustomer, ledger));
    await skipTour(page);

    await throttle(page);
    const times: ShopFigures[] = [];
    const reload = async (): Promise<Step & { entry: number }> => {
      await page.reload({ waitUntil: 'commit' });
      const until = await markAt(page, 'home');
      const entry = await markAt(page, 'entry');
      return { what: `reload to a filled Home (${size.customers} customers)`, from: 0, until, entry };
    };
    for (let i = 0; i < runs; i++) {
      const home = await reload();
      const shownList = await tapUntil(page, customersTab, list);
      const shownLedger = await tapUntil(page, openCustomer, ledger);
      times.push({ entry: home.entry, home: home.until, list: shownList.ms, ledger: shownLedger.ms });
    }
    if (profile) {
      for (const line of await traced(page, reload)) console.log(line);
      const marks = await page.evaluate(() => (window as unknown as { marks: Record<string, number> }).marks);
      console.log(
        `  drawn: ${Object.entries(marks)
          .map(([mark, at]) => `${mark} at ${at.toFixed(0)} ms`)
          .join(', ')}`,
      );
      for (const line of await sampled(page, reload)) console.log(line);
      for (const line of await traced(page, () => tapUntil(page, customersTab, list))) console.log(line);
      for (const line of await traced(page, () => tapUntil(page, openCustomer, ledger))) console.log(line);
      await reload();
      for (const line of await sampled(page, () => tapUntil(page, customersTab, list))) console.log(line);
      for (const line of await sampled(page, () => tapUntil(page, openCustomer, ledger))) console.log(line);
    }
    const pick = (key: keyof ShopFigures) => median(times.map((t) => t[key]));
    return { entry: pick('entry'), home: pick('home'), list: pick('list'), ledger: pick('ledger') };
  } finally {
    await context.close();
  }
}

const onlyFirstLoad = process.env.BENCH_LOAD === 'first';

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
      // In turns, so a change of machine load hits both alike. BENCH_LOAD=shops leaves the first loads out, BENCH_LOAD=big the small shop too,
      // BENCH_LOAD=first the shops.
      for (let i = 0; i < (process.env.BENCH_LOAD && !onlyFirstLoad ? 0 : runs); i++) {
        app.push(await firstLoad(browser, base));
        empty.push(await emptyLoad(browser, base));
      }
      for (const line of await firstLoadFiles(browser, base)) console.log(line);
      const pick = (xs: typeof app, key: 'paint' | 'usable' | 'bytes') => median(xs.map((x) => x[key]));
      return {
        paint: [pick(app, 'paint'), pick(empty, 'paint')],
        usable: [pick(app, 'usable'), pick(empty, 'usable')],
        bytes: [pick(app, 'bytes'), pick(empty, 'bytes')],
        reload: await emptyReloads(browser, base),
        small: process.env.BENCH_LOAD !== 'big' && !onlyFirstLoad ? await shopFigures(browser, base, backend, smallShop, false) : noFigures,
        big: onlyFirstLoad ? noFigures : await shopFigures(browser, base, backend, bigShop, true),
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
const shopSize = `${bigShop.customers.toLocaleString('en')} customers, ${bigShop.suppliers} suppliers, ${bigShop.movements.toLocaleString('en')} movements:`;

const firstLoadFigures: BenchCase[] = [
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
    limit: 1800,
  })),
  figure(({ bytes: [app, empty] }) => ({
    name: 'bytes over the network before the welcome screen is usable (the database engine comes after) vs an empty page',
    measured: app,
    reference: empty,
    unit: 'bytes',
  })),
];

const shopFigureCases: BenchCase[] = [
  figure(({ small, reload }) => ({
    name: `reload to Home of a registered phone (${throttled}) vs reloading an empty page`,
    measured: small.entry,
    reference: reload,
    unit: 'ms',
    limit: 1000,
  })),
  figure(({ big, small }) => ({
    name: `${shopSize} reload to Home with its figures and customer picker filled (${throttled}) vs a shop of one customer`,
    measured: big.home,
    reference: small.home,
    unit: 'ms',
    limit: 1500,
  })),
  figure(({ big, small }) => ({
    name: `${shopSize} tap on Customers to the list drawn with its total (${throttled}) vs a shop of one customer`,
    measured: big.list,
    reference: small.list,
    unit: 'ms',
    limit: 1000,
  })),
  figure(({ big, small }) => ({
    name: `${shopSize} tap on a customer to the ledger drawn with its balance (${throttled}) vs a shop of one customer`,
    measured: big.ledger,
    reference: small.ledger,
    unit: 'ms',
    limit: 1000,
  })),
];

// A part left out by BENCH_LOAD prints no figure: its zeros would read as met.
// The first of the shops' figures is the small shop's reload.
const leftIn: Record<string, BenchCase[]> = {
  first: firstLoadFigures,
  shops: shopFigureCases,
  big: shopFigureCases.slice(1),
};
export const figures: BenchCase[] = leftIn[process.env.BENCH_LOAD ?? ''] ?? [...firstLoadFigures, ...shopFigureCases];
