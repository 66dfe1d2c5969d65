// Tests and benchmarks only: the local backend in-process and phones of one
// shop, each with its own local database and signed-in backend client.
import { startBackend, type Backend } from '../../../backend/server';
import { platform } from '../../platform';
import { AppDatabase } from '../local/app_database';
import { createBackendClient, unwrap, type BackendClient } from '../remote/backend_client';
import { createShopSyncService, type ShopSyncOperations } from './shop_sync_service';
import type { SyncContext } from './sync_context';

/** What the phone's network does with each request. */
export type NetworkMode = 'online' | 'offline' | 'stalled' | 'serverError';

/**
 * One simulated phone. Its requests pass through a wrapper that records them and then acts on the
 * current network mode.
 */
export interface TestPhone {
  readonly db: AppDatabase;
  readonly client: BackendClient;
  readonly ctx: SyncContext;
  readonly service: ShopSyncOperations;
  readonly uid: string;
  /** The backend requests this phone made, as "METHOD path?query". */
  readonly requests: string[];
  /** The bodies of its writes, as sent. */
  readonly bodies: { path: string; body: string }[];
  /**
   * Read when a request starts, so a change affects later requests and not those already held.
   */
  network: NetworkMode;
  /** Lets the stalled requests through. */
  releaseStalled(): void;
}

export interface TestShop {
  /** Replaced by `restartBackend`. */
  backend: Backend;
  readonly shopId: string;
  readonly owner: TestPhone;
  readonly partner: TestPhone;
  /** Stops the backend; `restartBackend` brings it back with the same data (needs a data folder). */
  stopBackend(): Promise<void>;
  /**
   * Listens on the same port as before, so the phones' clients, built with the first address,
   * reach the new backend.
   */
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds the phone in two steps: the network wrapper needs the phone object to read its mode, and
 * the client needs the wrapper. The null fields are filled in before the phone is returned.
 */
async function newPhone(backend: Backend): Promise<TestPhone> {
  const db = await AppDatabase.openForTesting({ install: false });
  // The resolvers of held requests; calling one lets its request go on.
  let stalled: (() => void)[] = [];
  const requests: string[] = [];
  const bodies: { path: string; body: string }[] = [];
  const phone: TestPhone = {
    db,
    client: null as unknown as BackendClient,
    ctx: null as unknown as SyncContext,
    service: null as unknown as ShopSyncOperations,
    uid: '',
    requests,
    bodies,
    network: 'online',
    releaseStalled: () => {
      // The list is swapped before the release, so a request that stalls afterwards waits for the
      // next release.
      const waiting = stalled;
      stalled = [];
      for (const go of waiting) go();
    },
  };
  const network = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    // Recorded before the mode is applied, so requests that fail or stall are listed too.
    requests.push(`${request.method} ${url.pathname}${url.search}`);
    // Reads a clone, because a body can be read only once and fetch still needs the original.
    if (request.method !== 'GET' && request.method !== 'HEAD') bodies.push({ path: url.pathname, body: await request.clone().text() });
    // Taken once, before the wait: a stalled request goes on to the backend when released, even if
    // the phone has been set offline meanwhile.
    const mode = phone.network;
    if (mode === 'stalled') await new Promise<void>((resolve) => stalled.push(resolve));
    // fetch itself rejects with a TypeError when the network fails, so callers see the same kind
    // of error.
    if (mode === 'offline') throw new TypeError('fetch failed');
    if (mode === 'serverError') {
      // Unlike offline, the call resolves here, with an HTTP answer of status 503.
      return new Response(JSON.stringify({ message: 'upstream unavailable', code: 'PGRST000' }), {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    }
    return fetch(request);
  }) as typeof fetch;
  const client = createBackendClient({ url: backend.url, key: backend.anonKey, fetch: network });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`anonymous sign-in failed: ${error?.message ?? 'no user'}`);
  const ctx: SyncContext = { db, client: () => client, now: () => platform().clock.now() };
  // Object.assign returns the same object the wrapper holds, so setting network on the result
  // reaches the wrapper.
  return Object.assign(phone, { client, ctx, service: createShopSyncService(ctx), uid: data.user.id });
}

interface Row {
  [key: string]: unknown;
}

/** A shop registered by its owner, with a partner that joined by seat code. */
export async function startTestShop(options: { dataDir?: string } = {}): Promise<TestShop> {
  const dataDir = options.dataDir ?? 'memory';
  // Port 0 lets the system choose a free port; the next line reads the chosen one from the address
  // and keeps it for restarts.
  const backend = await startBackend({ port: 0, dataDir });
  const port = Number(new URL(backend.url).port);
  // Tells whether the backend is up, so that close and restartBackend do not close a stopped one
  // again.
  let running = true;
  try {
    const owner = await newPhone(backend);
    const registered = unwrap(
      await owner.client.rpc('register_shop', { p_shop_name: 'محل الاختبار', p_phone: '07701234567', p_install_id: owner.uid }),
    ) as Row[] | null;
    const shopId = registered?.[0]?.shop_id;
    if (typeof shopId !== 'string') throw new Error('register_shop gave no shop id');
    // The owner's client asks for the code, so the shop must be registered first; the partner then
    // redeems it with its own client.
    const seat = unwrap(await owner.client.rpc('generate_seat_code', { p_seat_id: 'p1', p_reason: 'شخص_جديد' })) as Row[] | null;
    const code = seat?.[0]?.code;
    if (typeof code !== 'string') throw new Error('generate_seat_code gave no code');
    const partner = await newPhone(backend);
    unwrap(await partner.client.rpc('redeem_code', { p_code: code, p_install_id: partner.uid, p_expected_role: 'partner' }));
    await owner.service.ensureShopRow(owner.uid, shopId, 'محل الاختبار', { phone: '07701234567' });
    await partner.service.ensureShopRow(partner.uid, shopId, 'محل الاختبار');
    // The methods read shop.backend, not the local backend, so that after a restart they act on
    // the new one.
    const shop: TestShop = {
      backend,
      shopId,
      owner,
      partner,
      stopBackend: async () => {
        // Cleared before the wait, so a close that begins meanwhile does not close the same
        // backend twice.
        running = false;
        await shop.backend.close();
      },
      restartBackend: async () => {
        if (dataDir === 'memory') throw new Error('a backend in memory cannot come back with its data');
        // A running backend has to give up the port and the data folder before the next one takes
        // them.
        if (running) await shop.backend.close();
        shop.backend = await startBackend({ port, dataDir });
        running = true;
      },
      close: async () => {
        for (const phone of [owner, partner]) {
          // Held requests are let go first, so nothing is left waiting on them. The phones'
          // databases close before the backend does.
          phone.releaseStalled();
          await phone.client.auth.stopAutoRefresh().catch(() => undefined);
          await phone.db.closeForTesting();
        }
        if (running) await shop.backend.close();
      },
    };
    return shop;
  } catch (error) {
    // After a failed set-up the caller has no shop to close, so the backend is closed here.
    await backend.close();
    throw error;
  }
}
