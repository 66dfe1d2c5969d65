// The script a new phone runs before its welcome screen is what main.tsx
// imports statically; what the welcome screen does not need is loaded by
// `import()` where it is first used. This walks those static imports, so a
// new one that drags the database or the backend library back in fails here
// rather than as a slower first load.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Finds the file a relative specifier names: for `./a` it tries `a.ts`, `a.tsx`, the index files
 * of a folder `a`, then the path as written. A package name gives undefined, so the walk stays
 * within the project's own sources.
 */
function resolveSource(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec);
  for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx'), base]) {
    // The last candidate may be an existing style sheet or image, which the extension test keeps
    // out of the TypeScript parser.
    if (/\.tsx?$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** The specifiers a file imports for their values at load time: no types, no `import()`. */
function staticValueImports(file: string, text: string): string[] {
  // The script kind matters because `<T>x` is a cast in a .ts file but opens an element in a .tsx
  // file.
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const specs: string[] = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      // `import './side'` has no clause and still runs the file, so it counts as a value import.
      // So does a default name beside type-only ones. The length test is there because `every` is
      // true of an empty list, and `import {} from` must count as well.
      const typesOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            clause.namedBindings !== undefined &&
            ts.isNamedImports(clause.namedBindings) &&
            clause.namedBindings.elements.length > 0 &&
            clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      if (!typesOnly) specs.push((statement.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      const named = statement.exportClause;
      // `export * from` has no export clause and `export * as x from` has no list of names, so
      // both fall through and are followed.
      if (named && ts.isNamedExports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)) continue;
      specs.push((statement.moduleSpecifier as ts.StringLiteral).text);
    }
  }
  return specs;
}

/** Every source file loaded with `entry`, before anything it imports lazily. */
function loadedWith(entry: string, read: (file: string) => string, find: (from: string, spec: string) => string | undefined): Set<string> {
  // The entry is marked from the start, and other files as they are queued, so import cycles end
  // and no file is read twice.
  const seen = new Set([entry]);
  const queue = [entry];
  for (let file = queue.shift(); file !== undefined; file = queue.shift()) {
    for (const spec of staticValueImports(file, read(file))) {
      const target = find(file, spec);
      if (target && !seen.has(target)) {
        seen.add(target);
        queue.push(target);
      }
    }
  }
  return seen;
}

describe("the first screen's script", () => {
  it('leaves out the database, the backend library, the sync, the icon set and the other screens', () => {
    const loaded = [...loadedWith(join(root, 'src/main.tsx'), (f) => readFileSync(f, 'utf8'), resolveSource)].map((f) => relative(root, f));
    // Proves that the walk reached the welcome screen. Without this, a walk that stopped at the
    // entry would find nothing unwanted and pass.
    expect(loaded).toContain('src/features/onboarding/welcome_screen.tsx');
    // The last pattern refuses all of src/features/ except three onboarding files:
    // `onboarding/rise_in.ts` passes, while any other file of that folder is reported. A new file
    // the welcome screen needs there must be added to it.
    const unwanted = loaded.filter((file) =>
      [
        /^src\/data\/local\/app_database\.ts$/,
        /^src\/data\/local\/tables\//,
        /^src\/data\/local\/migration\.ts$/,
        /^src\/persistence\/(database|schema|migrator|executor|cipher_key)\.ts$/,
        /^src\/data\/remote\/create_backend_client\.ts$/,
        /^src\/data\/sync\//,
        /^src\/widgets\/svg_icon\.tsx$/,
        /^src\/features\/(?!onboarding\/(welcome_screen|rise_in|onboarding_role)\.tsx?$)/,
      ].some((pattern) => pattern.test(file)),
    );
    expect(unwanted).toEqual([]);
  });

  it('follows values and re-exports, and not types or lazy imports', () => {
    const sources: Record<string, string> = {
      '/p/main.ts': [
        "import { a } from './a';",
        "import type { T } from './typed';",
        "import { type U } from './typed_named';",
        "export { b } from './b';",
        "export type { V } from './typed_export';",
        "const later = () => import('./lazy');",
        "import './side';",
      ].join('\n'),
      '/p/a.ts': "import { c } from './c';",
      '/p/c.ts': "export * from './star';",
    };
    // A path without a source reads as empty, and each specifier resolves to some path. A type or
    // lazy import followed by mistake would therefore appear in the result instead of vanishing.
    const loaded = loadedWith(
      '/p/main.ts',
      (file) => sources[file] ?? '',
      (from, spec) => join(dirname(from), `${spec}.ts`),
    );
    // `star.ts` is reached in three steps, through `a.ts` and `c.ts`.
    expect([...loaded].sort()).toEqual(['/p/a.ts', '/p/b.ts', '/p/c.ts', '/p/main.ts', '/p/side.ts', '/p/star.ts']);
  });
});
