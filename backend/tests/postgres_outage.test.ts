/*
 * Sets up a private PostgreSQL cluster in a temporary folder, points a backend at it and lets six
 * writers post customers in a loop while the server is killed and started again. Ids answered with
 * 201 are collected and compared with the table at the end. DATABASE_URL only decides whether the
 * test runs; the backend gets the private cluster's own address.
 */
import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { chownSync, readdirSync, readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { closeOpened, call, membership, open, registered, tempDir } from './raw_http';

// A PostgreSQL cluster of its own, killed hard while requests run: nothing else shares it.

const onPostgres = Boolean(process.env.DATABASE_URL);

afterAll(closeOpened);

function freePort(): Promise<number> {
  // Port 0 lets the system choose. The promise resolves only after the listener has closed, since
  // PostgreSQL has to bind the same port.
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** initdb and pg_ctl of the newest PostgreSQL installed, run as postgres when this runs as root. */
function cluster(dir: string, port: number) {
  // Sorts as numbers, because as text "9" would come after "16" and be taken for the newest.
  const versions = readdirSync('/usr/lib/postgresql').sort((a, b) => Number(a) - Number(b));
  const bin = join('/usr/lib/postgresql', versions.at(-1)!, 'bin');
  const asRoot = process.getuid?.() === 0;
  // initdb refuses to run as root, so the folder goes to the postgres user, who then creates the
  // data, the log and the socket inside it.
  if (asRoot) chownSync(dir, Number(spawnSync('id', ['-u', 'postgres']).stdout.toString().trim()), 0);
  const run = (tool: string, args: string[]) => {
    const [cmd, all] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, tool), ...args]] : [join(bin, tool), args];
    return spawnSync(cmd, all, { encoding: 'utf8' });
  };
  const data = join(dir, 'data');
  // With -w, pg_ctl returns once the server is ready, so status 0 means it can be used.
  const start = () => run('pg_ctl', ['-D', data, '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, '-l', join(dir, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    init: () => run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']),
    start,
    /** Starts again once the killed server's processes have let go of its memory. */
    async restart(): Promise<void> {
      const deadline = Date.now() + 30_000;
      // Each try blocks this process, the backend and writers included; the 300 ms pause between
      // tries lets them go on. After 30 s it gives up with the end of the server's log.
      while (start().status !== 0) {
        if (Date.now() > deadline) throw new Error(`PostgreSQL did not start again: ${readFileSync(join(dir, 'log'), 'utf8').slice(-2000)}`);
        await new Promise((r) => setTimeout(r, 300));
      }
    },
    // The first line of postmaster.pid is the process id. SIGKILL leaves the server no time for a
    // clean shutdown.
    killPostmaster: () => process.kill(Number(readFileSync(join(data, 'postmaster.pid'), 'utf8').split('\n')[0]), 'SIGKILL'),
    stop: () => run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']),
  };
}

describe.skipIf(!onPostgres)('a PostgreSQL server killed during a burst', () => {
  it('leaves the server answering 503 while it is gone and serving again when it is back, with every confirmed write kept', async () => {
    const pg = cluster(tempDir('backend-pg-kill-'), await freePort());
    expect(pg.init().status).toBe(0);
    expect(pg.start().status).toBe(0);
    try {
      const b = await open({ databaseUrl: pg.url });
      const owner = await registered(b, '07805000001');
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const confirmed: string[] = [];
      const statuses = new Set<number>();
      let writing = true;
      const writer = async () => {
        while (writing) {
          const id = randomUUID();
          const res = await call(
            b,
            owner,
            'POST',
            '/rest/v1/customers',
            JSON.stringify({ id, shop_id: owner.shopId, name: 'زبون', normalized_name: 'x' }),
          );
          statuses.add(res.status);
          if (res.status === 201) confirmed.push(id);
          // Reads the body to its end, so the connection can be used for the next request.
          await res.arrayBuffer();
        }
      };
      const writers = Array.from({ length: 6 }, writer);
      await new Promise((r) => setTimeout(r, 500));
      pg.killPostmaster();
      await new Promise((r) => setTimeout(r, 1500));
      expect((await membership(b, owner)).status).toBe(503);
      await pg.restart();
      const deadline = Date.now() + 30_000;
      // Leaves the loop on recovery or after 30 s; the expectations below tell which it was.
      while ((await membership(b, owner)).status !== 200 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 200));
      writing = false;
      // Each writer finishes its current request first, so `confirmed` no longer grows when it is
      // compared.
      await Promise.all(writers);

      expect(await membership(b, owner)).toEqual({ status: 200, rows: [{ shop_id: owner.shopId }] });
      expect([...statuses].filter((s) => s !== 201 && s !== 503)).toEqual([]);
      const stored = new Set((await b.admin.sql('select id::text as id from public.customers')).map((r) => String(r.id)));
      expect(confirmed.length).toBeGreaterThan(0);
      // Checked in one direction only: a write may be committed and its answer lost in the kill,
      // so a stored id without a 201 is allowed.
      expect(confirmed.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      // Runs after a failed expectation too, and before closeOpened deletes the folder the server
      // works in.
      pg.stop();
    }
  }, 120_000);
});

if (!onPostgres) it.skip('a PostgreSQL server killed during a burst: runs on PostgreSQL (scripts/with_postgres.sh)', () => undefined);
