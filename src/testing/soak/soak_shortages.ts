// The shortage list in the soak: items noted, counted, linked and deleted by
// everyone; sent, cancelled and received into a purchase by the owners. Its
// rows change in place, so the end checks compare each row's content.
import type { ShortageItem } from '../../data/local';
import { currentActorStamp } from '../../data/ledgers/ordering/supplier_catalog';
import { orderReceiveLines, writeReceipt } from '../../data/ledgers/ordering/receiving';
import {
  cancelSentOrder,
  deleteShortageItem,
  linkShortageItem,
  moveShortageItem,
  noteShortageItem,
  restoreShortageItem,
  sendShortageItems,
  setShortageNote,
  setShortageQuantity,
} from '../../data/ledgers/ordering/shortage_writers';
import { ActorRole } from '../../data/session/actor_role';
import { appliedResetGeneration } from '../../data/sync/ledger_reset';
import type { TestPhone } from '../test_shop';
import type { Ack, SoakList, WriteContext, WriteKind } from './soak_kinds';
import { closingsList } from './soak_closings';
import { capitalList, closingCorrectionKinds } from './soak_corrections';
import { moneyClosingKinds, moneyLists } from './soak_money';

/**
 * Gathers the shortage, closings, money and capital lists into `soakLists` and defines the kinds
 * that write shortage items. An item's status steers the runs: 'missing' ones are changed, deleted
 * or sent, 'pending' ones are cancelled or received. A run works from the rows its own phone
 * holds, calls the writer and reports the touched ids, or the shared empty Ack when there was
 * nothing to do. A delete also leaves its row in the soak's memory, where the undo kind takes it
 * up.
 */
const everyone = [ActorRole.owner, ActorRole.partner, ActorRole.worker] as const;
const owners = [ActorRole.owner, ActorRole.partner] as const;
const none: Ack = { written: [], removed: [] };
const itemNames = ['رز', 'سكر', 'زيت', 'شاي', 'طحين', 'معجون طماطم', 'عدس', 'صابون'];

async function items(phone: TestPhone, status?: ShortageItem['status']): Promise<ShortageItem[]> {
  const rows = await phone.db.select(phone.db.shortageItems).get();
  return status === undefined ? rows : rows.filter((r) => r.status === status);
}

async function supplierIds(phone: TestPhone): Promise<string[]> {
  return (await phone.db.select(phone.db.suppliers).get()).map((s) => s.id);
}

/**
 * The rows a phone deleted and may still put back, as the screen's undo does,
 * with the fresh starts the phone had applied then: one applied since takes
 * the screen, and its undo, with it.
 */
const deletedBy = (w: WriteContext) => w.memory.writer<{ row: ShortageItem; resets: number }[]>('deleted shortage items', () => []);

/** A change to one missing item the phone holds. */
function itemChange(name: string, roles: readonly ActorRole[], change: (w: WriteContext, item: ShortageItem) => Promise<boolean>): WriteKind {
  return {
    name,
    roles,
    writes: 'movements',
    run: async (w) => {
      const item = w.rng.pick(await items(w.phone, 'missing'));
      // A change that returns false did nothing, so no id is reported as changed.
      if (item === undefined || !(await change(w, item))) return none;
      return { written: [], removed: [], changed: [item.id] };
    },
  };
}

const shortageKinds: readonly WriteKind[] = [
  {
    name: 'shortage item',
    roles: everyone,
    writes: 'movements',
    run: async (w) => {
      const supplierId = w.rng.chance(0.8) ? (w.rng.pick(await supplierIds(w.phone)) ?? null) : null;
      const quantity = w.rng.chance(0.5) ? w.rng.int(1, 20) : null;
      const name = `${w.rng.pick(itemNames) ?? 'رز'} ${w.serial()}`;
      const id = await noteShortageItem(w.phone.deps, { name, supplierId, quantity, stamp: await currentActorStamp(w.phone.deps) });
      return id === null ? none : { written: [id], removed: [] };
    },
  },
  itemChange('shortage quantity', everyone, async (w, item) => {
    await setShortageQuantity(w.phone.deps, item.id, w.rng.chance(0.2) ? null : w.rng.int(1, 30));
    return true;
  }),
  itemChange('shortage note', everyone, async (w, item) => {
    await setShortageNote(w.phone.deps, item.id, w.rng.chance(0.3) ? null : `ملاحظة ${w.serial()}`);
    return true;
  }),
  itemChange('shortage link', owners, async (w, item) => {
    const supplierId = w.rng.pick(await supplierIds(w.phone));
    if (supplierId === undefined) return false;
    // Chosen by the item as it was read before the change: one without a supplier is linked, one
    // that has a supplier is moved. The pick may be the supplier it already has.
    if (item.supplierId === null) await linkShortageItem(w.phone.deps, item.id, supplierId);
    else await moveShortageItem(w.phone.deps, item.id, supplierId);
    return true;
  }),
  {
    name: 'shortage delete',
    roles: everyone,
    writes: 'movements',
    run: async (w) => {
      const item = w.rng.pick(await items(w.phone, 'missing'));
      if (item === undefined) return none;
      const row = await deleteShortageItem(w.phone.deps, item.id);
      if (row === null) return none;
      const kept = deletedBy(w);
      // The whole row is kept because the undo hands it back to the writer; the generation beside
      // it shows later whether a fresh start came between.
      kept.push({ row, resets: await appliedResetGeneration(w.phone.db, w.phone.shopId) });
      // Holds three rows at most: after A, B, C and D are deleted, A can no longer be put back.
      if (kept.length > 3) kept.shift();
      return { written: [], removed: [], deleted: [row.id] };
    },
  },
  {
    name: 'shortage undo delete',
    roles: everyone,
    writes: 'movements',
    run: async (w) => {
      const kept = deletedBy(w);
      // Takes the newest delete off the list for good, even when the next check turns it down. On
      // an empty list `row` is undefined.
      const { row, resets } = kept.pop() ?? {};
      // A row deleted under generation 2 is not restored once the phone has applied 3.
      if (row === undefined || resets !== (await appliedResetGeneration(w.phone.db, w.phone.shopId))) return none;
      await restoreShortageItem(w.phone.deps, row);
      return { written: [row.id], removed: [] };
    },
  },
  {
    name: 'shortage send',
    roles: owners,
    writes: 'movements',
    run: async (w) => {
      const supplierId = w.rng.pick(await supplierIds(w.phone));
      // With no suppliers the pick is undefined, which does not equal the null of an unlinked
      // item, so no item matches and the run ends at the next line.
      const ids = (await items(w.phone, 'missing')).filter((i) => i.supplierId === supplierId).map((i) => i.id);
      if (ids.length === 0) return none;
      await sendShortageItems(w.phone.deps, ids, w.phone.deps.now());
      return { written: [], removed: [], changed: ids };
    },
  },
  {
    name: 'shortage cancel send',
    roles: owners,
    writes: 'movements',
    run: async (w) => {
      const pending = await items(w.phone, 'pending');
      const supplierId = w.rng.pick(pending)?.supplierId;
      // An order here means all the pending items of one supplier on this phone, so two sends to
      // the same supplier are cancelled together.
      const ids = pending.filter((i) => i.supplierId === supplierId).map((i) => i.id);
      if (ids.length === 0) return none;
      await cancelSentOrder(w.phone.deps, ids);
      return { written: [], removed: [], changed: ids };
    },
  },
  {
    name: 'receipt',
    roles: owners,
    writes: 'movements',
    run: async (w) => {
      const pending = await items(w.phone, 'pending');
      const supplierId = w.rng.pick(pending)?.supplierId;
      // Undefined means nothing is pending, null that the picked item has no supplier to receive
      // from.
      if (supplierId === undefined || supplierId === null) return none;
      const prices = await w.phone.db.select(w.phone.db.itemPrices).get();
      // An ordered quantity is received in full, and one left open gets a random count; the price
      // is drawn anew as a multiple of 250. An item ordered as 6, with a price draw of 8, comes in
      // as 6 at 2000.
      const lines = orderReceiveLines(
        pending.filter((i) => i.supplierId === supplierId),
        supplierId,
        prices,
      ).map((line) => ({ ...line, receivedQty: line.orderedQty ?? w.rng.int(1, 10), price: w.rng.int(1, 40) * 250 }));
      const receipt = await writeReceipt(w.phone.deps, { supplierId, lines, editTransactionId: null });
      if (receipt === null) return none;
      // Only the items the receipt says it received count as changed. The purchase and the prices
      // are rows of other tables, so they go under `elsewhere`.
      return {
        written: [],
        removed: [],
        changed: receipt.receivedItemIds,
        elsewhere: { supplier_transactions: [receipt.purchaseId], item_prices: receipt.priceIds },
      };
    },
  },
];

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Null is caught first because `Number(null)` is 0, which would make an item without a quantity
 * look like one with zero. `Number` then lets "3.0" and 3 both give "3".
 */
const quantityText = (v: unknown) => (v === null || v === undefined ? '' : String(Number(v)));

export const soakLists: readonly SoakList[] = [
  {
    name: 'shortages',
    tables: ['shortage_items', 'item_prices'],
    kinds: shortageKinds,
    pull: async (phone) => {
      await phone.service.pullShortageItems(phone.shopId);
      await phone.service.pullItemPrices(phone.shopId);
    },
    localContent: async (phone) =>
      new Map((await items(phone)).map((r) => [r.id, [r.itemName, text(r.supplierId), quantityText(r.quantity), text(r.note), r.status].join('|')])),
    // The five fields must keep the order used in `localContent`. A missing item of quantity 3
    // without supplier or note renders as its name followed by "||3||missing".
    remoteContent: (rows) =>
      new Map(
        rows.map((r) => [String(r.id), [text(r.item_name), text(r.supplier_id), quantityText(r.quantity), text(r.note), text(r.status)].join('|')]),
      ),
  },
  { ...closingsList, kinds: [...closingsList.kinds, ...moneyClosingKinds, ...closingCorrectionKinds] },
  ...moneyLists,
  capitalList,
];
