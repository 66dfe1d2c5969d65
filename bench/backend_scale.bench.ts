// The backend at a thousand shops on PostgreSQL: a throwaway cluster started
// as scripts/with_postgres.sh starts one, 1,000 shops of 20,000 ledger rows
// loaded with set-based SQL, and 100 shops' phones working at once. Each
// request is timed through HTTP and row security (the backend in a process of
// its own, as deployed), against the same SQL run straight on the database as
// a superuser at the same concurrency.
// BENCH_SHOPS and BENCH_ROWS_PER_SHOP make the shop smaller or bigger;
// BENCH_LOAD_MINUTES bounds the load, and the figures say what was reached;
// BENCH_POOL sets the backend's connections (and the reference's), default 8;
// BENCH_PHONE_PROCESSES the processes the phones run in (bench/backend_phones.ts), default 4;
// BENCH_WARM_SECONDS how long each side is warmed before it is measured, default 3.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { apiKeyFor } from '../backend/server/jwt.js';
import type { BenchCase, BenchFigure } from './bench_api';
import { customersPerShop, phonesPerShop, phoneUuid, requestsPerShop, shopUuid, startPhones, type Kind, type Phones } from './backend_phones';

const shops = Number(process.env.BENCH_SHOPS || 1000);
const rowsPerShop = Number(process.env.BENCH_ROWS_PER_SHOP || 20_000);
const loadMinutes = Number(process.env.BENCH_LOAD_MINUTES || 20);
const activeShops = Math.min(100, shops);
const POOL = Number(process.env.BENCH_POOL || 8);
const phoneProcesses = Number(process.env.BENCH_PHONE_PROCESSES || 4);
const warmSeconds = Number(process.env.BENCH_WARM_SECONDS || 3);
const secret = 'bench-secret-of-enough-length-for-hs256-000';

function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const last = versions.at(-1);
  return last === undefined ? null : join(root, last, 'bin');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

interface Cluster {
  url: string;
  stop(): void;
}

/** A cluster in a temporary folder, trusted on 127.0.0.1, removed on stop. */
async function startCluster(bin: string): Promise<Cluster> {
  const work = mkdtempSync(join(tmpdir(), 'bench-pg-'));
  const asRoot = process.getuid?.() === 0;
  if (asRoot) chownSync(work, Number(execFileSync('id', ['-u', 'postgres']).toString().trim()), 0);
  const run = (cmd: string, args: string[]) => {
    const [file, list] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, cmd), ...args]] : [join(bin, cmd), args];
    const result = spawnSync(file, list as string[], { stdio: ['ignore', 'ignore', 'pipe'] });
    if (result.status !== 0) throw new Error(`${cmd} failed: ${result.stderr.toString()}`);
  };
  const port = await freePort();
  const data = join(work, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8']);
  // As the test cluster, with room for the load's WAL and a hosted server's cache.
  const options = `-p ${port} -k ${work} -c listen_addresses=127.0.0.1 -c max_wal_size=8GB -c shared_buffers=1GB -c max_connections=200`;
  run('pg_ctl', ['-D', data, '-o', options, '-l', join(work, 'log'), '-w', 'start']);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  };
}

// Ids that SQL and the phones both compute from the shop's number.
const sqlShopUuid = (s: string) => `('00000000-0000-4000-8000-' || lpad(to_hex(${s}), 12, '0'))::uuid`;
const sqlPhoneUuid = (s: string, p: string) => `('00000001-' || lpad(to_hex(${p}), 4, '0') || '-4000-8000-' || lpad(to_hex(${s}), 12, '0'))::uuid`;
const sqlCustomerUuid = (s: string, c: string) => `('00000002-' || lpad(to_hex(${c}), 4, '0') || '-4000-8000-' || lpad(to_hex(${s}), 12, '0'))::uuid`;

interface Loaded {
  shops: number;
  rows: number;
  seconds: number;
}

/** Shops, their seven phones' memberships and their rows, a batch of shops per statement. */
async function load(db: pg.Pool): Promise<Loaded> {
  const began = Date.now();
  const client = await db.connect();
  try {
    // Loading as a restore does: no triggers and no reference checks while the rows go in.
    await client.query('SET session_replication_role = replica');
    await client.query(
      `INSERT INTO public.shops (shop_id, shop_name, install_id)
       SELECT ${sqlShopUuid('s')}, 'محل ' || s, gen_random_uuid() FROM generate_series(1, $1::int) s`,
      [shops],
    );
    await client.query(
      `INSERT INTO public.shop_access (auth_uid, shop_id, actor_role)
       SELECT ${sqlPhoneUuid('s', 'p')}, ${sqlShopUuid('s')}, CASE p WHEN 0 THEN 'owner' WHEN 1 THEN 'partner' ELSE 'worker' END
       FROM generate_series(1, $1::int) s, generate_series(0, ${phonesPerShop - 1}) p`,
      [shops],
    );
    await client.query(
      `INSERT INTO public.customers (id, shop_id, name, normalized_name)
       SELECT ${sqlCustomerUuid('s', 'c')}, ${sqlShopUuid('s')}, 'زبون ' || c, 'زبون ' || c FROM generate_series(1, $1::int) s, generate_series(1, ${customersPerShop}) c`,
      [shops],
    );
    // Two years of movements per shop, oldest first, the newest a day ago, spread over its customers.
    const batch = Math.max(1, Math.floor(2_000_000 / rowsPerShop));
    let loaded = 0;
    for (let from = 1; from <= shops; from += batch) {
      if (Date.now() - began > loadMinutes * 60_000) break;
      const to = Math.min(shops, from + batch - 1);
      await client.query(
        `INSERT INTO public.customer_transactions (id, shop_id, customer_id, type, amount, actor_role, occurred_at, received_at, created_at)
         SELECT gen_random_uuid(), ${sqlShopUuid('s')}, ${sqlCustomerUuid('s', `1 + i % ${customersPerShop}`)}, CASE WHEN i % 3 = 0 THEN 'payment' ELSE 'debt' END,
                250 * (1 + i % 40), 'owner', t, t, t
         FROM generate_series($1::int, $2::int) s, generate_series(1, $3::int) i,
              LATERAL (SELECT now() - interval '1 day' - (($3::int - i) * (interval '730 days' / $3::int))) x(t)`,
        [from, to, rowsPerShop],
      );
      loaded = to;
      console.log(`  loaded ${loaded} shops (${(loaded * rowsPerShop).toLocaleString('en')} rows) in ${((Date.now() - began) / 1000).toFixed(0)} s`);
    }
    await client.query('SET session_replication_role = origin');
    // What the movements' triggers keep, written as after a restore.
    await client.query('SELECT private.refill_newest_five()');
    await client.query('VACUUM ANALYZE');
    // The load's pages written out now, not by a checkpoint while the first figures are measured.
    await client.query('CHECKPOINT');
    return { shops: loaded, rows: loaded * rowsPerShop, seconds: (Date.now() - began) / 1000 };
  } finally {
    client.release();
  }
}

interface Served {
  url: string;
  anonKey: string;
  close(): Promise<void>;
}

/** The backend started as `npm start` starts it (backend/cli.ts), in processes of its own as a server runs it. */
function serveBackend(databaseUrl: string, dataDir: string): Promise<Served> {
  const cli = join(dirname(fileURLToPath(import.meta.url)), '..', 'backend', 'cli.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', cli], {
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      BACKEND_PORT: '0',
      BACKEND_POOL_SIZE: String(POOL),
      BACKEND_JWT_SECRET: secret,
      BACKEND_DATA_DIR: dataDir,
      BACKEND_LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let out = '';
    child.once('exit', (code) => reject(new Error(`the backend process ended (${code}) before it served: ${out}`)));
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /^VITE_SUPABASE_URL=(http:\/\/\S+)\n/m.exec(out)?.[1];
      if (url === undefined) return;
      const processes = /^Serving from (\d+) processes/m.exec(out)?.[1] ?? '1';
      console.log(`backend_scale.bench.ts: the backend serves from ${processes} process${processes === '1' ? '' : 'es'} sharing ${POOL} connections`);
      child.stdout.removeAllListeners('data');
      child.stdout.resume();
      resolve({
        url,
        anonKey: apiKeyFor('anon', secret),
        close: async () => {
          child.kill('SIGTERM');
          await exited;
          rmSync(dataDir, { recursive: true, force: true });
        },
      });
    });
  });
}

interface Setup {
  cluster: Cluster;
  backend: Served;
  db: pg.Pool;
  loaded: Loaded;
  phones: Phones;
  active: number;
}

let setup: Promise<Setup> | null = null;

async function prepare(bin: string): Promise<Setup> {
  const cluster = await startCluster(bin);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
  const backend = await serveBackend(cluster.url, dataDir);
  const db = new pg.Pool({ connectionString: cluster.url, max: POOL });
  const loaded = await load(db);
  const active = Math.min(activeShops, loaded.shops);
  const marks = [];
  for (let s = 1; s <= active; s++) {
    const { rows } = await db.query(
      `SELECT to_char(max(created_at) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS newest,
              to_char(min(created_at) AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"') AS hundred_back
       FROM (SELECT created_at FROM public.customer_transactions WHERE shop_id = $1 ORDER BY created_at DESC LIMIT 100) _`,
      [shopUuid(s)],
    );
    marks.push({ newest: String(rows[0]?.newest), hundredBack: String(rows[0]?.hundred_back) });
  }
  // The reference gets as many connections as the backend's pool, shared out over the phones' processes.
  const phones = await startPhones({ url: backend.url, anonKey: backend.anonKey, secret, databaseUrl: cluster.url, marks }, POOL, phoneProcesses);
  return { cluster, backend, db, loaded, phones, active };
}

function percentile(sorted: readonly number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
}

interface Measured {
  http: number[];
  sql: number[];
  rls: number[];
  perSecond: number;
}

const measured = new Map<string, Measured>();

/** Turns the sides take within one measure. */
const TURNS = 4;

async function measure(ctx: Setup, kind: Kind): Promise<Measured> {
  const known = measured.get(kind);
  if (known) return known;
  const sides = ['http', 'sql', 'rls'] as const;
  // Warm all three first: connections, plans and compiled code.
  for (const side of sides) await ctx.phones.warm(kind, side, warmSeconds);
  // The sides take turns, a few requests of each shop at a time: a machine
  // whose speed drifts (a shared host) slows all three alike.
  const ran = { http: { times: [] as number[], seconds: 0 }, sql: { times: [] as number[], seconds: 0 }, rls: { times: [] as number[], seconds: 0 } };
  const share = Math.ceil(requestsPerShop / TURNS);
  for (let from = 0; from < requestsPerShop; from += share) {
    for (const side of sides) {
      const turn = await ctx.phones.run(kind, side, Math.min(share, requestsPerShop - from), from);
      ran[side].times.push(...turn.times);
      ran[side].seconds += turn.seconds;
    }
  }
  const sorted = (times: number[]) => [...times].sort((a, b) => a - b);
  const result = {
    http: sorted(ran.http.times),
    sql: sorted(ran.sql.times),
    rls: sorted(ran.rls.times),
    perSecond: ran.http.times.length / ran.http.seconds,
  };
  measured.set(kind, result);
  return result;
}

const bin = postgresBin();
if (bin === null)
  console.log('backend_scale.bench.ts: no PostgreSQL installed here (/usr/lib/postgresql/*/bin/initdb), so the thousand-shop figures are skipped');

const prepared = () => (setup ??= prepare(bin as string));
const scaleNote = (loaded: Loaded) =>
  loaded.shops === shops && loaded.rows === shops * rowsPerShop ? '' : ` [loaded ${loaded.shops} of ${shops} shops in the time allowed]`;

function figure(kind: Kind, q: 0.5 | 0.95, limit?: number): BenchCase {
  return async (): Promise<BenchFigure> => {
    const ctx = await prepared();
    const { http, sql } = await measure(ctx, kind);
    const name = `${ctx.loaded.shops.toLocaleString('en')} shops, ${ctx.loaded.rows.toLocaleString('en')} rows, ${ctx.active} phones at once: ${kind} p${q * 100} through HTTP and row security vs the same SQL as superuser${scaleNote(ctx.loaded)}`;
    return { name, measured: percentile(http, q), reference: percentile(sql, q), unit: 'ms', goal: 1.5, ...(limit !== undefined ? { limit } : {}) };
  };
}

/** Where the time goes: the backend's statements as the phone's role, without HTTP, against the same bare SQL. */
function rowSecurityFigure(kind: Kind): BenchCase {
  return async (): Promise<BenchFigure> => {
    const ctx = await prepared();
    const { rls, sql } = await measure(ctx, kind);
    const name = `${ctx.active} phones at once: ${kind} p50 as the phone's role through row security, without HTTP, vs the same SQL as superuser${scaleNote(ctx.loaded)}`;
    return { name, measured: percentile(rls, 0.5), reference: percentile(sql, 0.5), unit: 'ms' };
  };
}

/** What one machine holds, and what grows with the number of shops; printed once, after the last figure. */
export async function finish(): Promise<void> {
  if (setup === null) return;
  const ctx = await prepared();
  const perSecond = [...measured.entries()].map(([kind, m]) => `${kind} ${m.perSecond.toFixed(0)}/s`).join(', ');
  const { rows } = await ctx.db.query(
    `SELECT pg_database_size(current_database()) AS db,
            pg_total_relation_size('public.customer_transactions') AS ledger,
            pg_indexes_size('public.customer_transactions') AS ledger_indexes,
            pg_total_relation_size('public.shop_access') AS access`,
  );
  const r = rows[0] as Record<string, string>;
  const mb = (v: string) => `${(Number(v) / 2 ** 20).toFixed(0)} MB`;
  console.log(
    `backend_scale.bench.ts: one machine held ${ctx.loaded.shops} shops (${ctx.loaded.shops * phonesPerShop} phones, ${ctx.loaded.rows.toLocaleString('en')} rows, loaded in ${ctx.loaded.seconds.toFixed(0)} s), ` +
      `${ctx.active} phones at once answered ${perSecond}. ` +
      `Grows with the shops: the database ${mb(r.db!)}, the movements ${mb(r.ledger!)} of which indexes ${mb(r.ledger_indexes!)} ` +
      `(${(Number(r.ledger) / Math.max(1, ctx.loaded.shops) / 2 ** 20).toFixed(1)} MB a shop), the memberships ${mb(r.access!)}; ` +
      `each request reads its shop's rows by index, so its time does not.`,
  );
  const { rows: plan } = await ctx.db.query(
    `EXPLAIN (FORMAT TEXT) SELECT 1 FROM public.shop_access a WHERE a.auth_uid = $1 AND (a.revoked_at IS NULL OR a.write_until > now())`,
    [phoneUuid(1, 0)],
  );
  console.log(`backend_scale.bench.ts: membership lookup of every request: ${plan.map((p) => String(p['QUERY PLAN']).trim()).join(' / ')}`);
  await ctx.phones.stop();
  await ctx.backend.close();
  await ctx.db.end();
  ctx.cluster.stop();
  setup = null;
}

export const figures: BenchCase[] =
  bin === null
    ? []
    : [
        figure('empty pull', 0.5),
        figure('empty pull', 0.95, 20),
        figure('pull of 100 new rows', 0.5),
        figure('pull of 100 new rows', 0.95),
        figure('push of one row', 0.5),
        figure('push of one row', 0.95),
        figure('push of 500 rows', 0.5),
        figure('push of 500 rows', 0.95),
        rowSecurityFigure('empty pull'),
        rowSecurityFigure('pull of 100 new rows'),
        rowSecurityFigure('push of one row'),
        rowSecurityFigure('push of 500 rows'),
      ];
