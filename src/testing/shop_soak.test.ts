// The notebook never loses a line: the seven phones of one shop write what their
// roles allow for a bounded time while their networks go offline, stall and
// fail, the backend restarts on its data and phones are killed mid-write; then
// everything syncs until quiet, and nothing may be lost, doubled or disagree.
// The owner also starts afresh, cancels seats and hands out new codes: a row a
// fresh start took is judged deleted, and a phone that lost its seat is left
// out of the phones that must agree until it joins again.
// SOAK_SECONDS sets the writing time, SOAK_SEED repeats a run's choices.
process.env.TZ = 'Asia/Baghdad';

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { eq } from '../persistence/expressions';
import { testPlatform } from '../platform';
import { ActorRole } from '../data/session/actor_role';
import { addSupplier } from '../data/ledgers/supplier';
import { ledgerTableObject } from '../data/sync/sync_context';
import type { LedgerTableName } from '../data/sync/ledger_tables';
import { PhoneMemory, type MovementRow, type SoakLedger } from './soak/soak_kinds';
import { cancelSeatOf, freshStart, namedIds, newSeatCode, RowFates, stillMember, type SeatCode } from './soak/soak_shop_events';
import { backendMovement, soakLedgers } from './soak/soak_ledgers';
import { Rng } from './soak/rng';
import { soakLists } from './soak/soak_shortages';
import { networkModes, startTestShop, type SeatId, type TestPhone, type TestShop } from './test_shop';
import type { MemberQueue } from './member_ports';

const soakSeconds = Number(process.env.SOAK_SECONDS || 100);
const seed = Number(process.env.SOAK_SEED || Math.floor(Math.random() * 2 ** 31));
const maxSteps = 200_000;
const maxConvergeRounds = 30;
const convergeLimitMs = 180_000;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Figures {
  phones: number;
  writes: number;
  /** Acknowledged writes over the writing time: a slower sync shows here first. */
  writesPerSecond: number;
  writesByKind: Record<string, number>;
  writesNotAcknowledged: number;
  faults: Record<'network' | 'backendRestart' | 'phoneRestart' | 'syncNow' | 'pull' | 'statusCheck', number>;
  rowsLost: number;
  rowsDuplicated: number;
  rowsMissingOnPhones: number;
  rowsOnlyOnPhones: number;
  /** Deleted on one phone (or taken by a fresh start) and gone from the backend, still held by another. */
  deletedRowsLeftOnPhones: number;
  /** Written before a fresh start (or naming a row that was), still on the backend. */
  resetRowsLeftOnBackend: number;
  disagreeingBalances: number;
  disagreeingNamesAndPhones: number;
  disagreeingListRows: number;
  unsyncedLeft: number;
  refused: number;
  convergeMs: number;
  convergeRounds: number;
  /** Each row counted as duplicated, with what the run did to it. */
  duplicates: Duplicate[];
  /** Each row a fresh start should have taken, with its write against the resets. */
  resetLeft: string[];
  /** The rows left unsent on the checked phones, with what was sent of them. */
  unsent: string[];
  /** The first rows counted lost, with their writes. */
  lost: string[];
  /** Where rows the backend holds are missing: phone, table, how many, and the phone's marks. */
  missing: string[];
}

interface Duplicate {
  table: string;
  id: string;
  /** The backend holds the id this many times. */
  heldTimes: number;
  /** The writes that named the row: step, phone, kind and outcome. */
  history: string[];
  /** The write requests that carried the id, by phone. */
  sent: string[];
  /** What happened to those phones from the row's first write to its last. */
  faults: string[];
}

function group(rows: readonly MovementRow[]): Map<string, MovementRow[]> {
  const out = new Map<string, MovementRow[]>();
  for (const row of rows) {
    const list = out.get(row.parentId);
    if (list) list.push(row);
    else out.set(row.parentId, [row]);
  }
  return out;
}

const tablesOf = (ledger: SoakLedger): LedgerTableName[] => [ledger.parents, ledger.movements];
const allTables: readonly LedgerTableName[] = [...new Set([...soakLedgers.flatMap(tablesOf), ...soakLists.flatMap((list) => list.tables)])];

async function pullAll(phone: TestPhone): Promise<void> {
  for (const ledger of soakLedgers) await ledger.pull(phone);
  for (const list of soakLists) await list.pull(phone);
}

async function backendIds(shop: TestShop, table: LedgerTableName): Promise<string[]> {
  return (await shop.backendRows(table, 'shop_id = $1', [shop.shopId])).map((r) => String(r.id));
}

// Employees here have both switches on; the supplier movements they never read.
function reads(phone: TestPhone, table: LedgerTableName): boolean {
  return phone.role !== ActorRole.worker || table !== 'supplier_transactions';
}

async function localIds(phone: TestPhone, table: LedgerTableName): Promise<Set<string>> {
  const t = ledgerTableObject(phone.db, table);
  return new Set((await phone.db.select(t).where(eq(t.c.shopId, phone.shopId)).get()).map((r) => r.id));
}

async function unsyncedIds(phone: TestPhone, table: LedgerTableName): Promise<string[]> {
  const t = ledgerTableObject(phone.db, table);
  return (await phone.db.select(t).where(eq(t.c.synced, false)).get()).map((r) => r.id);
}

async function unsynced(phone: TestPhone): Promise<number> {
  let n = 0;
  for (const table of allTables) n += (await unsyncedIds(phone, table)).length;
  return n;
}

/**
 * Whether everything the phone has not sent is on the backend already (a change its lost seat may
 * not send), leaving out what `mayGo` says need not arrive.
 */
async function nothingNewUnsent(shop: TestShop, phone: TestPhone, mayGo: (id: string) => boolean = () => false): Promise<boolean> {
  for (const table of allTables) {
    const waiting = (await unsyncedIds(phone, table)).filter((id) => !mayGo(id));
    if (waiting.length === 0) continue;
    const remote = new Set(await backendIds(shop, table));
    if (waiting.some((id) => !remote.has(id))) return false;
  }
  return true;
}

/**
 * The ids a stored row names, to judge it by the rows it hangs on. A row its
 * phone dropped already (its push was refused for a fresh start not applied
 * yet, say) is read off the push that carried it.
 */
async function refsOf(phone: TestPhone, table: LedgerTableName, id: string): Promise<string[]> {
  const t = ledgerTableObject(phone.db, table);
  const row = await phone.db.select(t).where(eq(t.c.id, id)).getSingleOrNull();
  if (row) return namedIds(row as unknown as Record<string, unknown>);
  const sent = phone.bodies.find((b) => b.path === `/rest/v1/${table}` && b.body.includes(`"id":"${id}"`));
  if (!sent) return [];
  const body = JSON.parse(sent.body) as Record<string, unknown>;
  return Object.entries(body)
    .filter(([field, value]) => field.endsWith('_id') && !['shop_id', 'actor_seat_generation_id'].includes(field) && typeof value === 'string')
    .map(([, value]) => value as string);
}

it(
  'loses, doubles and disagrees on nothing across seven phones under faults',
  async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-soak-'));
    const shop = await startTestShop({ dataDir, employees: 5, phoneFiles: true });
    const rng = new Rng(seed);
    const clock = testPlatform().clock;
    const crash = testPlatform().crash;
    // The phones' clock is the real one, as their databases' is (the times those stamp): a fresh
    // start places a phone's unsent rows by its clock's distance to the backend's.
    const liveMs = () => Date.now();
    Object.assign(clock, { nowMs: liveMs, now: () => new Date(liveMs()) });
    await shop.backend.admin.sql('update private.seat_generation_rows set full_ledger_enabled = true, expenses_enabled = true where shop_id = $1', [
      shop.shopId,
    ]);
    // The phones on the shop's seats now; a phone a fresh phone replaced is retired from every check.
    const phones: TestPhone[] = [...shop.phones];
    const retired: TestPhone[] = [];
    const queues = new Map<TestPhone, MemberQueue>();
    const figures: Figures = {
      phones: shop.phones.length,
      writes: 0,
      writesPerSecond: 0,
      writesByKind: {},
      writesNotAcknowledged: 0,
      faults: { network: 0, backendRestart: 0, phoneRestart: 0, syncNow: 0, pull: 0, statusCheck: 0 },
      rowsLost: 0,
      rowsDuplicated: 0,
      rowsMissingOnPhones: 0,
      rowsOnlyOnPhones: 0,
      deletedRowsLeftOnPhones: 0,
      resetRowsLeftOnBackend: 0,
      disagreeingBalances: 0,
      disagreeingNamesAndPhones: 0,
      disagreeingListRows: 0,
      unsyncedLeft: 0,
      refused: 0,
      convergeMs: 0,
      convergeRounds: 0,
      duplicates: [],
      resetLeft: [],
      missing: [],
      unsent: [],
      lost: [],
    };
    try {
      crash.reports.length = 0;
      // Acknowledged rows by table, and rows an undo deleted before they were pushed.
      const acked = new Map<string, Set<string>>();
      const removed = new Set<string>();
      // Rows deleted after they may have been pushed: whether they come back is not a loss.
      const deleted = new Set<string>();
      // What each write did to each row, and the faults each phone met, by step: a failure names its row's story.
      const history = new Map<string, { step: number; done: number; phone: TestPhone; text: string }[]>();
      const faultLog = new Map<TestPhone, { step: number; text: string }[]>();
      let currentStep = 0;
      const note = (id: string, step: number, phone: TestPhone, text: string) => {
        let list = history.get(id);
        if (!list) history.set(id, (list = []));
        list.push({ step, done: currentStep, phone, text });
      };
      const fault = (phone: TestPhone, step: number, text: string) =>
        faultLog.get(phone)?.push({ step, text: `${text} at ${Date.now() % 1_000_000}` });
      const memories = new Map<TestPhone, PhoneMemory>();
      // One action at a time per phone, as its user would; pulls, syncs and restarts run beside them.
      const chains = new Map<TestPhone, Promise<void>>();
      const queued = new Map<TestPhone, number>();
      const enlist = (phone: TestPhone) => {
        queues.set(phone, phone.queue());
        faultLog.set(phone, []);
        memories.set(phone, new PhoneMemory());
        chains.set(phone, Promise.resolve());
        queued.set(phone, 0);
      };
      const onChain = (phone: TestPhone, run: () => Promise<void>) => {
        queued.set(phone, (queued.get(phone) ?? 0) + 1);
        const done = () => void queued.set(phone, (queued.get(phone) ?? 1) - 1);
        chains.set(phone, (chains.get(phone) as Promise<void>).then(run).finally(done));
      };
      const queueOf = (phone: TestPhone) => queues.get(phone) as MemberQueue;
      for (const phone of phones) enlist(phone);
      // What the fresh starts and lost seats did to each row, and the phones that know they lost their seat.
      const fates = new RowFates();
      const locked = new Set<TestPhone>();
      const codes = new Map<SeatId, { code: SeatCode; ready: boolean }>();
      let lastShopEvent = 0;
      let shopEventRunning = false;
      const background = new Set<Promise<unknown>>();
      const track = (work: Promise<unknown>) => {
        const p = work.catch(() => undefined).finally(() => background.delete(p));
        background.add(p);
      };
      let serial = 0;
      let restarting: Promise<void> | null = null;
      let lastRestart = 0;
      // A request the backend's restart cut off in mid-reply may still have been taken: after the restart it has settled.
      const settled = () => restarting ?? Promise.resolve();

      const setUp = Date.now();
      const first = (id: string, table: LedgerTableName) => fates.record(id, { table, phone: shop.owner, start: setUp, end: setUp, refs: [] });
      for (const name of ['أبو علي', 'أم حسن', 'حجي كريم']) first(await shop.owner.addCustomer(name), 'customers');
      for (const name of ['مورد الرز', 'مورد الزيت']) {
        const id = await addSupplier(shop.owner.deps, { name, phone: null });
        if (id) {
          first(id, 'suppliers');
          await shop.owner.service.pushSupplier(id);
        }
      }
      for (const phone of phones) await pullAll(phone);
      for (const phone of phones) queueOf(phone).attach(phone.shopId);

      const kinds = [
        ...soakLedgers.flatMap((ledger) =>
          ledger.kinds.map((kind) => ({ kind, table: kind.writes === 'parents' ? ledger.parents : ledger.movements })),
        ),
        ...soakLists.flatMap((list) => list.kinds.map((kind) => ({ kind, table: list.tables[0] as LedgerTableName }))),
      ];
      const countEvent = (name: string) => {
        figures.writes += 1;
        figures.writesByKind[name] = (figures.writesByKind[name] ?? 0) + 1;
      };

      // The 3-minute look (and Home's opening): the shop's resets, and whether the phone still holds its seat.
      const statusCheck = async (phone: TestPhone) => {
        await phone.service.pullShopStatus(phone.shopId);
        if (fates.openCut(phone) && (await stillMember(phone)) === false) locked.add(phone);
      };
      // A phone that joined: it opens Home and reads the shop.
      const opened = async (phone: TestPhone) => {
        await statusCheck(phone);
        await pullAll(phone);
      };

      const resetKind = (everything: boolean) => async () => {
        const reset = await freshStart(shop, everything, track, settled);
        if (!reset) return;
        fates.resets.push(reset);
        // A fresh start of everything takes every seat, with no time to send a backlog.
        if (everything) for (const phone of phones) if (phone !== shop.owner) fates.cutNow(phone, reset.at, false);
        countEvent(everything ? 'fresh start of everything' : 'fresh start');
        fault(shop.owner, currentStep, everything ? 'fresh start of everything' : 'fresh start');
      };
      const cancelKind = async () => {
        const phone = rng.pick(phones.filter((p) => p !== shop.owner && !fates.openCut(p)));
        if (!phone) return;
        const before = Date.now();
        const outcome = await cancelSeatOf(shop, phone, settled);
        fault(phone, currentStep, outcome);
        if (outcome === 'not cancelled') return;
        fates.cutNow(phone, before, true);
        countEvent('seat cancelled');
      };
      // A new code for a seat whose phone lost it, activated by that phone or by a fresh one.
      const activateKind = (old: TestPhone, codeRng: Rng) => async () => {
        const cut = fates.openCut(old);
        if (!cut) return;
        const seat = old.name as SeatId;
        // A seat in its release window is freed only once its phone has sent what it may still send.
        if (cut.grace && (!locked.has(old) || (queued.get(old) ?? 0) > 0 || !(await nothingNewUnsent(shop, old)))) return;
        let held = codes.get(seat);
        if (!held?.ready) {
          const made = await newSeatCode(shop, seat, codeRng, held?.code ?? null, cut.grace ? old.seatGenerationId : null, (code) => {
            if (code) codes.set(seat, { code, ready: false });
            else codes.delete(seat);
          });
          if (!made) return;
          held = { code: made, ready: true };
          codes.set(seat, held);
          // Freed: what the old phone still holds can no longer be sent.
          cut.grace = false;
        }
        const fresh = codeRng.chance(0.5);
        // The code is typed on a phone with a connection, or typed again.
        if (!fresh) {
          old.network = 'online';
          old.releaseStalled();
        }
        let taker: TestPhone | null;
        try {
          taker = await shop.activateCode(held.code.code, seat, fresh ? undefined : old);
        } catch (error) {
          fault(old, currentStep, `code activation failed: ${String(error)}`);
          return;
        }
        if (!taker) {
          codes.set(seat, { code: held.code, ready: false });
          return;
        }
        codes.delete(seat);
        if (taker === old) {
          fates.joined(old, Date.now());
          locked.delete(old);
        } else {
          phones[phones.indexOf(old)] = taker;
          retired.push(old);
          enlist(taker);
          queueOf(taker).attach(taker.shopId);
        }
        countEvent('code activated');
        fault(taker, currentStep, fresh ? 'fresh phone joined' : 'joined again');
        track(opened(taker));
      };

      const writingBegan = Date.now();
      const deadline = writingBegan + soakSeconds * 1000;
      for (let step = 0; step < maxSteps && Date.now() < deadline; step++) {
        currentStep = step;
        const phone = rng.pick(phones) as TestPhone;
        const roll = rng.next();
        // A phone that knows it lost its seat is locked: it writes nothing.
        if (roll < 0.7 && !locked.has(phone)) {
          const allowed = kinds.filter(({ kind }) => kind.roles.includes(phone.role));
          const { kind, table } = rng.pick(allowed) as (typeof kinds)[number];
          // The write's own choices come from here, so the run's sequence does not hang on timing.
          const writeRng = new Rng(rng.int(0, 2 ** 31));
          const memory = memories.get(phone) as PhoneMemory;
          const run = async () => {
            const start = Date.now();
            try {
              const ack = await kind.run({ phone, memory, rng: writeRng, serial: () => ++serial });
              const end = Date.now();
              const told = (ids: readonly string[], outcome: string) => {
                for (const id of ids) note(id, step, phone, `${kind.name}: ${outcome} (network ${phone.network})`);
              };
              told(ack.written, `written to ${table}`);
              told(ack.removed, 'removed before its push');
              told(ack.changed ?? [], 'changed');
              told(ack.deleted ?? [], 'deleted');
              for (const [into, ids] of Object.entries(ack.elsewhere ?? {})) told(ids, `written to ${into}`);
              const elsewhere = Object.values(ack.elsewhere ?? {}).reduce((n, ids) => n + ids.length, 0);
              if (ack.written.length + ack.removed.length + (ack.changed?.length ?? 0) + (ack.deleted?.length ?? 0) + elsewhere === 0) return;
              figures.writes += 1;
              figures.writesByKind[kind.name] = (figures.writesByKind[kind.name] ?? 0) + 1;
              const acknowledge = async (into: LedgerTableName, ids: readonly string[]) => {
                let set = acked.get(into);
                if (!set) acked.set(into, (set = new Set()));
                for (const id of ids) {
                  set.add(id);
                  fates.record(id, { table: into, phone, start, end, refs: await refsOf(phone, into, id) });
                }
              };
              await acknowledge(table, ack.written);
              for (const [into, ids] of Object.entries(ack.elsewhere ?? {})) await acknowledge(into as LedgerTableName, ids);
              for (const id of ack.changed ?? []) fates.renamed(id, await refsOf(phone, table, id));
              for (const id of ack.removed) removed.add(id);
              for (const id of ack.deleted ?? []) deleted.add(id);
            } catch (error) {
              // Killed mid-write: the user saw no confirmation.
              figures.writesNotAcknowledged += 1;
              fault(phone, step, `${kind.name} failed: ${String(error)}`);
            }
          };
          onChain(phone, run);
        } else if (roll < 0.7) {
          // Locked.
        } else if (roll < 0.8) {
          figures.faults.network += 1;
          const was = phone.network;
          phone.network = rng.pick(networkModes) ?? 'online';
          fault(phone, step, `network ${was} -> ${phone.network}`);
          if (was === 'stalled' && phone.network !== 'stalled') phone.releaseStalled();
        } else if (roll < 0.87) {
          figures.faults.syncNow += 1;
          fault(phone, step, 'sync now');
          track(queueOf(phone).syncNow());
        } else if (roll < 0.905) {
          figures.faults.pull += 1;
          track(pullAll(phone));
        } else if (roll < 0.93) {
          figures.faults.statusCheck += 1;
          track(statusCheck(phone));
        } else if (roll < 0.95) {
          // The owner's own screens: a fresh start, a seat cancelled, a new code for a seat that was lost.
          const waiting = phones.filter((p) => fates.openCut(p));
          const now = Date.now();
          const choices: [string, () => Promise<void>][] = [];
          if (!shopEventRunning && now - writingBegan > 8000 && now - lastShopEvent > 10_000) {
            choices.push(['fresh start', resetKind(false)], ['fresh start of everything', resetKind(true)]);
            // One seat in its release window at a time.
            if (!waiting.some((p) => fates.openCut(p)?.grace)) choices.push(['seat cancelled', cancelKind]);
          }
          const old = rng.pick(waiting);
          const codeRng = new Rng(rng.int(0, 2 ** 31));
          if (!shopEventRunning && old) choices.push(['code activated', activateKind(old, codeRng)]);
          // The kind done least so far, so that a short run meets each of them.
          const fewest = Math.min(...choices.map(([name]) => figures.writesByKind[name] ?? 0));
          const event = rng.pick(choices.filter(([name]) => (figures.writesByKind[name] ?? 0) === fewest))?.[1];
          if (event) {
            shopEventRunning = true;
            if (event !== choices.find(([name]) => name === 'code activated')?.[1]) lastShopEvent = now;
            onChain(shop.owner, () =>
              event()
                .catch((error: unknown) => void fault(shop.owner, step, `shop event failed: ${String(error)}`))
                .finally(() => {
                  shopEventRunning = false;
                }),
            );
          }
        } else if (roll < 0.985) {
          // Whatever that phone is writing just now dies with its database.
          figures.faults.phoneRestart += 1;
          fault(phone, step, 'phone restart');
          await phone.reopen();
        } else if (restarting === null && Date.now() - lastRestart > 10_000) {
          figures.faults.backendRestart += 1;
          for (const p of phones) fault(p, step, 'backend restart');
          lastRestart = Date.now();
          restarting = shop.restartBackend().finally(() => {
            restarting = null;
          });
          track(restarting);
        }
        await sleep(rng.int(2, 25));
      }

      // Every phone online; what it was doing finishes.
      currentStep = Number.POSITIVE_INFINITY;
      await restarting;
      const everyPhone = () => [...phones, ...retired];
      for (const phone of everyPhone()) {
        phone.network = 'online';
        phone.releaseStalled();
      }
      await Promise.all([...chains.values(), ...background]);
      figures.writesPerSecond = Math.round((figures.writes / ((Date.now() - writingBegan) / 1000)) * 10) / 10;
      // The seats a fresh start of everything took are handed out again; a cancelled seat waits out its release.
      for (let round = 0; round < 5; round++) {
        for (const old of phones.filter((p) => fates.openCut(p)?.grace === false)) {
          await activateKind(old, new Rng(rng.int(0, 2 ** 31)))().catch((error: unknown) => void fault(old, currentStep, String(error)));
        }
      }
      await Promise.all([...chains.values(), ...background]);
      // Phones holding a seat must agree with the backend; one that lost its seat reads nothing.
      const checked = phones.filter((p) => !fates.openCut(p));
      fates.clearMemo();
      const mayBeGone = (id: string) => deleted.has(id) || fates.fate(id) !== 'kept';

      const began = Date.now();
      let quiet = false;
      while (!quiet && figures.convergeRounds < maxConvergeRounds && Date.now() - began < convergeLimitMs) {
        figures.convergeRounds += 1;
        for (const phone of phones) {
          const queue = queueOf(phone);
          await statusCheck(phone);
          while (queue.isBusy) await sleep(20);
          await queue.syncNow();
        }
        for (const phone of phones) await pullAll(phone);
        quiet = true;
        for (const table of allTables) {
          const remote = new Set(await backendIds(shop, table));
          for (const phone of checked.filter((p) => reads(p, table))) {
            const local = [...(await localIds(phone, table))].filter((id) => remote.has(id) || !mayBeGone(id));
            if (local.length !== remote.size || local.some((id) => !remote.has(id))) quiet = false;
          }
        }
        for (const phone of checked) if ((await unsynced(phone)) > 0) quiet = false;
        for (const phone of phones.filter((p) => !checked.includes(p))) if (!(await nothingNewUnsent(shop, phone, mayBeGone))) quiet = false;
      }
      figures.convergeMs = Date.now() - began;

      for (const table of allTables) {
        const remoteList = await backendIds(shop, table);
        const remote = new Set(remoteList);
        const held = new Map<string, number>();
        for (const id of remoteList) held.set(id, (held.get(id) ?? 0) + 1);
        const duplicated = (id: string) => {
          figures.rowsDuplicated += 1;
          const story = history.get(id) ?? [];
          const first = Math.min(...story.map((h) => h.step));
          const last = Math.max(...story.map((h) => h.done));
          const touched = new Set(story.map((h) => h.phone));
          figures.duplicates.push({
            table,
            id,
            heldTimes: held.get(id) ?? 0,
            history: story.map(
              (h) => `step ${h.step}, done ${Number.isFinite(h.done) ? `by step ${h.done}` : 'after the writing time'}, ${h.phone.name}: ${h.text}`,
            ),
            sent: everyPhone()
              .map((p) => `${p.name}: ${p.bodies.filter((b) => b.body.includes(id)).length} writes`)
              .filter((t) => !t.endsWith(': 0 writes')),
            faults: [...touched].flatMap((p) =>
              (faultLog.get(p) ?? []).filter((f) => f.step >= first && f.step <= last).map((f) => `step ${f.step} ${p.name}: ${f.text}`),
            ),
          });
        };
        for (const [id, n] of held) for (let extra = n; extra > 1; extra--) duplicated(id);
        for (const id of acked.get(table) ?? []) {
          if (removed.has(id)) {
            if (remote.has(id)) duplicated(id);
          } else if (!remote.has(id) && !mayBeGone(id)) {
            figures.rowsLost += 1;
            if (figures.lost.length < 5)
              figures.lost.push(
                `${table} ${id}: ${fates.story(id)}; ${(history.get(id) ?? []).map((h) => `step ${h.step} ${h.phone.name}: ${h.text}`).join('; ')}`,
              );
          }
        }
        for (const id of remote) {
          if (fates.fate(id) !== 'gone') continue;
          figures.resetRowsLeftOnBackend += 1;
          const lastReset = fates.resets.at(-1)?.at ?? 0;
          const sends = everyPhone().flatMap((p) =>
            p.bodies
              .filter((b) => b.body.includes(id))
              .map(
                (b) =>
                  `${p.name}/${p.uid.slice(0, 4)} sent ${b.path} ${b.at - lastReset} ms after the last reset (${/x-ledger-reset: \d+/.exec(b.headers)?.[0] ?? 'no reset header'})`,
              ),
          );
          const story = (history.get(id) ?? []).map((h) => `step ${h.step} ${h.phone.name}: ${h.text}`);
          const writer = fates.written.get(id)?.phone;
          const seats = (writer ? (faultLog.get(writer) ?? []) : [])
            .filter((f) => /joined|seat|fresh|restart/.test(f.text))
            .map((f) => `step ${f.step}: ${f.text}`);
          figures.resetLeft.push(
            `${table} ${id} by ${writer?.uid.slice(0, 4)}: ${fates.story(id)}; ${[...story, ...sends, ...seats].join('; ')} (reset at ${lastReset % 1_000_000})`,
          );
        }
        for (const phone of checked.filter((p) => reads(p, table))) {
          const local = await localIds(phone, table);
          const absent = [...remote].filter((id) => !local.has(id));
          figures.rowsMissingOnPhones += absent.length;
          if (absent.length > 0 && figures.missing.length < 10) {
            const marks = await phone.db.select(phone.db.localSettings).get();
            const told = marks.filter((m) => m.key.startsWith(table) || m.key === 'ledger_reset_seen').map((m) => `${m.key}=${m.value}`);
            // What the phone's own read gets now, and whom the backend lets it be: a pull that fails says nothing itself.
            const asked = await phone.client.from(table).select('id', { count: 'exact', head: true }).eq('shop_id', phone.shopId);
            const access = await shop.backendRows('shop_access', 'auth_uid = $1', [phone.uid]);
            const seats = access.map(
              (a) =>
                `${String(a.actor_role)} ${String(a.seat_generation_id).slice(0, 4)} revoked ${new Date(a.revoked_at as string).getTime() % 1_000_000}, writes until ${String(a.write_until)}`,
            );
            figures.missing.push(
              `${phone.name}/${phone.uid.slice(0, 4)} lacks ${absent.length} of ${remote.size} ${table} (first ${absent[0]}); ${told.join(', ')}; ` +
                `its read now: ${asked.error ? `${asked.status} ${asked.error.message}` : `${asked.count} rows`}; its access: ${seats.join(' | ') || 'none'}; ` +
                `its seat generation ${String(phone.seatGenerationId).slice(0, 4)}; its seat's story: ${(faultLog.get(phone) ?? [])
                  .filter((f) => /joined|seat|cancel|fresh|code/.test(f.text))
                  .map((f) => `step ${f.step}: ${f.text}`)
                  .join('; ')}`,
            );
          }
          for (const id of local) {
            if (remote.has(id)) continue;
            if (mayBeGone(id)) figures.deletedRowsLeftOnPhones += 1;
            else figures.rowsOnlyOnPhones += 1;
          }
        }
      }
      for (const ledger of soakLedgers) {
        const rows = (await shop.backendRows(ledger.movements, 'shop_id = $1', [shop.shopId])).map((r) => backendMovement(r, ledger));
        const truth = new Map([...group(rows)].map(([parent, list]) => [parent, ledger.balance(list)]));
        for (const phone of checked.filter((p) => reads(p, ledger.movements))) {
          const mine = group(await ledger.localMovements(phone));
          for (const parent of new Set([...truth.keys(), ...mine.keys()])) {
            const expected = truth.get(parent) ?? 0;
            const seen = ledger.balance(mine.get(parent) ?? []);
            if (!(seen === expected)) figures.disagreeingBalances += 1;
          }
        }
      }
      // The parents' names and phones: the last edit that reached the backend, on every phone.
      const shown = (r: Readonly<Record<string, unknown>>) => `${String(r.id)}|${String(r.name)}|${String(r.phone ?? '')}`;
      for (const ledger of soakLedgers) {
        const remote = new Set((await shop.backendRows(ledger.parents, 'shop_id = $1', [shop.shopId])).map(shown));
        for (const phone of checked) {
          const local = (await phone.db.select(ledgerTableObject(phone.db, ledger.parents)).get()) as unknown as Record<string, unknown>[];
          figures.disagreeingNamesAndPhones += local.filter((r) => !remote.has(shown(r))).length;
        }
      }
      // Rows changed in place: every phone holds what the backend holds.
      for (const list of soakLists) {
        const remote = list.remoteContent(await shop.backendRows(list.tables[0] as LedgerTableName, 'shop_id = $1', [shop.shopId]));
        for (const phone of checked) {
          for (const [id, content] of await list.localContent(phone)) {
            if (!remote.has(id) && mayBeGone(id)) continue;
            if (remote.get(id) !== content) figures.disagreeingListRows += 1;
          }
        }
      }
      for (const phone of checked) {
        figures.unsyncedLeft += await unsynced(phone);
        const settings = await phone.db.select(phone.db.localSettings).get();
        for (const table of allTables) {
          const ids = (await unsyncedIds(phone, table)).slice(0, Math.max(0, 10 - figures.unsent.length));
          if (ids.length === 0) continue;
          const remote = new Set(await backendIds(shop, table));
          for (const id of ids) {
            const marks = settings.filter((m) => m.key.includes(id)).map((m) => `${m.key}=${m.value}`);
            const story = (history.get(id) ?? []).map((h) => `step ${h.step} ${h.phone.name}: ${h.text}`);
            figures.unsent.push(
              `${phone.name}/${phone.uid.slice(0, 4)} ${table} ${id}: sent ${phone.bodies.filter((b) => b.body.includes(id)).length} times; ` +
                `${remote.has(id) ? 'on' : 'not on'} the backend; ${marks.join(', ') || 'no marks'}; ${story.join('; ')}`,
            );
          }
        }
      }
      figures.refused = crash.reports.filter((r) => r.reason?.startsWith('sync: push refused')).length;
    } finally {
      for (const queue of queues.values()) queue.stopForTesting();
      for (const own of ['nowMs', 'now'] as const) delete (clock as unknown as Record<string, unknown>)[own];
      console.log(
        `shop soak, seed ${seed} (SOAK_SEED=${seed} repeats its choices), ${soakSeconds} s of writes: ` +
          `${figures.writes} writes, ${figures.writesPerSecond} a second, converged in ${figures.convergeMs} ms over ${figures.convergeRounds} rounds\n` +
          JSON.stringify(figures, null, 2),
      );
      await shop.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    expect(figures.writes).toBeGreaterThan(0);
    expect({
      lost: figures.rowsLost,
      duplicated: figures.rowsDuplicated,
      missingOnPhones: figures.rowsMissingOnPhones,
      onlyOnPhones: figures.rowsOnlyOnPhones,
      deletedLeftOnPhones: figures.deletedRowsLeftOnPhones,
      resetLeftOnBackend: figures.resetRowsLeftOnBackend,
      disagreeingBalances: figures.disagreeingBalances,
      disagreeingNamesAndPhones: figures.disagreeingNamesAndPhones,
      disagreeingListRows: figures.disagreeingListRows,
      unsyncedLeft: figures.unsyncedLeft,
      refused: figures.refused,
    }).toEqual({
      lost: 0,
      duplicated: 0,
      missingOnPhones: 0,
      onlyOnPhones: 0,
      deletedLeftOnPhones: 0,
      resetLeftOnBackend: 0,
      disagreeingBalances: 0,
      disagreeingNamesAndPhones: 0,
      disagreeingListRows: 0,
      unsyncedLeft: 0,
      refused: 0,
    });
  },
  (soakSeconds + 300) * 1000,
);
