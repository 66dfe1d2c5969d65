// Runs every bench/*.bench.ts and prints each figure with its ratio to the reference.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchCase } from './bench_api';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

let failed = false;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { figures?: BenchCase[]; finish?: () => Promise<void> };
  for (const figure of mod.figures ?? []) {
    try {
      const f = await figure();
      const ratio = f.reference > 0 ? f.measured / f.reference : Number.NaN;
      const goal = f.goal ? ` (goal ≤ ${f.goal}×${ratio <= f.goal ? ', met' : ', NOT met'})` : '';
      const limit = f.limit !== undefined ? ` (goal < ${f.limit} ${f.unit}${f.measured < f.limit ? ', met' : ', NOT met'})` : '';
      console.log(
        `${file}: ${f.name}: ${f.measured.toFixed(1)} ${f.unit} vs reference ${f.reference.toFixed(1)} ${f.unit} → ratio ${ratio.toFixed(2)}×${goal}${limit}`,
      );
    } catch (error) {
      failed = true;
      console.error(`${file}: a figure failed:`, error);
    }
  }
  // What a file prints after its figures, and what it stops (a database it started).
  await mod.finish?.();
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
