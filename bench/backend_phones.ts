// The phones of the scale benchmark. Phones are devices of their own, so the
// benchmark runs them in a few processes (each a share of the active shops):
// one Node thread sending a hundred phones' requests and reading their answers
// would itself be the limit of the figures. The reference's statements are
// sent the same way, from the same processes, on a pool of the same size.
import { fork, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { signJwt } from '../backend/server/jwt.js';
import { quoteLiteral } from '../backend/server/sql_text';
import { movementColumns, movementUpsertSql } from './backend_statements';

// Ids and keys that SQL and the phones both compute from the shop's number.
export const shopUuid = (s: number) => `00000000-0000-4000-8000-${s.toString(16).padStart(12, '0')}`;
export const phoneUuid = (s: number, p: number) => `00000001-${p.toString(16).padStart(4, '0')}-4000-8000-${s.toString(16).padStart(12, '0')}`;
export const customerUuid = (s: number, c: number) => `00000002-${c.toString(16).padStart(4, '0')}-4000-8000-${s.toString(16).padStart(12, '0')}`;
export const customersPerShop = 200;
export const phonesPerShop = 7;
/** Each active shop's requests of one kind and side, from its seven phones in turn. */
export const requestsPerShop = 20;

/** What the phones' processes are told. */
export interface PhonesSetup {
  url: string;
  anonKey: string;
  secret: string;
  databaseUrl: string;
  /** Connections of each process's pool for the bare statements. */
  pool: number;
  /** Per active shop: the newest row's time and the time from which 100 rows are newer. */
  marks: { newest: string; hundredBack: string }[];
}

export type Kind = 'empty pull' | 'pull of 100 new rows' | 'push of one row' | 'push of 500 rows';
/** Through HTTP, the same SQL as superuser, or as the phone's role without HTTP. */
export type Side = 'http' | 'sql' | 'rls';

// What a phone asks: its incremental pull (5 minutes before its mark, oldest
// first, with the count, which a page shorter than asked gives without a
// statement of its own), and its upsert merged on id.
const overlapBack = (iso: string) => new Date(Date.parse(iso) - 5 * 60_000).toISOString();
const PULL_SQL = `SELECT count(_t)::int AS page_total, coalesce(json_agg(_t), '[]')::text AS body
  FROM (SELECT * FROM "public"."customer_transactions" WHERE "shop_id" = $1::uuid AND "created_at" >= $2::timestamp with time zone
        ORDER BY "created_at" ASC NULLS LAST, "id" ASC LIMIT 5000) _t`;
const COLUMNS = movementColumns;
const PUSH_SQL = movementUpsertSql;

function newRows(shop: number, n: number): Record<string, unknown>[] {
  const at = new Date().toISOString();
  return Array.from({ length: n }, (_, i) => ({
    id: randomUUID(),
    shop_id: shopUuid(shop),
    customer_id: customerUuid(shop, 1 + (i % customersPerShop)),
    type: i % 3 === 0 ? 'payment' : 'debt',
    amount: 250 * (1 + (i % 40)),
    reverses_transaction_id: null,
    actor_role: 'owner',
    actor_seat_generation_id: null,
    occurred_at: at,
  }));
}

interface Work {
  /** The request of phone `p` of active shop `s`, through HTTP. */
  http(s: number, p: number): Promise<void>;
  /** The same statement as a superuser. */
  sql(s: number, p: number): Promise<void>;
  /** The same statement as the phone's role with its claims, in one message by its kept plan as the backend sends it, without HTTP. */
  rls(s: number, p: number): Promise<void>;
}

/**
 * The phones of the given shops at once, each shop sending `requests`
 * requests one after another, from each of its seven phones in turn (the
 * `from`th request first).
 */
async function atOnce(
  shops: readonly number[],
  request: (s: number, p: number) => Promise<void>,
  requests = requestsPerShop,
  from = 0,
): Promise<Ran> {
  const times: number[] = [];
  const began = performance.now();
  await Promise.all(
    shops.map(async (s) => {
      for (let r = from; r < from + requests; r++) {
        const start = performance.now();
        await request(s, r % phonesPerShop);
        times.push(performance.now() - start);
      }
    }),
  );
  return { times, seconds: (performance.now() - began) / 1000 };
}

// Node's fetch costs a phone's process several times the CPU of the pg client
// the reference sends with, and on one machine that CPU is the database's: the
// phones send through node:http on kept connections instead, the same requests.
const agent = new http.Agent({ keepAlive: true });

interface Send {
  method?: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: string;
}

function sendOk(url: string, init: Send, expected: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const body = init.body === undefined ? undefined : Buffer.from(init.body);
    const req = http.request(
      url,
      {
        method: init.method ?? 'GET',
        agent,
        headers: body === undefined ? init.headers : { ...init.headers, 'Content-Length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          if (res.statusCode === expected) resolve();
          else reject(new Error(`${init.method ?? 'GET'} answered ${res.statusCode}: ${Buffer.concat(chunks).toString().slice(0, 300)}`));
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

function works(setup: PhonesSetup, db: pg.Pool): Record<Kind, Work> {
  const { marks } = setup;
  const tokens = new Map<string, string>();
  const tokenOf = (s: number, p: number) => {
    const sub = phoneUuid(s, p);
    let token = tokens.get(sub);
    if (token === undefined) {
      token = signJwt({ role: 'authenticated', sub, aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 86_400 }, setup.secret);
      tokens.set(sub, token);
    }
    return token;
  };
  const settings = (s: number, p: number) => {
    const claims = JSON.stringify({ role: 'authenticated', sub: phoneUuid(s, p), aud: 'authenticated' });
    return (
      `SELECT set_config('request.jwt.claims', ${quoteLiteral(claims)}, true), set_config('request.jwt.claim.sub', ${quoteLiteral(phoneUuid(s, p))}, true), ` +
      `set_config('request.jwt.claim.role', 'authenticated', true)`
    );
  };
  // A statement as the backend runs it: prepared once on each connection, then by its kept generic plan.
  const preparedOn = new WeakMap<pg.PoolClient, Set<string>>();
  const keptAsPhone = async (s: number, p: number, name: string, sql: string, types: string[], values: string[]) => {
    const client = await db.connect();
    try {
      const names = preparedOn.get(client) ?? new Set<string>();
      preparedOn.set(client, names);
      if (!names.has(name)) {
        await client.query(`PREPARE ${name}(${types.join(', ')}) AS ${sql}`);
        names.add(name);
      }
      await client.query(
        `BEGIN; ${settings(s, p)}, set_config('plan_cache_mode', 'force_generic_plan', true), set_config('jit', 'off', true); ` +
          `SET LOCAL ROLE authenticated; EXECUTE ${name}(${values.map(quoteLiteral).join(', ')}); COMMIT`,
      );
    } finally {
      client.release();
    }
  };
  const headers = (s: number, p: number) => ({ apikey: setup.anonKey, Authorization: `Bearer ${tokenOf(s, p)}` });
  const pullUrl = (s: number, from: string) =>
    `${setup.url}/rest/v1/customer_transactions?select=*&shop_id=eq.${shopUuid(s)}&created_at=gte.${encodeURIComponent(from)}` +
    `&order=created_at.asc.nullslast,id.asc&limit=5000`;
  const pull = (mark: (s: number) => string): Work => ({
    http: (s, p) => sendOk(pullUrl(s, mark(s)), { headers: { ...headers(s, p), Prefer: 'count=exact' } }, 200),
    sql: async (s) => void (await db.query(PULL_SQL, [shopUuid(s), mark(s)])),
    rls: (s, p) => keptAsPhone(s, p, 'bench_pull', PULL_SQL, ['uuid', 'timestamp with time zone'], [shopUuid(s), mark(s)]),
  });
  const push = (n: number): Work => ({
    http: (s, p) =>
      sendOk(
        `${setup.url}/rest/v1/customer_transactions?on_conflict=id&columns=${encodeURIComponent(COLUMNS.map((c) => `"${c}"`).join(','))}`,
        {
          method: 'POST',
          headers: { ...headers(s, p), 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates,return=minimal' },
          body: JSON.stringify(newRows(s, n)),
        },
        201,
      ),
    sql: async (s) => void (await db.query(PUSH_SQL, [JSON.stringify(newRows(s, n))])),
    rls: (s, p) => keptAsPhone(s, p, 'bench_push', PUSH_SQL, ['text'], [JSON.stringify(newRows(s, n))]),
  });
  return {
    'empty pull': pull((s) => overlapBack(marks[s - 1]!.newest)),
    'pull of 100 new rows': pull((s) => marks[s - 1]!.hundredBack),
    'push of one row': push(1),
    'push of 500 rows': push(500),
  };
}

export interface Ran {
  times: number[];
  seconds: number;
}

type Order =
  | { type: 'setup'; setup: PhonesSetup; shops: number[] }
  | { type: 'run'; kind: Kind; side: Side; warm: boolean; seconds: number; requests: number; from: number }
  | { type: 'stop' };
type Answer = { type: 'ran'; ran: Ran } | { type: 'failed'; message: string };

/**
 * One request of each of the shops' phones, so connections, plans and what
 * the server keeps per user are warm; then the phones at once until `seconds`
 * have passed. A server answers for days: V8 compiles its hot paths only after
 * some thousands of requests, and a measure of its first ones would time the
 * compiler (in the backend's processes and in the phones' alike).
 */
async function warmUp(request: (s: number, p: number) => Promise<void>, shops: readonly number[], seconds: number): Promise<void> {
  const began = performance.now();
  await Promise.all(
    shops.map(async (s) => {
      for (let p = 0; p < phonesPerShop; p++) await request(s, p);
    }),
  );
  while (performance.now() - began < seconds * 1000) await atOnce(shops, request);
}

/** In a phones' process: runs what it is told over its shops, one order at a time. */
function serveOrders(): void {
  let db: pg.Pool | null = null;
  let shops: number[] = [];
  let all: Record<Kind, Work> | null = null;
  process.on('message', (order: Order) => {
    if (order.type === 'setup') {
      db = new pg.Pool({ connectionString: order.setup.databaseUrl, max: order.setup.pool });
      shops = order.shops;
      all = works(order.setup, db);
    } else if (order.type === 'run') {
      const request = all![order.kind][order.side];
      const ran = order.warm
        ? warmUp(request, shops, order.seconds).then(() => ({ times: [], seconds: 0 }))
        : atOnce(shops, request, order.requests, order.from);
      ran.then(
        (r) => process.send!({ type: 'ran', ran: r } satisfies Answer),
        (error: unknown) => process.send!({ type: 'failed', message: error instanceof Error ? error.message : String(error) } satisfies Answer),
      );
    } else {
      void (db?.end() ?? Promise.resolve()).finally(() => process.exit(0));
    }
  });
}

export interface Phones {
  /** Every process's phones at once, `requests` of each shop from its `from`th on; the times of all, and how long all took. */
  run(kind: Kind, side: Side, requests: number, from: number): Promise<Ran>;
  /** Warms `side` for `kind`: every phone once, then all at once until `seconds` have passed. */
  warm(kind: Kind, side: Side, seconds: number): Promise<void>;
  stop(): Promise<void>;
}

/** The active shops' phones in `processes` processes, each with a pool of its share of `pool` connections. */
export async function startPhones(setup: Omit<PhonesSetup, 'pool'>, pool: number, processes: number): Promise<Phones> {
  const active = setup.marks.length;
  const count = Math.max(1, Math.min(processes, pool, active));
  const children: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    const child = fork(fileURLToPath(import.meta.url), [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    const shops = Array.from({ length: active }, (_, k) => k + 1).filter((s) => s % count === i);
    const share = Math.floor(pool / count) + (i < pool % count ? 1 : 0);
    child.send({ type: 'setup', setup: { ...setup, pool: share }, shops } satisfies Order);
    children.push(child);
  }
  const order = (o: Order): Promise<Ran[]> =>
    Promise.all(
      children.map(
        (child) =>
          new Promise<Ran>((resolve, reject) => {
            child.once('message', (answer: Answer) => (answer.type === 'ran' ? resolve(answer.ran) : reject(new Error(answer.message))));
            child.send(o);
          }),
      ),
    );
  return {
    run: async (kind, side, requests, from) => {
      const ran = await order({ type: 'run', kind, side, warm: false, seconds: 0, requests, from });
      return { times: ran.flatMap((r) => r.times), seconds: Math.max(...ran.map((r) => r.seconds)) };
    },
    warm: async (kind, side, seconds) => void (await order({ type: 'run', kind, side, warm: true, seconds, requests: 0, from: 0 })),
    stop: async () => {
      await Promise.all(
        children.map((child) => new Promise<void>((resolve) => (child.once('exit', () => resolve()), child.send({ type: 'stop' } satisfies Order)))),
      );
    },
  };
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.send !== undefined) serveOrders();
