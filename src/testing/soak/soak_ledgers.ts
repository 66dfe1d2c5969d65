// The ledgers the soak writes, each with the writes its roles may make and the
// derivation its balances are checked by. A ledger that lands joins the soak
// with one more entry in `soakLedgers`.
import type { Row } from '../../../backend/server/database';
import { ActorRole } from '../../data/session/actor_role';
import {
  addSupplier,
  balanceOfSupplierRows,
  deriveSupplierEntries,
  isReversible,
  saveSupplierEdit,
  supplierBalance,
  SupplierLedgerWriter,
} from '../../data/ledgers/supplier';
import {
  addCustomer,
  balanceOf,
  balanceOfRows,
  CustomerLedgerWriter,
  deriveEntries,
  isStanding,
  saveCustomerEdit,
} from '../../data/ledgers/customer';
import type { TestPhone } from '../test_shop';
import type { Rng } from './rng';
import type { Ack, MovementRow, SoakLedger, WriteContext, WriteKind } from './soak_kinds';
import { expenseLedger } from './soak_expenses';

const none: Ack = { written: [], removed: [] };

/** A change of a parent's name and phone, as its edit screen writes it (the owners only). */
function editKind(
  name: string,
  parents: 'customers' | 'suppliers',
  save: (deps: TestPhone['deps'], id: string, values: { name: string; phone: string | null }) => Promise<void>,
): WriteKind {
  return {
    name,
    roles: owners,
    writes: 'parents',
    run: async (w) => {
      const id = await pickParent(w.phone, parents, w.rng);
      if (!id) return none;
      const phone = w.rng.chance(0.5) ? `077${String(w.rng.int(0, 99_999_999)).padStart(8, '0')}` : null;
      await save(w.phone.deps, id, { name: `اسم ${w.serial()}`, phone });
      return { written: [], removed: [], changed: [id] };
    },
  };
}

const everyone = [ActorRole.owner, ActorRole.partner, ActorRole.worker] as const;
const owners = [ActorRole.owner, ActorRole.partner] as const;

const amountOf = (rng: Rng) => rng.int(1, 80) * 250;

async function pickParent(phone: TestPhone, table: 'customers' | 'suppliers', rng: Rng): Promise<string | null> {
  const rows = await phone.db.select(phone.db[table]).get();
  return rng.pick(rows)?.id ?? null;
}

function ack(...rows: ({ id: string } | null)[]): Ack {
  return { written: rows.filter((r): r is { id: string } => r !== null).map((r) => r.id), removed: [] };
}

/** What the soak asks of a ledger's writer. */
interface MovementWriter<T extends string> {
  insert(amount: number, type: T): Promise<{ readonly id: string }>;
  rows(): Promise<readonly { readonly id: string; readonly reversesTransactionId: string | null }[]>;
  undo(id: string): Promise<'deleted' | 'reversed' | 'gone'>;
}

interface MovementLedger<T extends string, W extends MovementWriter<T>> {
  readonly name: string;
  readonly parents: 'customers' | 'suppliers';
  readonly roles: readonly ActorRole[];
  writer(deps: TestPhone['deps'], parentId: string): W;
}

/** A phone keeps one writer per parent, as a screen does for its visit: the undo waits for that writer's pushes. */
function writerFor<T extends string, W extends MovementWriter<T>>(l: MovementLedger<T, W>, w: WriteContext, parentId: string): W {
  return w.memory.writer(`${l.name}:${parentId}`, () => l.writer(w.phone.deps, parentId));
}

/** New movements of the given types on a parent the phone holds, each offering its undo. */
function insertKinds<T extends string, W extends MovementWriter<T>>(
  l: MovementLedger<T, W>,
  types: readonly T[],
  label: (type: T) => string,
): WriteKind[] {
  return types.map((type) => ({
    name: label(type),
    roles: l.roles,
    writes: 'movements',
    run: async (w) => {
      const parentId = await pickParent(w.phone, l.parents, w.rng);
      if (!parentId) return none;
      const row = await writerFor(l, w, parentId).insert(amountOf(w.rng), type);
      w.memory.offerUndo(l.name, parentId, row.id);
      return ack(row);
    },
  }));
}

/** The undo of one of the phone's recent writes: deleted, or cancelled by a reversal. */
function undoKind<T extends string, W extends MovementWriter<T>>(l: MovementLedger<T, W>, name: string): WriteKind {
  return {
    name,
    roles: l.roles,
    writes: 'movements',
    run: async (w) => {
      const last = w.memory.takeUndo(l.name, w.rng);
      if (!last) return none;
      const writer = writerFor(l, w, last.parentId);
      const before = new Set((await writer.rows()).map((r) => r.id));
      if ((await writer.undo(last.id)) === 'deleted') return { written: [], removed: [last.id] };
      return ack(...(await writer.rows()).filter((r) => !before.has(r.id) && r.reversesTransactionId === last.id));
    },
  };
}

/** A reversal, or a correction (reversal and corrected row), of an entry standing on a parent the phone holds. */
function cancelKind<T extends string, W extends MovementWriter<T>, E>(
  l: MovementLedger<T, W>,
  name: string,
  standing: (writer: W) => Promise<readonly E[]>,
  write: (writer: W, entry: E, amount: number) => Promise<readonly ({ id: string } | null)[]>,
): WriteKind {
  return {
    name,
    roles: owners,
    writes: 'movements',
    run: async (w) => {
      const parentId = await pickParent(w.phone, l.parents, w.rng);
      if (!parentId) return none;
      const writer = writerFor(l, w, parentId);
      const entry = w.rng.pick(await standing(writer));
      if (entry === undefined) return none;
      const rows = await write(writer, entry, amountOf(w.rng));
      const last = rows.at(-1);
      if (last) w.memory.offerUndo(l.name, parentId, last.id);
      return ack(...rows);
    },
  };
}

// Customer ledger: Home's debts and new customers (everyone), the ledger's payments
// (everyone), reversals and corrections (the owners), and the undo of one's own write.
const customer: MovementLedger<'debt' | 'payment', CustomerLedgerWriter> = {
  name: 'customer',
  parents: 'customers',
  roles: everyone,
  writer: (deps, id) => new CustomerLedgerWriter(deps, id),
};
const customerStanding = async (writer: CustomerLedgerWriter) => deriveEntries(await writer.rows()).filter(isStanding);

const customerKinds: readonly WriteKind[] = [
  {
    name: 'new customer',
    roles: everyone,
    writes: 'parents',
    run: async (w) => {
      const id = await addCustomer(w.phone.deps, { name: `زبون ${w.serial()}`, phone: null });
      return ack(id === null ? null : { id });
    },
  },
  ...insertKinds(customer, ['debt', 'payment'], (type) => type),
  cancelKind(customer, 'reversal', customerStanding, async (writer, entry) => [await writer.reverse(entry)]),
  cancelKind(customer, 'correction', customerStanding, async (writer, entry, amount) => {
    const written = await writer.correct(entry, amount);
    return written ? [written.reversal, written.corrected] : [];
  }),
  undoKind(customer, 'undo'),
  editKind('customer edit', 'customers', (deps, id, values) => saveCustomerEdit(deps, id, { ...values, address: null })),
];

// Supplier ledger: the owners' only (employees are not offered the suppliers tab).
const supplier: MovementLedger<'purchase' | 'payment', SupplierLedgerWriter> = {
  name: 'supplier',
  parents: 'suppliers',
  roles: owners,
  writer: (deps, id) => new SupplierLedgerWriter(deps, id),
};
const supplierStanding = async (writer: SupplierLedgerWriter) => (await writer.freshEntries()).filter(isReversible);

const supplierKinds: readonly WriteKind[] = [
  {
    name: 'new supplier',
    roles: owners,
    writes: 'parents',
    run: async (w) => {
      const id = await addSupplier(w.phone.deps, { name: `مورد ${w.serial()}`, phone: null });
      return ack(id === null ? null : { id });
    },
  },
  ...insertKinds(supplier, ['purchase', 'payment'], (type) => `supplier ${type}`),
  cancelKind(supplier, 'supplier reversal', supplierStanding, async (writer, entry) => [await writer.reverse(entry.id)]),
  cancelKind(supplier, 'supplier correction', supplierStanding, async (writer, entry, amount) => {
    const written = await writer.correct(entry.id, amount);
    return written ? [written.reversal, written.corrected] : [];
  }),
  undoKind(supplier, 'supplier undo'),
  editKind('supplier edit', 'suppliers', saveSupplierEdit),
];

function movement(parentId: string, r: Omit<MovementRow, 'parentId'>): MovementRow {
  return { ...r, parentId };
}

/** The statement's last balance and the rows' balance must be one figure; NaN (never equal) when they differ. */
function agreed(statement: number, rows: number): number {
  return statement === rows ? rows : Number.NaN;
}

const partyLedgers: readonly SoakLedger[] = [
  {
    name: 'customer',
    parents: 'customers',
    movements: 'customer_transactions',
    parentColumn: 'customer_id',
    kinds: customerKinds,
    pull: async (phone) => {
      await phone.service.pullCustomers(phone.shopId);
      await phone.service.pullCustomerTransactions(phone.shopId);
    },
    localMovements: async (phone) => (await phone.db.select(phone.db.customerTransactions).get()).map((r) => movement(r.customerId, r)),
    balance: (rows) => agreed(balanceOf(deriveEntries(rows)), balanceOfRows(rows)),
  },
  {
    name: 'supplier',
    parents: 'suppliers',
    movements: 'supplier_transactions',
    parentColumn: 'supplier_id',
    kinds: supplierKinds,
    pull: async (phone) => {
      await phone.service.pullSuppliers(phone.shopId);
      await phone.service.pullSupplierTransactions(phone.shopId);
    },
    localMovements: async (phone) => (await phone.db.select(phone.db.supplierTransactions).get()).map((r) => movement(r.supplierId, r)),
    balance: (rows) => agreed(supplierBalance(deriveSupplierEntries(rows)), balanceOfSupplierRows(rows)),
  },
];

export const soakLedgers: readonly SoakLedger[] = [...partyLedgers, expenseLedger];

/** A backend movement row in the same shape. */
export function backendMovement(row: Row, ledger: Pick<SoakLedger, 'parentColumn' | 'remoteParent'>): MovementRow {
  const text = (v: unknown) => (v === null || v === undefined ? null : String(v));
  return {
    id: String(row.id),
    parentId: ledger.remoteParent ? ledger.remoteParent(row) : String(row[ledger.parentColumn]),
    type: String(row.type),
    amount: Number(row.amount),
    reversesTransactionId: text(row.reverses_transaction_id),
    actorRole: String(row.actor_role),
    actorSeatGenerationId: text(row.actor_seat_generation_id),
    occurredAt: new Date(row.occurred_at as string | Date),
    createdAt: new Date(row.created_at as string | Date),
  };
}
