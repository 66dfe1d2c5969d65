// The local backend's HTTP layer against the same statements run straight on
// its database: a 5000-row upsert of customer transactions in one request,
// and the incremental pull's select of 5000 rows.
import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient, type WebSocketLikeConstructor } from '@supabase/supabase-js';
import { startBackend, type Backend } from '../backend/server.js';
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
  rows: Array<Record<string, unknown>>;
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
  return { backend, userId: auth.user.id, client, shopId, rows };
}

function prepared(): Promise<Setup> {
  setup ??= prepare();
  return setup;
}

const COLUMNS = movementColumns;
const UPSERT_SQL = movementUpsertSql;

const SELECT_SQL = `SELECT count(_t)::int AS page_total, coalesce(json_agg(_t), '[]')::text AS body FROM (
  SELECT * FROM "public"."customer_transactions" WHERE "shop_id" = CAST($1::text AS uuid)
  ORDER BY "created_at" DESC NULLS LAST LIMIT ${ROWS}) _t`;

const upsert: BenchCase = async (): Promise<BenchFigure> => {
  const { client, backend, rows, userId } = await prepared();
  const { data: session } = await client.auth.getSession();
  const token = session.session?.access_token ?? '';
  const body = JSON.stringify(rows);
  // The request supabase-js sends for upsert(rows); sent as is, because the
  // client itself spends about a second collecting the column names of 5000
  // rows, which is not the backend's time.
  const url = `${backend.url}/rest/v1/customer_transactions?columns=${encodeURIComponent(COLUMNS.map((c) => `"${c}"`).join(','))}`;
  const measured = await medianMs(async () => {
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
  });
  const reference = await medianMs(() => backend.admin.sqlAs({ role: 'authenticated', sub: userId }, UPSERT_SQL, [body]));
  return {
    name: `upsert of ${ROWS} customer_transactions in one HTTP request vs the same INSERT as the same user on the database`,
    measured,
    reference,
    unit: 'ms',
  };
};

const select: BenchCase = async (): Promise<BenchFigure> => {
  const { client, backend, shopId, userId } = await prepared();
  const measured = await medianMs(async () => {
    const { data, error } = await client
      .from('customer_transactions')
      .select('*')
      .eq('shop_id', shopId)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(ROWS);
    if (error) throw new Error(error.message);
    if ((data as unknown[]).length !== ROWS) throw new Error(`expected ${ROWS} rows`);
  });
  const reference = await medianMs(async () => {
    const [row] = await backend.admin.sqlAs({ role: 'authenticated', sub: userId }, SELECT_SQL, [shopId]);
    JSON.parse(String(row?.body));
  });
  await backend.close();
  setup = null;
  return {
    name: `select of ${ROWS} customer_transactions through HTTP vs the same SELECT as the same user on the database`,
    measured,
    reference,
    unit: 'ms',
  };
};

export const figures: BenchCase[] = [upsert, select];
