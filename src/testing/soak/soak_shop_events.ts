// What happens to the whole shop in the soak, beside the rows: the owner's
// fresh start (of the ledger, or of everything, which takes every seat with
// it), a seat cancelled, and a seat code activated by a fresh phone or by the
// cancelled one joining again. Each goes through the calls the app's screens
// make; the end checks read the rows' fates from what is recorded here.
import { readShopAccess } from '../../data/remote/onboarding_calls';
import { SeatOperations } from '../../data/staff/seat_operations';
import type { LedgerTableName } from '../../data/sync/ledger_tables';
import type { SeatId, TestPhone, TestShop } from '../test_shop';
import type { Rng } from './rng';

/** The tables a reset of the ledger empties; a reset of everything empties the others too. */
const ledgerTables: ReadonlySet<LedgerTableName> = new Set<LedgerTableName>([
  'customer_transactions',
  'supplier_transactions',
  'item_prices',
  'shortage_items',
  'expenses',
  'recurring_commitment_payments',
  'loan_installments',
  'advance_installments',
  'income_closings',
  'capital_snapshots',
]);

/** A fresh start, at the backend's time of it. */
export interface Reset {
  readonly at: number;
  readonly everything: boolean;
}

/** A time a phone had lost its seat: with the grace its backlog may still be sent in, or none. */
export interface CutPeriod {
  readonly from: number;
  to: number;
  grace: boolean;
}

/** A row as it was first written: its phone, when the write began and ended, and the rows it names. */
export interface WrittenRow {
  readonly table: LedgerTableName;
  readonly phone: TestPhone;
  readonly start: number;
  readonly end: number;
  readonly refs: readonly string[];
}

/**
 * Whether a row must stand everywhere ("kept"), must be gone everywhere
 * ("gone": a fresh start after it, or a row it names, took it), or may be
 * either, as long as every phone agrees with the backend: written across a
 * fresh start's own second (the phones place it by whole seconds), or while
 * its phone had lost its seat without grace.
 */
export type Fate = 'kept' | 'gone' | 'either';

/** Local times are whole seconds: a row of the reset's own second goes with it. */
const resetSecondMs = 1100;
/** How far apart the phones' and the backend's readings of one moment may be. */
const slackMs = 150;

export class RowFates {
  readonly resets: Reset[] = [];
  readonly written = new Map<string, WrittenRow>();
  readonly cuts = new Map<TestPhone, CutPeriod[]>();
  private readonly memo = new Map<string, Fate>();

  /** The first write of a row fixes its time: putting back a deleted row keeps the row it was. */
  record(id: string, row: WrittenRow): void {
    if (!this.written.has(id)) this.written.set(id, row);
  }

  /**
   * A change that names other rows (a shortage item moved to another supplier): the phone judges
   * the row at a fresh start by what it names then, and a change after the phone applied one
   * names only rows that stood, so the row's latest names are the ones that count.
   */
  renamed(id: string, refs: readonly string[]): void {
    const row = this.written.get(id);
    if (row) this.written.set(id, { ...row, refs });
  }

  /** A row unknown here (a reversal an undo wrote, say) may be either: it has no write time to judge by. */
  fate(id: string): Fate {
    const known = this.memo.get(id);
    if (known) return known;
    const row = this.written.get(id);
    if (!row) return 'either';
    // A cycle of names cannot happen; the mark only keeps a bad row from looping.
    this.memo.set(id, 'either');
    let fate: Fate = 'kept';
    for (const reset of this.resets) {
      if (!reset.everything && !ledgerTables.has(row.table)) continue;
      if (row.end < reset.at - slackMs) fate = 'gone';
      else if (row.start <= reset.at + resetSecondMs && fate === 'kept') fate = 'either';
    }
    if (fate === 'kept') {
      const cut = (this.cuts.get(row.phone) ?? []).some((c) => !c.grace && row.end >= c.from - slackMs && row.start <= c.to + slackMs);
      if (cut) fate = 'either';
    }
    for (const ref of row.refs) {
      if (fate === 'gone') break;
      if (!this.written.has(ref)) continue;
      const named = this.fate(ref);
      if (named === 'gone') fate = 'gone';
      else if (named === 'either') fate = 'either';
    }
    this.memo.set(id, fate);
    return fate;
  }

  /** A row's write against the resets, for a failure's report. */
  story(id: string): string {
    const row = this.written.get(id);
    if (!row) return 'not written by the soak';
    const resets = this.resets.map(
      (r) => `${r.everything ? 'everything' : 'ledger'} reset ${r.at - row.start} ms after its start, ${r.at - row.end} after its end`,
    );
    return `${row.phone.name} wrote it; ${resets.join(', ')}; names ${row.refs.map((ref) => `${ref} (${this.fate(ref)})`).join(', ') || 'nothing'}`;
  }

  /** Read once the writing is over: the memo holds no fates of rows still to come. */
  clearMemo(): void {
    this.memo.clear();
  }

  cutNow(phone: TestPhone, at: number, grace: boolean): void {
    const list = this.cuts.get(phone) ?? [];
    const open = list.at(-1);
    if (open && open.to === Number.POSITIVE_INFINITY) {
      open.to = at;
    }
    list.push({ from: at, to: Number.POSITIVE_INFINITY, grace });
    this.cuts.set(phone, list);
  }

  /** The open cut of the phone, if it has lost its seat and not joined again. */
  openCut(phone: TestPhone): CutPeriod | null {
    const open = this.cuts.get(phone)?.at(-1);
    return open && open.to === Number.POSITIVE_INFINITY ? open : null;
  }

  joined(phone: TestPhone, at: number): void {
    const open = this.openCut(phone);
    if (open) open.to = at;
  }
}

/** The ids a row names, read off its stored fields: its parent, the entry it reverses. */
export function namedIds(row: Readonly<Record<string, unknown>>): string[] {
  return Object.entries(row)
    .filter(([field, value]) => field.endsWith('Id') && !['shopId', 'actorSeatGenerationId'].includes(field) && typeof value === 'string')
    .map(([, value]) => value as string);
}

const seatOps = (owner: TestPhone) => new SeatOperations(owner.deps);

/** The shop row as the backend holds it now. */
async function shopRow(shop: TestShop): Promise<Readonly<Record<string, unknown>> | undefined> {
  return (await shop.backendRows('shops', 'shop_id = $1', [shop.shopId]))[0];
}

/**
 * The owner's fresh start, as its screen makes it; null when the backend did not reset. An answer
 * lost after the backend reset (a restart in mid-reply) reads as refused on the phone, which applies
 * the reset at its next look; `settled` waits until no request is left half-way through the backend.
 */
export async function freshStart(
  shop: TestShop,
  everything: boolean,
  track: (work: Promise<unknown>) => void,
  settled: () => Promise<unknown>,
): Promise<Reset | null> {
  const before = Number((await shopRow(shop))?.reset_generation ?? 0);
  const outcome = await shop.owner.service.resetShopLedger(shop.shopId, everything);
  if (outcome === 'refused') {
    await settled();
    if (Number((await shopRow(shop))?.reset_generation ?? 0) === before) return null;
  }
  if (outcome === 'resetLocalPending') track(shop.owner.service.retryLocalReset(shop.shopId));
  const row = await shopRow(shop);
  const at = new Date(row?.ledger_reset_at as string | Date).getTime();
  if (Number.isNaN(at)) throw new Error('the shop row holds no reset time after a fresh start');
  return { at, everything };
}

/**
 * The owner cancels the phone's seat from the staff screen, or not when the backend did not take it.
 * A failure the screen shows may come after the backend took the cancel (a restart in mid-reply,
 * the owner's phone killed before its own copy was written): the screen's next look at the seats
 * finds it cancelled, and so does this, once `settled` says no request is left half-way through.
 */
export async function cancelSeatOf(
  shop: TestShop,
  phone: TestPhone,
  settled: () => Promise<unknown>,
): Promise<'cancelled' | 'cancelled unheard' | 'not cancelled'> {
  const generation = phone.seatGenerationId;
  if (generation === null) return 'not cancelled';
  if ((await seatOps(shop.owner).cancel(generation, true)).ok) return 'cancelled';
  await settled();
  const rows = await shop.backend.admin.sql('select cancelled_at from private.seat_generation_rows where id = $1', [generation]);
  return rows[0]?.cancelled_at != null ? 'cancelled unheard' : 'not cancelled';
}

/** Whether the phone's 3-minute look finds it still a member of the shop. */
export async function stillMember(phone: TestPhone): Promise<boolean | null> {
  try {
    return (await readShopAccess(phone.client, phone.uid, 6000)).some((a) => a.shopId === phone.shopId);
  } catch {
    return null;
  }
}

/** A seat code the owner made and no phone has activated yet. */
export interface SeatCode {
  readonly code: string;
  readonly generationId: string;
}

/**
 * A new code for the seat, as the staff screen makes it: an earlier code
 * nobody activated is cancelled first, and a seat still waiting out its
 * release is freed now. The employee's two switches go on, as this soak's
 * employees have them. `made` hears of the code as soon as it exists, so a
 * failure after it leaves nothing the next try does not clean up.
 */
export async function newSeatCode(
  shop: TestShop,
  seat: SeatId,
  rng: Rng,
  stale: SeatCode | null,
  releaseGeneration: string | null,
  made: (code: SeatCode | null) => void,
): Promise<SeatCode | null> {
  const ops = seatOps(shop.owner);
  if (stale) {
    if (!(await ops.cancel(stale.generationId, false)).ok) return null;
    made(null);
  }
  if (releaseGeneration !== null && !(await ops.releaseNow(releaseGeneration)).ok) return null;
  const generated = await ops.generate(seat);
  if (!generated.ok) return null;
  const code = { code: generated.value.code, generationId: generated.value.id };
  made(code);
  if (seat !== 'p1') {
    for (const permission of rng.chance(0.5) ? (['fullLedger', 'expensesList'] as const) : (['expensesList', 'fullLedger'] as const)) {
      if (!(await ops.setPermission(code.generationId, permission, true)).ok) return null;
    }
  }
  return code;
}
