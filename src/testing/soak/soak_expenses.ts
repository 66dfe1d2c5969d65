// The expense ledger in the soak: categories as parents, expenses as their
// movements, and each owner's draws as one more parent of the same table.
import type { Row } from '../../../backend/server/database';
import {
  addCategory,
  cancelExpense,
  correctExpense,
  deriveDrawEntries,
  deriveExpenseEntries,
  drawOwnerOf,
  isStanding,
  mayReverseDraw,
  renameCategory,
  reverseDraw,
  standingTotal,
  viewerOwner,
} from '../../data/ledgers/expense';
import { ActorRole } from '../../data/session/actor_role';
import { recordExpense } from '../builders';
import type { TestPhone } from '../test_shop';
import type { Ack, MovementRow, SoakLedger, WriteContext, WriteKind } from './soak_kinds';

const everyone = [ActorRole.owner, ActorRole.partner, ActorRole.worker] as const;
const owners = [ActorRole.owner, ActorRole.partner] as const;
const primaryOwner = [ActorRole.owner] as const;

const none: Ack = { written: [], removed: [] };
/**
 * The 'draws ' prefix is also what expenseBalance tests to choose its rule, so the two must change
 * together.
 */
const drawsOf = (actorRole: string) => `draws ${drawOwnerOf(actorRole)}`;
const amountOf = (w: WriteContext) => w.rng.int(1, 80) * 250;

/** Draws have no category: they are grouped by the owner who took them. */
function parentOf(row: { isPersonalDraw: boolean; categoryId: string | null; actorRole: string }): string {
  // The draw flag is tested first, so a draw's category is never looked at. An ordinary row with a
  // null category would be grouped under the text 'null'.
  return row.isPersonalDraw ? drawsOf(row.actorRole) : String(row.categoryId);
}

async function localExpenseRows(phone: TestPhone) {
  return phone.db.select(phone.db.expenses).get();
}

/** The phone's standing expenses of one category, as the report shows them. */
async function standingExpenses(phone: TestPhone, rng: WriteContext['rng']) {
  const rows = (await localExpenseRows(phone)).filter((r) => !r.isPersonalDraw);
  // Picks a row and takes its category, so a category with more expenses has more chances of being
  // chosen. The result is undefined only when the phone holds no expenses.
  const categoryId = rng.pick(rows)?.categoryId;
  if (categoryId === undefined) return [];
  // The category's rows all go in, reversals included; isStanding then filters the derived
  // entries, not the raw rows.
  return deriveExpenseEntries(
    rows.filter((r) => r.categoryId === categoryId),
    new Map(),
    () => '',
  ).filter(isStanding);
}

function outcome(result: string, rowsBefore: ReadonlySet<string>, after: readonly { id: string }[]): Ack {
  if (result !== 'written') return none;
  return { written: after.filter((r) => !rowsBefore.has(r.id)).map((r) => r.id), removed: [] };
}

/** Runs a write and acknowledges the rows it added to the phone's expenses. */
async function expenseWrite(phone: TestPhone, write: () => Promise<string>): Promise<Ack> {
  // Must be read before the write runs, or the new rows would count as old and go unacknowledged.
  // If 10 rows become 12, the two new ids are the ones reported.
  const before = new Set((await localExpenseRows(phone)).map((r) => r.id));
  const result = await write();
  return outcome(result, before, await localExpenseRows(phone));
}

const expenseKinds: readonly WriteKind[] = [
  {
    name: 'new category',
    roles: everyone,
    writes: 'parents',
    run: async (w) => {
      // A shop keeps a handful of categories; most days add none.
      if (!w.rng.chance(0.25)) return none;
      const added = await addCategory(w.phone.deps, `فئة ${w.serial()}`);
      // Any result other than 'added' leaves nothing to acknowledge.
      return added.kind === 'added' ? { written: [added.id], removed: [] } : none;
    },
  },
  {
    name: 'category rename',
    roles: primaryOwner,
    writes: 'parents',
    run: async (w) => {
      const id = w.rng.pick(await w.phone.db.select(w.phone.db.expenseCategories).get())?.id;
      if (id === undefined) return none;
      await renameCategory(w.phone.deps, id, `فئة ${w.serial()}`);
      // A rename adds no row, so the id is reported as changed rather than written.
      return { written: [], removed: [], changed: [id] };
    },
  },
  {
    name: 'expense',
    roles: everyone,
    writes: 'movements',
    run: async (w) => {
      const categoryId = w.rng.pick(await w.phone.db.select(w.phone.db.expenseCategories).get())?.id;
      // An expense needs a category already on this phone; until one has been added or pulled, the
      // turn is skipped.
      if (categoryId === undefined) return none;
      const id = await recordExpense(w.phone.deps, { amount: amountOf(w), categoryId, isPersonalDraw: false });
      return id === null ? none : { written: [id], removed: [] };
    },
  },
  {
    name: 'expense cancel',
    roles: primaryOwner,
    writes: 'movements',
    run: async (w) => {
      // Two draws are made: standingExpenses picks the category, then this picks one entry in it.
      // An empty list gives undefined and ends the turn.
      const entry = w.rng.pick(await standingExpenses(w.phone, w.rng));
      if (entry === undefined) return none;
      return expenseWrite(w.phone, () => cancelExpense(w.phone.deps, entry));
    },
  },
  {
    name: 'expense correction',
    roles: primaryOwner,
    writes: 'movements',
    run: async (w) => {
      const entry = w.rng.pick(await standingExpenses(w.phone, w.rng));
      if (entry === undefined) return none;
      // Drawn before the write, and it may by chance equal the old amount; whatever the writer
      // answers, only 'written' is acknowledged.
      const amount = amountOf(w);
      return expenseWrite(w.phone, () => correctExpense(w.phone.deps, entry, amount));
    },
  },
  {
    name: 'draw',
    roles: owners,
    writes: 'movements',
    run: async (w) => {
      // With no category, the row's parent comes from the actor's role through parentOf.
      const id = await recordExpense(w.phone.deps, { amount: amountOf(w), categoryId: null, isPersonalDraw: true });
      return id === null ? none : { written: [id], removed: [] };
    },
  },
  {
    name: 'draw reversal',
    roles: owners,
    writes: 'movements',
    run: async (w) => {
      // The time is read once, so all the entries are judged against the same moment.
      const now = w.phone.deps.now();
      const viewer = viewerOwner(w.phone.role);
      // Holds the draws of every owner on the phone, not just the viewer's; mayReverseDraw, given
      // the viewer and the time, decides which can be picked.
      const mine = (await localExpenseRows(w.phone)).filter((r) => r.isPersonalDraw);
      const entry = w.rng.pick(deriveDrawEntries(mine).filter((e) => mayReverseDraw(e, viewer, now)));
      if (entry === undefined) return none;
      return expenseWrite(w.phone, () => reverseDraw(w.phone.deps, entry));
    },
  },
];

/** A category's standing total by the report's rule, or an owner's standing draws. */
function expenseBalance(rows: readonly MovementRow[]): number {
  // The first row decides the rule for the whole list, so the rows passed in must share one
  // parent. No rows means a balance of 0.
  const first = rows[0];
  if (first === undefined) return 0;
  if (first.parentId.startsWith('draws ')) {
    // Standing entries are summed directly: 500 and 750 give 1250.
    return deriveDrawEntries(rows)
      .filter(isStanding)
      .reduce((sum, e) => sum + e.amount, 0);
  }
  // Movement rows carry their category as parentId, so it is copied back to categoryId, the name
  // the derivation reads.
  return standingTotal(
    deriveExpenseEntries(
      rows.map((r) => ({ ...r, categoryId: r.parentId })),
      new Map(),
      () => '',
    ),
  );
}

export const expenseLedger: SoakLedger = {
  name: 'expense',
  parents: 'expense_categories',
  movements: 'expenses',
  parentColumn: 'category_id',
  // Uses the same parentOf as the phone's rows, so both sides group alike. Reading category_id
  // alone would put the draws of all owners under the text 'null'.
  remoteParent: (row: Row) =>
    parentOf({
      isPersonalDraw: row.is_personal_draw === true,
      categoryId: row.category_id === null ? null : String(row.category_id),
      actorRole: String(row.actor_role),
    }),
  kinds: expenseKinds,
  pull: async (phone) => {
    // Categories are awaited first, so that expenses do not arrive ahead of the categories they
    // refer to.
    await phone.service.pullExpenseCategories(phone.shopId);
    await phone.service.pullExpenses(phone.shopId);
  },
  localMovements: async (phone) => (await localExpenseRows(phone)).map((r) => ({ ...r, parentId: parentOf(r) })),
  balance: expenseBalance,
};
