// Loans, savings and commitments in the soak, with Home's undo of their
// payments and of the till's hand-overs: each a list whose own rows (the
// lender, the saving, the commitment) change in place and whose movements
// every phone and the backend must hold alike.
import type { Row } from '../../../backend/server/database';
import { saveCommitment, recordCommitmentPayment } from '../../data/ledgers/commitment/writers';
import { CommitmentPeriod } from '../../data/ledgers/commitment/commitments';
import { undoHomeRow, type HomeUndoTable } from '../../data/ledgers/home';
import { handOverShift } from '../../data/ledgers/income';
import { borrowFromNewLender, repayLoan } from '../../data/ledgers/loan/writers';
import { SavingType } from '../../data/ledgers/saving/savings';
import { addSaving, confirmTurnReceipt, recordSavingInstallment, undoTurnReceipt } from '../../data/ledgers/saving/writers';
import { ActorRole } from '../../data/session/actor_role';
import type { LedgerTableName } from '../../data/sync/ledger_tables';
import type { TestPhone } from '../test_shop';
import type { Ack, SoakList, WriteContext, WriteKind } from './soak_kinds';

/**
 * Builds the loans, commitments and savings lists, plus one hand-over kind kept apart from them. A
 * write kind's `run` calls a ledger writer, for most kinds on a parent row the phone holds, and
 * returns an Ack that sorts the touched ids into written, removed, changed or elsewhere.
 * `movementList` joins such kinds with the pulls and with two content functions, which render a
 * phone's rows and the backend's rows to the same text by id, so that the two sides can be
 * compared.
 */
const owners = [ActorRole.owner, ActorRole.partner] as const;
const everyone = [ActorRole.owner, ActorRole.partner, ActorRole.worker] as const;
/**
 * One object serves every run that wrote nothing, so its arrays must stay empty.
 */
const none: Ack = { written: [], removed: [] };
/**
 * Each call draws anew, so a caller that needs the same amount twice must keep it in a variable. A
 * draw of 8 gives 2000.
 */
const amountOf = (w: WriteContext) => w.rng.int(1, 40) * 250;
/**
 * Null and an absent field both become an empty string, so a missing value renders alike on the
 * phone and the backend.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A payment written under its own id, then taken back by Home's undo now and then, whatever the network does. */
function paymentKind(
  name: string,
  roles: readonly ActorRole[],
  table: HomeUndoTable,
  parents: (phone: TestPhone) => Promise<string[]>,
  pay: (w: WriteContext, parentId: string, id: string) => Promise<string>,
): WriteKind {
  return {
    name,
    roles,
    writes: 'movements',
    run: async (w) => {
      const parentId = w.rng.pick(await parents(w.phone));
      if (parentId === undefined) return none;
      // The id is made before the write and handed to `pay`, so the undo and the Ack can name the
      // row without reading it back.
      const id = w.phone.deps.uuid();
      if ((await pay(w, parentId, id)) !== 'written') return none;
      if (!w.rng.chance(0.3)) return { written: [id], removed: [] };
      const undone = await undoHomeRow(w.phone.deps, table, id);
      // A reversal is a row of its own that every phone must hold; a delete leaves nothing anywhere.
      if (undone === 'deleted') return { written: [], removed: [id] };
      // Any answer but 'deleted' leaves the payment standing, so its id stays in `written`; the id
      // of a reversal is not reported.
      return { written: [id], removed: [] };
    },
  };
}

const loanIds = async (phone: TestPhone) => (await phone.db.select(phone.db.loans).get()).map((r) => r.id);
const savingIds = async (phone: TestPhone) => (await phone.db.select(phone.db.advances).get()).map((r) => r.id);
const commitmentIds = async (phone: TestPhone) => (await phone.db.select(phone.db.recurringCommitments).get()).map((r) => r.id);

/**
 * Only the movement rows are rendered, by type, amount and the entry they reverse; a parent row's
 * own fields take no part. In the lists built here the movements' table comes first in `tables`,
 * its parent second.
 */
function movementList(
  name: string,
  tables: readonly LedgerTableName[],
  kinds: readonly WriteKind[],
  pull: (phone: TestPhone) => Promise<void>,
  local: (phone: TestPhone) => Promise<readonly { id: string; type: string; amount: number; reversesTransactionId: string | null }[]>,
): SoakList {
  return {
    name,
    tables,
    kinds,
    pull,
    localContent: async (phone) =>
      new Map((await local(phone)).map((r) => [r.id, [r.type, String(r.amount), text(r.reversesTransactionId)].join('|')])),
    // The fields must stand in the same order as in `localContent`, or the two sides would differ
    // on rows that agree. `Number` evens out how an amount is written: "2500.00" and 2500 both
    // give "2500".
    remoteContent: (rows: readonly Row[]) =>
      new Map(rows.map((r) => [String(r.id), [text(r.type), String(Number(r.amount)), text(r.reverses_transaction_id)].join('|')])),
  };
}

const loansList = movementList(
  'loans',
  ['loan_installments', 'loans'],
  [
    {
      name: 'new lender',
      roles: owners,
      writes: 'movements',
      run: async (w) => {
        const added = await borrowFromNewLender(w.phone.deps, { name: `مقرض ${w.serial()}`, phone: null }, amountOf(w) * 10, null);
        if (added.kind !== 'added') return none;
        // The new loan's movements are found by reading back the installments that name it. They
        // go in `written`, while the loan itself is a row of another table and goes under
        // `elsewhere`.
        const rows = await w.phone.db.select(w.phone.db.loanInstallments).get();
        return { written: rows.filter((r) => r.loanId === added.loanId).map((r) => r.id), removed: [], elsewhere: { loans: [added.loanId] } };
      },
    },
    paymentKind('loan repayment', owners, 'loan_installments', loanIds, (w, loanId, id) => repayLoan(w.phone.deps, loanId, amountOf(w), { id })),
  ],
  async (phone) => {
    await phone.service.pullLoans(phone.shopId);
    await phone.service.pullLoanInstallments(phone.shopId);
  },
  (phone) => phone.db.select(phone.db.loanInstallments).get(),
);

const commitmentsList = movementList(
  'commitments',
  ['recurring_commitment_payments', 'recurring_commitments'],
  [
    {
      name: 'new commitment',
      roles: owners,
      writes: 'movements',
      run: async (w) => {
        const id = w.phone.deps.uuid();
        const input = { id, name: `التزام ${w.serial()}`, approxAmount: amountOf(w), period: CommitmentPeriod.monthly, dayOfMonth: null };
        if ((await saveCommitment(w.phone.deps, input, true)) !== 'written') return none;
        // No payment is made here, so `written` stays empty and only the parent row is reported,
        // under its own table.
        return { written: [], removed: [], elsewhere: { recurring_commitments: [id] } };
      },
    },
    paymentKind('commitment payment', owners, 'recurring_commitment_payments', commitmentIds, (w, commitmentId, id) =>
      recordCommitmentPayment(w.phone.deps, commitmentId, amountOf(w), { id }),
    ),
  ],
  async (phone) => {
    await phone.service.pullRecurringCommitments(phone.shopId);
    await phone.service.pullRecurringCommitmentPayments(phone.shopId);
  },
  (phone) => phone.db.select(phone.db.recurringCommitmentPayments).get(),
);

const savingsList: SoakList = {
  ...movementList(
    'savings',
    ['advance_installments', 'advances'],
    [
      {
        name: 'new saving',
        roles: owners,
        writes: 'movements',
        run: async (w) => {
          const id = w.phone.deps.uuid();
          // Drawn once because the total is derived from it: an installment of 1500 gives a total
          // of 15000.
          const installment = amountOf(w);
          const saving = {
            id,
            name: `جمعية ${w.serial()}`,
            type: SavingType.monthly,
            totalAmount: installment * 10,
            installmentAmount: installment,
            turnDate: null,
          };
          if ((await addSaving(w.phone.deps, saving)) !== 'written') return none;
          return { written: [], removed: [], elsewhere: { advances: [id] } };
        },
      },
      paymentKind('saving installment', owners, 'advance_installments', savingIds, (w, advanceId, id) =>
        recordSavingInstallment(w.phone.deps, advanceId, amountOf(w), { id }),
      ),
      {
        name: 'saving turn receipt',
        roles: owners,
        writes: 'movements',
        run: async (w) => {
          const advanceId = w.rng.pick(await savingIds(w.phone));
          if (advanceId === undefined) return none;
          // A draw picks confirm or undo without first looking at whether the turn was received,
          // so the writer's answer decides: only 'written' reports the saving, as a row changed in
          // place.
          const written = await (w.rng.chance(0.5) ? confirmTurnReceipt : undoTurnReceipt)(w.phone.deps, advanceId);
          return written === 'written' ? { written: [], removed: [], changed: [advanceId] } : none;
        },
      },
    ],
    async (phone) => {
      await phone.service.pullAdvances(phone.shopId);
      await phone.service.pullAdvanceInstallments(phone.shopId);
    },
    (phone) => phone.db.select(phone.db.advanceInstallments).get(),
  ),
};

/** A hand-over taken back by Home's undo: the reversal (or the delete) must reach every phone. */
const handOverUndo: WriteKind = {
  name: 'hand-over undo',
  roles: everyone,
  writes: 'movements',
  run: async (w) => {
    const row = await handOverShift(w.phone.deps, amountOf(w));
    if (row === null) return none;
    // Unlike a payment, the hand-over is taken back on every run that wrote one, by the id of the
    // row the writer returned.
    const undone = await undoHomeRow(w.phone.deps, 'income_closings', row.id);
    return undone === 'deleted' ? { written: [], removed: [row.id] } : { written: [row.id], removed: [] };
  },
};

export const moneyLists: readonly SoakList[] = [loansList, commitmentsList, savingsList];
/**
 * Exported apart from the lists because its rows are in `income_closings`; soak_shortages.ts adds
 * it to the kinds of the closings list.
 */
export const moneyClosingKinds: readonly WriteKind[] = [handOverUndo];
