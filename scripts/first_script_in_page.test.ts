import { chromium, type Browser } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, serve, shownAt, watchFor } from '../bench/browser_page';
import { pageScript, pageStyle, sharedKey } from './first_script_in_page';

describe('the first script as the page holds it', () => {
  // Each case also names part of its message, so a script refused for some unrelated reason does
  // not pass.
  it.each([
    ['an export assigned again', 'let a=1;function f(){a=2}export{a as x,f as y};', /assigns its exports again \(a\)/],
    ['an await at the top level', 'const a=await Promise.resolve(1);export{a};', /awaits at its top level/],
    ['a default export', 'export default 1;', /cannot hand over/],
    ['an export of another file', 'export*from"./x.js";', /cannot hand over/],
    ['a <script outside any string', 'const a=1;/* <script> */export{a};', /outside a string/],
    ['a relative address from its own', 'const w=new URL("./w.js",import.meta.url);export{w};', /takes \.\/w\.js from its own address/],
  ])('refuses %s', (_what, code, message) => {
    expect(() => pageScript(code, 'assets')).toThrow(message);
  });

  it('runs in the page as the file ran, and the stand-in hands over the same values', async () => {
    // The sample joins the awkward cases: state changed through a closure, a lazy import written
    // as a template, tag text in a string and in a regular expression, and a source map line that
    // has to stay last.
    const code = [
      'let count=0;',
      'const bump=()=>++count;',
      'const later=()=>import(`./later-1.js`);',
      'const end="</script><!-- <SCRIPT";',
      'const pattern=/<!--[\\s\\S]*?-->/g;',
      'class Box{}',
      'export{bump as a,later as b,end as c,pattern as d,Box as e};',
      '//# sourceMappingURL=main-1.js.map',
    ].join('\n');
    const { inline, standIn } = pageScript(code, 'assets');
    expect(inline).not.toMatch(/<\/script|<!--|<script/i);
    // `./later-1.js` is joined to `assets` under the default base `/`, and the template becomes a
    // plain string.
    expect(inline).toContain('import("/assets/later-1.js")');
    expect(inline).not.toMatch(/\bexport\b/);
    expect(inline).toMatch(/\/\/# sourceMappingURL=main-1\.js\.map\n?$/);

    const dir = mkdtempSync(join(tmpdir(), 'page-script-'));
    try {
      // Without its map, which this folder lacks.
      writeFileSync(join(dir, 'inline.mjs'), inline.replace(/\/\/# sourceMappingURL=.*$/, ''));
      writeFileSync(join(dir, 'standIn.mjs'), standIn);
      await import(pathToFileURL(join(dir, 'inline.mjs')).href);
      const shared = (globalThis as Record<string, unknown>)[sharedKey] as Record<string, unknown>;
      const taken = (await import(pathToFileURL(join(dir, 'standIn.mjs')).href)) as Record<string, unknown>;
      expect(Object.keys(taken).sort()).toEqual(['a', 'b', 'c', 'd', 'e']);
      for (const key of Object.keys(taken)) expect(taken[key]).toBe(shared[key]);
      // The rewritten text holds `\x3C` for each `<` that begins tag text; read as a string it
      // must give the original characters.
      expect(taken.c).toBe('</script><!-- <SCRIPT');
      expect('x<!-- y -->z'.replace(taken.d as RegExp, '')).toBe('xz');
      // One state: what the stand-in hands over is the page's own function.
      const bump = taken.a as () => number;
      // Two copies of the counter would give 1 and 1.
      expect([bump(), (shared.a as () => number)()]).toEqual([1, 2]);
    } finally {
      delete (globalThis as Record<string, unknown>)[sharedKey];
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a style sheet that ends the element', 'a{content:"</style>"}', /<\/style/],
    ['an address of its own', '@font-face{src:url(fonts/a.woff2)}', /takes fonts\/a\.woff2/],
  ])('refuses %s', (_what, css, message) => {
    expect(() => pageStyle(css)).toThrow(message);
  });

  it('keeps a style sheet whose addresses are absolute', () => {
    // Covers three accepted forms: a path from the root, a `data:` address and a `#` reference
    // within the document.
    const css = '@font-face{src:url(/assets/a.woff2)}b{background:url("data:image/png;base64,AA")}i{fill:url(#g)}';
    expect(pageStyle(css)).toBe(css);
  });
});

// The production build, as a new phone on its first visit meets it.
describe('the built app', () => {
  let work = '';
  let server: Server | null = null;
  let browser: Browser | null = null;
  let base = '';

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'first-page-'));
    // Vitest sets NODE_ENV to `test`, which the build would otherwise inherit.
    const env = { ...process.env, NODE_ENV: 'production', E2E_HARNESS: '', VITE_SUPABASE_PUBLISHABLE_KEY: 'key' };
    const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', join(work, 'dist'), '--emptyOutDir'], {
      env,
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`the app did not build: ${build.stderr}`);
    server = await serve(join(work, 'dist'));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu', '--no-first-run'] });
  }, 180_000);

  afterAll(async () => {
    // The browser goes first, so that its open connections do not hold up the server's closing.
    await browser?.close();
    server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('asks for nothing but the page before its welcome screen, shares its code with the screens after it, and opens offline', async () => {
    const html = readFileSync(join(work, 'dist', 'index.html'), 'utf8');
    expect(html).not.toMatch(/<script[^>]*\ssrc=/);
    expect(html).not.toMatch(/<link[^>]*\.css/);
    const standIn = readdirSync(join(work, 'dist', 'assets')).find((f) => /^main\..*\.js$/.test(f));
    // The file hands over the page's copy; a second copy would start the app a second time beside the first.
    const handedOver = readFileSync(join(work, 'dist', 'assets', standIn ?? ''), 'utf8');
    expect([handedOver.includes(sharedKey), handedOver.length < 4000]).toEqual([true, true]);
    const worker = readFileSync(join(work, 'dist', 'sw.js'), 'utf8');
    expect(worker).toContain(`/assets/${standIn}`);

    const context = await browser!.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'ar' });
    await watchFor(context, 'button', 'ابدأ');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const asked: string[] = [];
    // Requests are noted when they are issued, held ones included. The list shows what was asked
    // for, not that it came after the first drawing; the hold below proves that.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // Everything but the page waits until the welcome screen is drawn.
    let release = () => {};
    // A promise runs its callback at once, so `release` is already the real resolver when the
    // route is set.
    const held = new Promise<void>((resolve) => (release = resolve));
    // A first screen that needed any path other than `/` would wait here and never be drawn.
    await context.route('**/*', async (route) => {
      if (new URL(route.request().url()).pathname !== '/') await held;
      await route.continue();
    });
    try {
      await page.goto(base);
      // After 20 seconds the race gives null, so a missing screen fails with the message below and
      // not as a bare timeout.
      const drawn = await Promise.race([shownAt(page), new Promise<null>((resolve) => setTimeout(() => resolve(null), 20_000))]);
      expect(drawn, 'the welcome screen was drawn with nothing but the page').not.toBeNull();
      // Must come before `unrouteAll`, which waits for the running handlers: those still held
      // would never finish.
      release();
      await context.unrouteAll({ behavior: 'wait' });
      const start = page.getByRole('button', { name: 'ابدأ' });
      // The owner's choice is a screen of its own file, drawn with the page's React.
      await start.click();
      await page.getByRole('button', { name: /المالك الأول/ }).waitFor();
      expect(asked).toContain(`/assets/${standIn}`);

      // Reloading before the worker is active could fetch the page from the server and miss the
      // cached copy.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // From the worker's copy, online and then offline, the same script comes as its file.
      const scripts = () =>
        page.evaluate(() => [...document.querySelectorAll('script[type="module"]')].map((s) => s.getAttribute('src') ?? 'in the page'));
      // Online comes first, to show that the worker's copy is used even when the server can be
      // reached.
      for (const offline of [false, true]) {
        await context.setOffline(offline);
        await page.reload();
        await page.getByRole('button', { name: 'ابدأ' }).click();
        await page.getByRole('button', { name: /المالك الأول/ }).waitFor();
        // `main.page-x.js` becomes `main.page-x.start.js`. A script left in the page would be
        // listed as `in the page` and fail the comparison.
        expect(await scripts()).toEqual([`/assets/${standIn?.replace(/\.js$/, '.start.js')}`]);
      }
      // Checked last, so that it covers the first visit and both reloads.
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 120_000);
});
