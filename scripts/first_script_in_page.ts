// A new phone on a slow network pays a whole round trip for each file it has
// to ask for after the page. This build step writes the first script and its
// style sheet into the page itself, so the first screen needs nothing but the
// page. The screens loaded later import what they share with the first script
// (React, the app's state) from its file, which then only hands over the one
// copy the page made: a second copy would be a second React.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { posix, resolve } from 'node:path';
import tseslint from 'typescript-eslint';
import type { Plugin } from 'vite';

/** Where the page's first script leaves what it shares with the files loaded after it. */
export const sharedKey = '__appFirstScript';

/**
 * Names the file that holds the same script as the page's own. Pages served
 * from the service worker's cache load that file instead: the browser keeps
 * a file's code compiled from one start to the next, never a page's script.
 */
export const fileAttribute = 'data-file';

/** Every function of the first script runs while the first screen is drawn: V8 compiles them all at once. */
export const compileAllHint = '//# allFunctionsCalledOnLoad\n';

interface Node {
  type: string;
  range: [number, number];
  [key: string]: unknown;
}

interface Edit {
  from: number;
  to: number;
  text: string;
}

const isNode = (value: unknown): value is Node =>
  typeof value === 'object' && value !== null && typeof (value as { type?: unknown }).type === 'string' && Array.isArray((value as Node).range);

function walk(node: Node, visit: (node: Node, parent: Node | null, inFunction: boolean) => void, parent: Node | null = null, inFunction = false) {
  visit(node, parent, inFunction);
  const inner = inFunction || /Function/.test(node.type);
  for (const [key, value] of Object.entries(node)) {
    if (key === 'parent') continue;
    for (const child of Array.isArray(value) ? value : [value]) if (isNode(child)) walk(child, visit, node, inner);
  }
}

interface Scope {
  type: string;
  variables: { name: string; references: { isWrite(): boolean; init: boolean | null }[] }[];
}

/** The parser's answer as far as this step reads it: the tree and the module's bindings with their references. */
const parse = tseslint.parser.parseForESLint as unknown as (
  code: string,
  options: object,
) => { ast: unknown; scopeManager: { globalScope: { childScopes: Scope[] } | null } | null };

const identifier = /^[A-Za-z_$][\w$]*$/;
// The sequences that would end or bend the page's <script> element early.
const scriptBreaking = /<(?=\/?script|!--)/gi;

export interface PageScript {
  /** The script to stand in the page, as one module. */
  readonly inline: string;
  /** What the file under the first script's name holds instead: its exports, taken from the page's copy. */
  readonly standIn: string;
}

/**
 * The first script rewritten to run inside the page at `/`: its relative
 * imports made absolute from `dir` (the page's own address would resolve them
 * elsewhere), its exports left on the global `sharedKey` once the script has
 * run, and what would end the <script> element escaped. Throws where the copy
 * could not behave as the file: an export that is assigned again (the file's
 * importers would keep its old value), an await at the top level (the exports
 * would come late), a relative address taken from `import.meta.url`, or a
 * `<script` that is not inside a string.
 */
export function pageScript(code: string, dir: string, base = '/'): PageScript {
  const { ast, scopeManager } = parse(code, { sourceType: 'module', ecmaVersion: 'latest', range: true });
  const program = ast as unknown as Node & { body: Node[] };
  const edits: Edit[] = [];
  const exported = new Map<string, string>();
  const absolute = (spec: string) => `${base}${posix.normalize(posix.join(dir, spec))}`;
  const literals: Node[] = [];
  walk(program, (node, _parent, inFunction) => {
    if (node.type === 'ExportDefaultDeclaration' || node.type === 'ExportAllDeclaration')
      throw new Error('the first script exports in a form the page cannot hand over');
    if (node.type === 'ExportNamedDeclaration') {
      if (node.declaration || node.source) throw new Error('the first script exports in a form the page cannot hand over');
      for (const s of node.specifiers as { local: { name: string }; exported: { name?: string } }[]) {
        const name = s.exported.name;
        if (name === undefined || !identifier.test(name))
          throw new Error(`the first script exports a name the page cannot hand over: ${JSON.stringify(name)}`);
        exported.set(name, s.local.name);
      }
      edits.push({ from: node.range[0], to: node.range[1], text: '' });
    }
    if (node.type === 'AwaitExpression' && !inFunction) throw new Error('the first script awaits at its top level: its exports would come late');
    const source = node.type === 'ImportDeclaration' || node.type === 'ImportExpression' ? (node.source as Node) : null;
    if (source) {
      const quasi =
        source.type === 'TemplateLiteral' && (source.expressions as unknown[]).length === 0
          ? (source.quasis as { value: { cooked: string } }[])[0]
          : null;
      const spec = source.type === 'Literal' ? (source.value as string) : quasi?.value.cooked;
      if (typeof spec === 'string' && /^\.\.?\//.test(spec))
        edits.push({ from: source.range[0], to: source.range[1], text: JSON.stringify(absolute(spec)) });
    }
    if (node.type === 'NewExpression') {
      const [first, second] = node.arguments as Node[];
      const fromOwn = second !== undefined && code.slice(second.range[0], second.range[1]).includes('import.meta');
      if (fromOwn && first?.type === 'Literal' && typeof first.value === 'string' && /^\.\.?\//.test(first.value))
        throw new Error(`the first script takes ${first.value} from its own address`);
    }
    if (node.type === 'Literal' || node.type === 'TemplateElement') literals.push(node);
  });

  const moduleScope = scopeManager?.globalScope?.childScopes.find((s) => s.type === 'module');
  const locals = new Set(exported.values());
  const reassigned = (moduleScope?.variables ?? [])
    .filter((v) => locals.has(v.name) && v.references.some((r) => r.isWrite() && !r.init))
    .map((v) => v.name);
  if (reassigned.length > 0)
    throw new Error(`the first script assigns its exports again (${reassigned.join(', ')}): the page can hand over only their first value`);

  let inline = '';
  let at = 0;
  for (const edit of edits.sort((a, b) => a.from - b.from)) {
    inline += code.slice(at, edit.from) + edit.text;
    at = edit.to;
  }
  inline += code.slice(at);
  // Inside strings, template texts and regular expressions, \x3C reads as the same "<".
  for (const match of code.matchAll(scriptBreaking)) {
    const inside = literals.some((l) => l.range[0] < match.index && match.index < l.range[1]);
    if (!inside) throw new Error('the first script holds a <script or <!-- outside a string');
  }
  inline = inline.replace(scriptBreaking, '\\x3C');
  if (exported.size > 0) {
    const names = [...exported].map(([name, local]) => `${name}:${local}`).join(',');
    inline = inline.replace(/(\n\/\/# sourceMappingURL=[^\n]*)?\n?$/, (tail) => `;globalThis.${sharedKey}={${names}};${tail}`);
  }
  const names = [...exported.keys()].join(',');
  const standIn =
    exported.size === 0
      ? ''
      : `const shared=globalThis.${sharedKey};if(!shared)throw new Error('this page did not start the app');export const{${names}}=shared;\n`;
  return { inline, standIn };
}

/** A style sheet as it can stand in the page: every address in it already absolute. */
export function pageStyle(css: string): string {
  if (/<\/style/i.test(css)) throw new Error('the first style sheet holds </style');
  for (const [, url] of css.matchAll(/url\(\s*['"]?([^'")\s]+)/g)) {
    if (!/^(\/|data:|#|[a-z]+:)/i.test(url ?? '')) throw new Error(`the first style sheet takes ${url} from its own address`);
  }
  return css;
}

/**
 * The build step: the entry named `entry` of the page `page` goes into the
 * page, with its style sheets, and its file becomes the stand-in.
 */
export function firstScriptInPage(page = 'index.html', entry = 'main'): Plugin {
  let base = '/';
  return {
    name: 'first-script-in-page',
    apply: 'build',
    // A name of its own: a phone may keep an older build's file of the same
    // hash that holds the whole script, and it must never stand in for the page's copy.
    config: () => ({
      build: {
        rollupOptions: {
          output: { entryFileNames: (chunk) => (chunk.name === entry ? 'assets/[name].page-[hash].js' : 'assets/[name]-[hash].js') },
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    // On the files written, after every other plugin has had its say on the code and the page.
    writeBundle(options, bundle) {
      const outDir = options.dir;
      if (!outDir) return;
      const chunk = Object.values(bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === entry);
      const pageFile = resolve(outDir, page);
      if (!chunk || chunk.type !== 'chunk' || !existsSync(pageFile)) return;
      const file = resolve(outDir, chunk.fileName);
      const src = `${base}${chunk.fileName}`;
      const { inline, standIn } = pageScript(readFileSync(file, 'utf8'), posix.dirname(chunk.fileName), base);
      let html = readFileSync(pageFile, 'utf8');
      const tag = new RegExp(`<script type="module"( crossorigin)? src="${src.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"></script>\\s*`);
      if (!tag.test(html)) throw new Error(`${page} does not load ${src}`);
      html = html.replace(tag, '');
      for (const css of chunk.viteMetadata?.importedCss ?? []) {
        const link = new RegExp(
          `<link rel="(?:stylesheet|preload" as="style)"[^>]*href="${`${base}${css}`.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"[^>]*>`,
        );
        if (!link.test(html)) throw new Error(`${page} does not load ${css}`);
        const style = pageStyle(readFileSync(resolve(outDir, css), 'utf8'));
        html = html.replace(link, () => `<style>${style}</style>`);
      }
      // At the end of the body: the page's own frame is drawn before the script's bytes have come.
      const mapped = inline.replace(
        /\/\/# sourceMappingURL=(\S+)\s*$/,
        (_all, map: string) => `//# sourceMappingURL=${base}${posix.join(posix.dirname(chunk.fileName), map)}\n`,
      );
      // The same script as a file of its own, for the service worker's copy of the page (sw.js).
      const startFile = chunk.fileName.replace(/\.js$/, '.start.js');
      const script = compileAllHint + mapped;
      writeFileSync(resolve(outDir, startFile), script);
      html = html.replace('</body>', () => `<script type="module" ${fileAttribute}="${base}${startFile}">${script}</script>\n  </body>`);
      writeFileSync(pageFile, html);
      if (standIn) writeFileSync(file, standIn);
      // The source map now belongs to the page's copy, which opens with the hint's line.
      const mapFile = `${file}.map`;
      if (existsSync(mapFile)) {
        const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { mappings: string };
        map.mappings = `;${map.mappings}`;
        writeFileSync(mapFile, JSON.stringify(map));
      }
    },
  };
}
