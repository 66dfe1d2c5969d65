// The local backend's HTTP layer against the same statements run straight on
// its database: an upsert of 5000 customer transactions in as few requests as
// the body limit lets through, and the incremental pull's select of 5000 rows,
// paged by the answers' ranges as a phone reads them.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../backend/server.js';
import { TABLE_BODY_LIMIT_BYTES } from '../backend/server/http';
import { incrementalPageSize } from '../src/data/sync/ledger_pull';
import { medianMs, type BenchCase, type BenchFigure } from './bench_api';
import { movementColumns, movementUpsertSql } from './backend_statements';

const ROWS = 5000;

class NoWebSocket {
  constructor() {
    throw new Error('realtime is not used');
  }
}

interface Setup {
  backend: Backend;
  userId: string;
  client: SupabaseClient;
  shopId: string;
  /** The rows as request bodies, each within the backend's body limit. */
  bodies: string[];
}

/** JSON arrays of `rows`, as many rows in each as fit within `limit` bytes. */
function bodiesWithin(rows: Array<Record<string, unknown>>, limit: number): string[] {
  const bodies: string[] = [];
  let part: string[] = [];
  let bytes = 2;
  for (const row of rows) {
    const text = JSON.stringify(row);
    const size = Buffer.byteLength(text) + 1;
    if (part.length > 0 && bytes + size > limit) {
      bodies.push(`[${part.join(',')}]`);
      part = [];
      bytes = 2;
    }
    part.push(text);
    bytes += size;
  }
  if (part.length > 0) bodies.push(`[${part.join(',')}]`);
  return bodies;
}

let setup: Promise<Setup> | null = null;

async function prepare(): Promise<Setup> {
  const backend = await startBackend({ port: 0, dataDir: 'memory', log: process.env.BENCH_LOG === '1' });
  const client = createClient(backend.url, backend.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: NoWebSocket as unknown as WebSocketLikeConstructor },
  });
  const { data: auth, error: authError } = await client.auth.signInAnonymously();
  if (authError || !auth.user) throw authError ?? new Error('no user');
  const { data, error } = await client.rpc('register_shop', { p_shop_name: 'Bench', p_phone: '07700000999', p_install_id: auth.user.id });
  if (error) throw new Error(error.message);
  const shopId = (data as Array<{ shop_id: string }>)[0]!.shop_id;
  const customerId = randomUUID();
  const start = Date.parse('2024-05-01T00:00:00Z');
  const rows = Array.from({ length: ROWS }, (_, i) => ({
    id: randomUUID(),
    shop_id: shopId,
    customer_id: customerId,
    type: i % 3 === 0 ? 'payment' : 'debt',
    amount: 250 * (1 + (i % 40)),
    reverses_transaction_id: null,
    actor_role: 'owner',
    actor_seat_generation_id: null,
    occurred_at: new Date(start + i * 60_000).toISOString(),
  }));
  return { backend, userId: auth.user.id, client, shopId, bodies: bodiesWithin(rows, TABLE_BODY_LIMIT_BYTES) };
}

function prepared(): Promise<Setup> {
  setup ??= prepare();
  return setup;
}

const COLUMNS = movementColumns;
const UPSERT_SQL = movementUpsertSql;

const PAGE = Math.min(ROWS, incrementalPageSize);

const SELECT_SQL = `SELECT count(_t)::int AS page_total, coalesce(json_agg(_t), '[]')::text AS body FROM (
  SELECT * FROM "public"."customer_transactions" WHERE "shop_id" = $1::uuid
  ORDER BY "created_at" DESC NULLS LAST, "id" LIMIT $2::int OFFSET $3::int) _t`;

const upsert: BenchCase = async (): Promise<BenchFigure> => {
  const { client, backend, bodies, userId } = await prepared();
  const { data: session } = await client.auth.getSession();
  const token = session.session?.access_token ?? '';
  // The requests supabase-js sends for upsert(rows); sent as is, because the
  // client itself spends about a second collecting the column names of 5000
  // rows, which is not the backend's time.
  const url = `${backend.url}/rest/v1/customer_transactions?columns=${encodeURIComponent(COLUMNS.map((c) => `"${c}"`).join(','))}`;
  const measured = await medianMs(async () => {
    for (const body of bodies) {
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          Prefer: 'resolution=merge-duplicates',
        },
        body,
      });
      if (res.status !== 201) throw new Error(`upsert answered ${res.status}: ${await res.text()}`);
    }
  });
  const reference = await medianMs(async () => {
    for (const body of bodies) await backend.admin.sqlAs({ role: 'authenticated', sub: userId }, UPSERT_SQL, [body]);
  });
  return {
    name: `upsert of ${ROWS} customer_transactions in ${bodies.length} HTTP requests of at most ${TABLE_BODY_LIMIT_BYTES / 1024 / 1024} MB vs the same INSERTs as the same user on the database`,
    measured,
    reference,
    unit: 'ms',
  };
};

const select: BenchCase = async (): Promise<BenchFigure> => {
  const { client, backend, shopId, userId } = await prepared();
  let pages = 0;
  const measured = await medianMs(async () => {
    // An answer may be cut short of the page asked for (a row limit); the
    // next page starts where its range ended.
    let read = 0;
    pages = 0;
    while (read < ROWS) {
      const { data, error } = await client
        .from('customer_transactions')
        .select('*')
        .eq('shop_id', shopId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .order('id', { ascending: true })
        .range(read, read + Math.min(PAGE, ROWS - read) - 1);
      if (error) throw new Error(error.message);
      const got = (data as unknown[]).length;
      if (got === 0) throw new Error(`expected ${ROWS} rows, read ${read}`);
      read += got;
      pages++;
    }
  });
  const reference = await medianMs(async () => {
    for (let read = 0; read < ROWS; read += PAGE) {
      const [row] = await backend.admin.sqlAs({ role: 'authenticated', sub: userId }, SELECT_SQL, [shopId, Math.min(PAGE, ROWS - read), read]);
      JSON.parse(String(row?.body));
    }
  });
  await backend.close();
  setup = null;
  return {
    name: `select of ${ROWS} customer_transactions through HTTP in ${pages} page${pages === 1 ? '' : 's'} vs the same SELECT as the same user on the database`,
    measured,
    reference,
    unit: 'ms',
  };
};

export const figures: BenchCase[] = [upsert, select];
