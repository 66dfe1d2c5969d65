// The primary owner's corrections in the soak: income closings reversed and
// corrected, and capital added, reversed and corrected. Each write adds rows
// (a reversal, a corrected row) that every phone and the backend must hold alike.
import type { Row } from '../../../backend/server/database';
import { addCapital, correctCapital, reverseCapital } from '../../data/ledgers/capital/writers';
import { correctClosing, reverseClosing } from '../../data/ledgers/income';
import { ActorRole } from '../../data/session/actor_role';
import type { TestPhone } from '../test_shop';
import type { Ack, SoakList, WriteContext, WriteKind } from './soak_kinds';

const primaryOwner = [ActorRole.owner] as const;
const none: Ack = { written: [], removed: [] };
const amountOf = (w: WriteContext) => w.rng.int(1, 400) * 250;

/** Runs a write and acknowledges the rows it added to the table. */
async function added(list: () => Promise<readonly { id: string }[]>, write: () => Promise<string>): Promise<Ack> {
  // The write returns only a status, so its rows are found by comparing ids before and after: {a,
  // b} growing to {a, b, c, d} acknowledges c and d. Any other row landing in the table between
  // the two reads would be counted as well.
  const before = new Set((await list()).map((r) => r.id));
  if ((await write()) !== 'written') return none;
  return { written: (await list()).filter((r) => !before.has(r.id)).map((r) => r.id), removed: [] };
}

/** A standing row of the phone's table, as the report would offer it: not a reversal, not reversed. */
function standing<R extends { id: string; type: string; reversesTransactionId: string | null }>(rows: readonly R[], w: WriteContext): R | undefined {
  // A reversal names the row it cancels, so with A, B reversing A, and C, the set holds A and only
  // C can be picked: B falls out by its type, A by its id.
  const reversed = new Set(rows.map((r) => r.reversesTransactionId).filter((id) => id !== null));
  return w.rng.pick(rows.filter((r) => r.type !== 'reversal' && !reversed.has(r.id)));
}

const closings = (phone: TestPhone) => phone.db.select(phone.db.incomeClosings).get();
const capital = (phone: TestPhone) => phone.db.select(phone.db.capitalSnapshots).get();

const closingKinds: readonly WriteKind[] = [
  {
    name: 'closing reversal or correction',
    roles: primaryOwner,
    writes: 'movements',
    run: async (w) => {
      const row = standing(await closings(w.phone), w);
      if (row === undefined) return none;
      // The null reversedBy and false isReversal hold only because standing() has just ruled out
      // reversals and reversed rows.
      const entry = { id: row.id, label: '', amount: row.amount, reversedBy: null, isReversal: false, note: null };
      // Reversals are already excluded, so any type other than 'day_closing' is treated as a shift
      // closing.
      const kind = row.type === 'day_closing' ? 'day_closing' : 'shift_closing';
      // The choice is made inside the write, after the first listing, and only a correction goes
      // on to draw an amount.
      return added(
        () => closings(w.phone),
        () =>
          w.rng.chance(0.5)
            ? reverseClosing(w.phone.deps, row.accountingDay, entry)
            : correctClosing(w.phone.deps, row.accountingDay, entry, kind, amountOf(w)),
      );
    },
  },
];

const capitalKinds: readonly WriteKind[] = [
  {
    name: 'capital added',
    roles: primaryOwner,
    writes: 'movements',
    run: (w) =>
      added(
        () => capital(w.phone),
        () => addCapital(w.phone.deps, amountOf(w)),
      ),
  },
  {
    name: 'capital reversal or correction',
    roles: primaryOwner,
    writes: 'movements',
    run: async (w) => {
      const row = standing(await capital(w.phone), w);
      if (row === undefined) return none;
      // The day travels inside the movement here, whereas the closing writers take it as an
      // argument of their own.
      const movement = { id: row.id, date: row.snapshotDate, label: '', amount: row.capitalAdded, reversedBy: null, isReversal: false, note: null };
      return added(
        () => capital(w.phone),
        () => (w.rng.chance(0.5) ? reverseCapital(w.phone.deps, movement) : correctCapital(w.phone.deps, movement, amountOf(w))),
      );
    },
  },
];

/**
 * The reversed id is part of the text, so a reversal pointing at the wrong row shows up as a
 * difference. Null and undefined fold to the same text, so a row that reverses nothing reads alike
 * on both sides.
 */
const content = (type: unknown, amount: unknown, reverses: unknown) => [String(type), String(Number(amount)), String(reverses ?? '')].join('|');

export const capitalList: SoakList = {
  name: 'capital',
  tables: ['capital_snapshots'],
  kinds: capitalKinds,
  pull: (phone) => phone.service.pullCapitalSnapshots(phone.shopId),
  localContent: async (phone) => new Map((await capital(phone)).map((r) => [r.id, content(r.type, r.capitalAdded, r.reversesTransactionId)])),
  remoteContent: (rows: readonly Row[]) => new Map(rows.map((r) => [String(r.id), content(r.type, r.capital_added, r.reverses_transaction_id)])),
};

/**
 * These kinds write income closings, which capitalList neither pulls nor compares, so they go out
 * as bare kinds.
 */
export { closingKinds as closingCorrectionKinds };
