// Walks every product file's imports (types too) and fails on any loop, so two
// files that lean on each other get split before the loop hardens.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Taken from this file's own place, one folder above it, so the walk does not depend on where the
 * test is started.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
/**
 * The first pattern also matches a `.d.ts` name, hence the separate exclusion.
 */
const isSource = (file: string) => /\.tsx?$/.test(file) && !file.endsWith('.d.ts');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path);
    return isSource(path) && !isTest(path) ? [path] : [];
  });
}

function resolveImport(from: string, spec: string): string | undefined {
  // A package name such as 'react' is no product file and can't close a loop, so it drops out
  // here.
  if (!spec.startsWith('.')) return undefined;
  const base = resolve(dirname(from), spec).replace(/\.js$/, '');
  // The order matters little for './tour' as a folder: the bare path exists but is not a file, so
  // the search goes on to its index file. A stylesheet exists too, yet fails `isSource` and ends
  // as undefined.
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx')]) {
    if (existsSync(candidate) && statSync(candidate).isFile() && isSource(candidate)) return candidate;
  }
  return undefined;
}

/** Each file's imports among the given files. */
function importGraph(
  files: readonly string[],
  read: (file: string) => string,
  find: (from: string, spec: string) => string | undefined,
): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const info = ts.preProcessFile(read(file), true, true);
    // The scan also lists type imports, re-exports and `import()` calls, which the second test
    // relies on. Targets outside the given files, such as tests, are dropped, so every edge leads
    // to a key of the graph.
    const targets = info.importedFiles.map((f) => find(file, f.fileName)).filter((t): t is string => !!t && known.has(t));
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The strongly connected groups of more than one file, or a file importing itself. */
function loops(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indexOf = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  // Tarjan's algorithm: `indexOf` is the order of first visit, `low` the earliest open file
  // reached from here. For a → b → a, a gets 0 and b gets 1; b sees a still on the stack and
  // lowers itself to 0, so only a closes a group, popping b and then a.
  const visit = (node: string) => {
    indexOf.set(node, index);
    low.set(node, index);
    index++;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indexOf.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indexOf.get(next)!));
      }
    }
    if (low.get(node) === indexOf.get(node)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      // A group of one is the normal case for a file in no loop, so it counts only when the file
      // imports itself.
      if (group.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(group.sort());
    }
  };
  for (const node of graph.keys()) if (!indexOf.has(node)) visit(node);
  return found;
}

describe('the import graph', () => {
  it('has no loop among product files', () => {
    const files = ['src', 'backend', 'scripts', 'bench'].flatMap((dir) => (existsSync(join(root, dir)) ? sourceFiles(join(root, dir)) : []));
    const graph = importGraph(files, (file) => readFileSync(file, 'utf8'), resolveImport);
    // An empty walk would have no loops either; this keeps a wrong root from passing.
    expect(graph.size).toBeGreaterThan(100);
    const named = loops(graph).map((group) => group.map((file) => relative(root, file)));
    expect(named).toEqual([]);
  });

  it('finds a direct pair, a longer round and a self-import, and passes a chain', () => {
    const sources: Record<string, string> = {
      '/p/a.ts': "import { b } from './b';",
      '/p/b.ts': "import type { A } from './a';",
      '/p/c.ts': "export * from './d';",
      '/p/d.ts': "const e = () => import('./e');",
      '/p/e.ts': "import './c';",
      '/p/f.ts': "import './f';",
      '/p/g.ts': "import './h';",
      '/p/h.ts': "import 'react';",
    };
    const graph = importGraph(
      Object.keys(sources),
      (file) => sources[file]!,
      (from, spec) => join(dirname(from), `${spec}.ts`),
    );
    expect(loops(graph).sort()).toEqual([['/p/a.ts', '/p/b.ts'], ['/p/c.ts', '/p/d.ts', '/p/e.ts'], ['/p/f.ts']]);
  });
});
