// Tests and benchmarks only: the local backend in-process and the phones of one
// shop (owner, partner, up to five employees), each with its own local database,
// signed-in backend client and network switch.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startBackend, type Backend, type BackendLimits } from '../../backend/server';
import { platform } from '../platform';
import { AppDatabase } from '../data/local/app_database';
import { unwrap, type BackendClient } from '../data/remote/backend_client';
import { createBackendClient } from '../data/remote/create_backend_client';
import { redeemCode } from '../data/remote/onboarding_calls';
import { ActorRole } from '../data/session/actor_role';
import { createShopSyncService, type ShopSyncOperations } from '../data/sync/shop_sync_service';
import type { SyncContext } from '../data/sync/sync_context';
import { phoneBuilders, shopBuilders, type PhoneBuilders, type ShopBuilders } from './builders';
import { memberLedgerDeps, memberQueue, type MemberDeps, type MemberQueue } from './member_ports';

/** What the phone's network does with each request. */
export type NetworkMode = 'online' | 'offline' | 'stalled' | 'serverError';

export const networkModes: readonly NetworkMode[] = ['online', 'offline', 'stalled', 'serverError'];

export type SeatId = 'p1' | 'w1' | 'w2' | 'w3' | 'w4' | 'w5';

export interface TestPhone extends PhoneBuilders {
  /** "owner", or the seat it joined: "p1", "w1" … "w5". */
  readonly name: 'owner' | SeatId;
  readonly role: ActorRole;
  /** The backend's seat generation id; null for the primary owner. */
  readonly seatGenerationId: string | null;
  readonly shopId: string;
  /** Replaced by `reopen`. */
  readonly db: AppDatabase;
  readonly client: BackendClient;
  readonly ctx: SyncContext;
  readonly service: ShopSyncOperations;
  /** The ledger writers' port, stamped with this phone's shop, role and seat. */
  readonly deps: MemberDeps;
  readonly uid: string;
  /** The backend requests this phone made, as "METHOD path?query". */
  readonly requests: string[];
  /** The bodies of its writes, as sent, with the time each was sent. */
  readonly bodies: { path: string; body: string; at: number; headers: string }[];
  network: NetworkMode;
  /** A request path whose next reply is lost on its way back: the backend has done the work, the phone hears a dropped connection. */
  loseReplyTo: string | null;
  /** Lets the stalled requests through. */
  releaseStalled(): void;
  /** A sync queue of this phone's own (stop it with `stopForTesting`). */
  queue(): MemberQueue;
  /** Closes the database and opens its file again, as an app killed and started would (needs `phoneFiles`). */
  reopen(): Promise<void>;
}

export interface TestShop extends ShopBuilders {
  /** Replaced by `restartBackend`. */
  backend: Backend;
  readonly shopId: string;
  readonly owner: TestPhone;
  readonly partner: TestPhone;
  readonly employees: readonly TestPhone[];
  /** Owner, partner, then the employees. */
  readonly phones: readonly TestPhone[];
  /**
   * A phone activates a seat code, as the code screen does: a fresh phone when
   * `onto` is not given, or that phone joining again on the seat of the code.
   * Null when the backend refused the code.
   */
  activateCode(code: string, seat: SeatId, onto?: TestPhone): Promise<TestPhone | null>;
  /** Stops the backend; `restartBackend` brings it back with the same data (needs a data folder). */
  stopBackend(): Promise<void>;
  restartBackend(): Promise<void>;
  close(): Promise<void>;
}

export interface TestShopOptions {
  /** The backend's data folder; in memory by default, which cannot be restarted. */
  dataDir?: string;
  /** Employees joined on seats w1 … (at most five). */
  employees?: number;
  /** Each phone's database in a file of a temporary folder, so that `reopen` works. */
  phoneFiles?: boolean;
  /** The backend's limits, as a hosted project's row limit. */
  backendLimits?: Partial<BackendLimits>;
}

interface Membership {
  readonly name: 'owner' | SeatId;
  readonly role: ActorRole;
  readonly seatGenerationId: string | null;
}

interface Row {
  [key: string]: unknown;
}

const shopName = 'محل الاختبار';

interface NewPhone {
  readonly phone: TestPhone;
  /** Records the shop and seat the phone has joined. */
  join(membership: Membership, shopId: string): void;
}

async function newPhone(backend: Backend, file: string | null): Promise<NewPhone> {
  const open = () => AppDatabase.openForTesting({ install: false, ...(file ? { file } : {}) });
  let db = await open();
  let stalled: (() => void)[] = [];
  let membership: Membership = { name: 'owner', role: ActorRole.owner, seatGenerationId: null };
  let shopId = '';
  const requests: string[] = [];
  const bodies: { path: string; body: string; at: number; headers: string }[] = [];
  const phone = {
    get db() {
      return db;
    },
    get name() {
      return membership.name;
    },
    get role() {
      return membership.role;
    },
    get seatGenerationId() {
      return membership.seatGenerationId;
    },
    get shopId() {
      return shopId;
    },
    requests,
    bodies,
    network: 'online' as NetworkMode,
    loseReplyTo: null as string | null,
    releaseStalled: () => {
      const waiting = stalled;
      stalled = [];
      for (const go of waiting) go();
    },
    reopen: async () => {
      if (!file) throw new Error('a phone database in memory cannot be reopened');
      const old = db;
      db = await open();
      await old.closeForTesting();
    },
  };
  const network = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const request = new Request(input, init);
    const url = new URL(request.url);
    requests.push(`${request.method} ${url.pathname}${url.search}`);
    if (request.method !== 'GET' && request.method !== 'HEAD')
      bodies.push({
        path: url.pathname,
        body: await request.clone().text(),
        at: Date.now(),
        headers: [...request.headers].map(([k, v]) => `${k}: ${v}`).join(', '),
      });
    const mode = phone.network;
    if (mode === 'stalled') await new Promise<void>((resolve) => stalled.push(resolve));
    if (mode === 'offline') throw new TypeError('fetch failed');
    if (mode === 'serverError') {
      return new Response(JSON.stringify({ message: 'upstream unavailable', code: 'PGRST000' }), {
        status: 503,
        headers: { 'content-type': 'application/json' },
      });
    }
    if (phone.loseReplyTo !== url.pathname) return fetch(request);
    phone.loseReplyTo = null;
    await (await fetch(request)).arrayBuffer();
    throw new TypeError('fetch failed');
  }) as typeof fetch;
  const client = createBackendClient({ url: backend.url, key: backend.anonKey, fetch: network });
  const { data, error } = await client.auth.signInAnonymously();
  if (error || !data.user) throw new Error(`anonymous sign-in failed: ${error?.message ?? 'no user'}`);
  const ctx: SyncContext = {
    get db() {
      return db;
    },
    client: () => client,
    now: () => platform().clock.now(),
  };
  const service = createShopSyncService(ctx);
  const session = () => ({ shopId, actorRole: membership.role, seatGenerationId: membership.seatGenerationId });
  const member = Object.assign(phone, {
    client,
    ctx,
    service,
    uid: data.user.id,
    deps: memberLedgerDeps(ctx, service, session),
    queue: () => memberQueue(ctx, service),
  }) as Omit<TestPhone, keyof PhoneBuilders> as TestPhone;
  Object.assign(member, phoneBuilders(member));
  return {
    phone: member,
    join: (joined, shop) => {
      membership = joined;
      shopId = shop;
    },
  };
}

/** The redeem and the local steps of a seat code's activation; null when the backend refused the code. */
async function activate(code: string, seat: SeatId, { phone, join }: NewPhone, shopId: string): Promise<TestPhone | null> {
  const role = seat === 'p1' ? ActorRole.partner : ActorRole.worker;
  const outcome = await redeemCode(phone.client, code, phone.uid, role);
  if (outcome.refusal !== undefined) return null;
  join({ name: seat, role, seatGenerationId: outcome.seat.seatGenerationId }, shopId);
  await phone.service.ensureShopRow(phone.uid, shopId, shopName);
  if (outcome.seat.seatGenerationId !== null) await phone.service.pullOwnPermissions(outcome.seat.seatGenerationId);
  return phone;
}

async function seatCode(owner: TestPhone, seat: SeatId): Promise<string> {
  const rows = unwrap(await owner.client.rpc('generate_seat_code', { p_seat_id: seat, p_reason: 'شخص_جديد' })) as Row[] | null;
  const code = rows?.[0]?.code;
  if (typeof code !== 'string') throw new Error(`generate_seat_code gave no code for ${seat}`);
  return code;
}

async function joinSeat(backend: Backend, owner: TestPhone, shopId: string, seat: SeatId, file: string | null): Promise<NewPhone> {
  const code = await seatCode(owner, seat);
  const fresh = await newPhone(backend, file);
  if (!(await activate(code, seat, fresh, shopId))) throw new Error(`redeem_code gave no seat for ${seat}`);
  return fresh;
}

interface OwnDatabase {
  readonly url: string;
  drop(): Promise<void>;
}

async function asAdmin(url: string, sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

/** On a PostgreSQL server, a backend that restarts needs a database of its own to come back to. */
async function ownDatabase(serverUrl: string): Promise<OwnDatabase> {
  const name = `test_shop_${randomBytes(6).toString('hex')}`;
  await asAdmin(serverUrl, `CREATE DATABASE "${name}"`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => asAdmin(serverUrl, `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}

/** A shop registered by its owner, with a partner (and the employees asked for) joined by seat code. */
export async function startTestShop(options: TestShopOptions = {}): Promise<TestShop> {
  const dataDir = options.dataDir ?? 'memory';
  const employeeCount = Math.min(Math.max(options.employees ?? 0, 0), 5);
  const phoneDir = options.phoneFiles ? mkdtempSync(join(tmpdir(), 'test-shop-phones-')) : null;
  const fileOf = (name: string) => (phoneDir ? join(phoneDir, `${name}.sqlite`) : null);
  const server = process.env.DATABASE_URL;
  const own = server && dataDir !== 'memory' ? await ownDatabase(server) : null;
  const limits = options.backendLimits ?? {};
  const start = (port: number) => startBackend({ port, dataDir, limits, ...(own ? { databaseUrl: own.url } : {}) });
  const backend = await start(0).catch(async (error: unknown) => {
    await own?.drop().catch(() => undefined);
    if (phoneDir) rmSync(phoneDir, { recursive: true, force: true });
    throw error;
  });
  const port = Number(new URL(backend.url).port);
  let running = true;
  const phones: TestPhone[] = [];
  // Phones that joined later by a code of their own, closed with the shop.
  const extra: TestPhone[] = [];
  try {
    const { phone: owner, join: joinOwner } = await newPhone(backend, fileOf('owner'));
    phones.push(owner);
    const registered = unwrap(await owner.client.rpc('register_shop', { p_shop_name: shopName, p_phone: '07701234567', p_install_id: owner.uid })) as
      | Row[]
      | null;
    const shopId = registered?.[0]?.shop_id;
    if (typeof shopId !== 'string') throw new Error('register_shop gave no shop id');
    joinOwner({ name: 'owner', role: ActorRole.owner, seatGenerationId: null }, shopId);
    await owner.service.ensureShopRow(owner.uid, shopId, shopName, { phone: '07701234567' });
    // Every phone that joined, by its joining: a later one takes the seat of a code it activated.
    const joined = new Map<TestPhone, NewPhone>();
    const seated = async (seat: SeatId) => {
      const fresh = await joinSeat(backend, owner, shopId, seat, fileOf(seat));
      joined.set(fresh.phone, fresh);
      return fresh.phone;
    };
    const partner = await seated('p1');
    phones.push(partner);
    const employees: TestPhone[] = [];
    for (let i = 1; i <= employeeCount; i++) {
      const seat = `w${i}` as SeatId;
      const employee = await seated(seat);
      employees.push(employee);
      phones.push(employee);
    }
    const shop = {
      backend,
      shopId,
      owner,
      partner,
      employees,
      phones,
      activateCode: async (code: string, seat: SeatId, onto?: TestPhone) => {
        const known = onto ? joined.get(onto) : undefined;
        if (onto && !known) throw new Error(`${onto.name} is no phone of this shop`);
        const taker = known ?? (await newPhone(shop.backend, fileOf(`${seat}-${joined.size}`)));
        if (!known) {
          joined.set(taker.phone, taker);
          extra.push(taker.phone);
        }
        return activate(code, seat, taker, shopId);
      },
      stopBackend: async () => {
        running = false;
        await shop.backend.close();
      },
      restartBackend: async () => {
        if (dataDir === 'memory') throw new Error('a backend in memory cannot come back with its data');
        if (running) await shop.backend.close();
        // The phones know this port only; another process may hold it for a moment.
        for (let attempt = 1; ; attempt++) {
          try {
            shop.backend = await start(port);
            break;
          } catch (error) {
            if (attempt >= 10 || (error as { code?: string }).code !== 'EADDRINUSE') throw error;
            await new Promise((resolve) => setTimeout(resolve, 300));
          }
        }
        running = true;
      },
      close: async () => {
        for (const phone of [...phones, ...extra]) {
          phone.releaseStalled();
          await phone.client.auth.stopAutoRefresh().catch(() => undefined);
          await phone.db.closeForTesting();
        }
        if (running) await shop.backend.close();
        await own?.drop();
        if (phoneDir) rmSync(phoneDir, { recursive: true, force: true });
      },
    } as Omit<TestShop, keyof ShopBuilders> as TestShop;
    return Object.assign(shop, shopBuilders(shop));
  } catch (error) {
    for (const phone of phones) await phone.db.closeForTesting().catch(() => undefined);
    await backend.close();
    await own?.drop().catch(() => undefined);
    if (phoneDir) rmSync(phoneDir, { recursive: true, force: true });
    throw error;
  }
}
