import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '..', '..');

export const bootstrapFile = path.join(here, 'local_bootstrap.sql');
export const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

/** The migrations in the order a hosted project applies them (by name). */
export function migrationFiles(): string[] {
  return readdirSync(migrationsDir)
    .filter((name) => name.endsWith('.sql'))
    .sort()
    .map((name) => path.join(migrationsDir, name));
}

/** The local bootstrap, then every migration. */
export function schemaFiles(): string[] {
  return [bootstrapFile, ...migrationFiles()];
}

/**
 * Runs every schema file through `exec`, which must accept several
 * statements at once (PGlite's `exec`, or `pg`'s `query` without parameters).
 */
export async function applySchema(exec: (sql: string) => Promise<unknown>): Promise<void> {
  for (const file of schemaFiles()) {
    try {
      await exec(readFileSync(file, 'utf8'));
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(`${path.relative(repoRoot, file)}: ${message}`, { cause: error });
    }
  }
}

// PGlite 0.3.8 ships the pgcrypto bundle without a contrib wrapper, so the
// extension is described here the way its wrappers describe the others.
const pgliteDist = path.dirname(createRequire(import.meta.url).resolve('@electric-sql/pglite'));

interface BundledExtension {
  name: string;
  setup: () => Promise<{ bundlePath: URL }>;
}

function bundled(name: string, file: string): BundledExtension {
  return { name, setup: async () => ({ bundlePath: pathToFileURL(path.join(pgliteDist, file)) }) };
}

/** The contrib extensions the schema needs, for `new PGlite({ extensions })`. */
export const pgliteExtensions = {
  pgcrypto: bundled('pgcrypto', 'pgcrypto.tar.gz'),
  uuid_ossp: bundled('uuid-ossp', 'uuid-ossp.tar.gz'),
};
