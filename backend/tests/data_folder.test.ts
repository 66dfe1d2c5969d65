/*
 * Checks what a data folder carries from one backend to the next and what the command line reads
 * from it. The first test writes through one backend, closes it and opens another on the same
 * folder, then looks for the same keys, rows and session. The second runs the env command on an
 * empty folder and compares the printed key with one derived from the stored secret. Every folder
 * comes from tempDir(), which records it for removal at the end.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startBackend } from '../server';
import { runCli } from '../cli';
import { apiKeyFor, verifyJwt } from '../server/jwt';
import { clientFor, fixtureSql } from './helpers';

const dirs: string[] = [];

afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'backend-data-'));
  dirs.push(d);
  return d;
}

describe('the data folder', () => {
  // With DATABASE_URL set the rows would not live in this folder, so a restart on it would show
  // nothing.
  it.skipIf(process.env.DATABASE_URL)(
    'keeps rows, users and keys across a restart, with the secret readable by its owner only',
    async () => {
      const dataDir = tempDir();
      const first = await startBackend({ port: 0, dataDir, sql: fixtureSql });
      const client = clientFor(first.url, first.anonKey);
      const { data } = await client.auth.signInAnonymously();
      await client.from('events').insert({ id: 'kept', shop_id: 's', amount: 1 });
      // Must finish before the second start, because a folder still in use is refused, as the end
      // of this test shows.
      await first.close();
      // The mask drops the file-type bits from the mode, leaving the permissions: read and write
      // for the owner, nothing for others.
      expect(statSync(join(dataDir, 'jwt_secret')).mode & 0o777).toBe(0o600);

      const second = await startBackend({ port: 0, dataDir, sql: fixtureSql });
      try {
        // The anon key is signed with the secret, so equal keys mean that the secret was read back
        // and not made anew.
        expect(second.anonKey).toBe(first.anonKey);
        const again = clientFor(second.url, second.anonKey);
        expect((await again.from('events').select('id')).data).toEqual([{ id: 'kept' }]);
        // The session from before the restart still refreshes.
        const res = await fetch(`${second.url}/auth/v1/token?grant_type=refresh_token`, {
          method: 'POST',
          headers: { apikey: second.anonKey, 'Content-Type': 'application/json' },
          body: JSON.stringify({ refresh_token: data.session!.refresh_token }),
        });
        expect(res.status).toBe(200);
        // The migrations ran once.
        expect(await second.admin.sql('select count(*)::int as n from local_backend.migrations')).toEqual([{ n: 2 }]);

        // A second server on the same folder would corrupt it.
        await expect(startBackend({ port: 0, dataDir, sql: fixtureSql })).rejects.toThrow(/in use/);
      } finally {
        await second.close();
      }
    },
    60_000,
  );

  it('prints the build settings with the same publishable key', async () => {
    const dataDir = tempDir();
    const lines: string[] = [];
    // runCli takes its settings from the process environment, so the old values are kept and put
    // back even when the check fails.
    const saved = { dir: process.env.BACKEND_DATA_DIR, port: process.env.BACKEND_PORT };
    process.env.BACKEND_DATA_DIR = dataDir;
    process.env.BACKEND_PORT = '54400';
    try {
      expect(await runCli(['env'], (l) => lines.push(l))).toBe(0);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (saved.dir === undefined) delete process.env.BACKEND_DATA_DIR;
      else process.env.BACKEND_DATA_DIR = saved.dir;
      if (saved.port === undefined) delete process.env.BACKEND_PORT;
      else process.env.BACKEND_PORT = saved.port;
    }
    // A secret from the environment wins over the file. Without one, the env command must have
    // created the file, since the folder started out empty.
    const secret = process.env.BACKEND_JWT_SECRET || readFileSync(join(dataDir, 'jwt_secret'), 'utf8').trim();
    // The whole output is compared, so an extra line, which could break a settings file made from
    // it, fails too.
    expect(lines).toEqual(['VITE_SUPABASE_URL=http://127.0.0.1:54400', `VITE_SUPABASE_PUBLISHABLE_KEY=${apiKeyFor('anon', secret)}`]);
    // The key printed is one the server accepts.
    expect(verifyJwt(apiKeyFor('anon', secret), secret).role).toBe('anon');
  }, 60_000);
});
