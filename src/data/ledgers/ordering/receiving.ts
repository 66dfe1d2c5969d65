// Receiving an order into a purchase invoice: the lines, their checks and
// sums, the supplier's known prices, matches under other suppliers, the two
// difference texts and the receipt write.
import { and, eq, isIn, isNotNull } from '../../../persistence/expressions';
import { normalizeItemName } from '../../item_name';
import type { ItemPrice, ShortageItem } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { deleteAndKeep } from '../../sync/pending_deletes';
import type { InvoiceLine } from '../supplier/entries';
import { deriveSupplierEntries } from '../supplier/entries';
import { wholeSeconds } from '../supplier/new_supplier';
import type { OrderingDeps } from './ordering_deps';
import type { CountFormat } from './shortages';
import { lastPrice, roundedQuantity } from './shortages';

/** One line of a receipt. Lines are values: the screen replaces a line to change it. */
export interface ReceiveLine {
  /** The line's own key, unique on the screen whatever the names. */
  readonly id: string;
  /** The shortage item the line answers; none for extra lines and for the lines of an edited invoice. */
  readonly shortageItemId: string | null;
  readonly itemName: string;
  readonly orderedQty: number | null;
  readonly lastPrice: number | null;
  readonly isExtra: boolean;
  readonly note: string | null;
  readonly receivedQty: number | null;
  readonly price: number | null;
  /** Marked as not arrived: the line is answered, writes nothing, and its shortage item stays pending. */
  readonly notArrived?: boolean;
}

/** Returned to the opener once a receipt is written. */
export interface ReceiveResult {
  readonly purchaseId: string;
}

export interface CrossMatch {
  /** The missing shortage item of the same name under another supplier. */
  readonly id: string;
  readonly supplierName: string;
}

/** The lines of a sent order, one per shortage item, with this supplier's last price of each. */
export function orderReceiveLines(
  items: readonly Pick<ShortageItem, 'id' | 'itemName' | 'normalizedName' | 'quantity' | 'note'>[],
  supplierId: string,
  prices: readonly Pick<ItemPrice, 'supplierId' | 'normalizedName' | 'receivedAt' | 'price'>[],
): ReceiveLine[] {
  return items.map((item) => ({
    id: item.id,
    shortageItemId: item.id,
    itemName: item.itemName,
    orderedQty: roundedQuantity(item.quantity),
    lastPrice: lastPrice(prices, supplierId, item.normalizedName),
    isExtra: false,
    note: item.note,
    receivedQty: null,
    price: null,
  }));
}

/** The lines of an invoice being corrected; each keyed by its place, since one name may come twice. */
export function invoiceReceiveLines(lines: readonly InvoiceLine[]): ReceiveLine[] {
  return lines.map((line, i) => ({
    id: `line-${i}`,
    shortageItemId: null,
    itemName: line.itemName,
    orderedQty: null,
    lastPrice: null,
    isExtra: false,
    note: line.note,
    receivedQty: line.quantity,
    price: line.unitPrice,
  }));
}

export function extraReceiveLine(id: string, name: string, knownPrice: number | null): ReceiveLine {
  return {
    id,
    shortageItemId: null,
    itemName: name,
    orderedQty: null,
    lastPrice: knownPrice,
    isExtra: true,
    note: null,
    receivedQty: null,
    price: null,
  };
}

export function isAnswered(line: ReceiveLine): boolean {
  return line.notArrived === true || (line.receivedQty !== null && (line.price !== null || line.lastPrice !== null));
}

/** Every line answered, and something arrived: a receipt of nothing is no invoice. */
export function allAnswered(lines: readonly ReceiveLine[]): boolean {
  return lines.every(isAnswered) && lines.some((l) => l.notArrived !== true);
}

export function isComplete(line: ReceiveLine): line is ReceiveLine & { receivedQty: number; price: number } {
  return line.notArrived !== true && line.receivedQty !== null && line.price !== null;
}

/** A line priced by its last price once confirmed: not one marked as not arrived. */
export function takesLastPrice(line: ReceiveLine): boolean {
  return line.notArrived !== true && line.price === null && line.lastPrice !== null;
}

/** Σ received × price over the lines that have both; a line priced only by its last price adds nothing yet. */
export function receiptTotal(lines: readonly ReceiveLine[]): number {
  return lines.reduce((sum, l) => (isComplete(l) ? sum + l.receivedQty * l.price : sum), 0);
}

export function hasQuantityDifference(line: ReceiveLine): boolean {
  return line.orderedQty !== null && line.receivedQty !== null && line.orderedQty !== line.receivedQty;
}

export function hasPriceDifference(line: ReceiveLine): boolean {
  return line.lastPrice !== null && line.price !== null && line.lastPrice !== line.price;
}

export function mismatchedLines(lines: readonly ReceiveLine[]): ReceiveLine[] {
  return lines.filter((l) => hasQuantityDifference(l) || hasPriceDifference(l));
}

/** The typed paper total minus the receipt's, once every line is answered; none before. */
export function paperDifference(matchAmount: number | null, lines: readonly ReceiveLine[]): number | null {
  return matchAmount !== null && allAnswered(lines) ? matchAmount - receiptTotal(lines) : null;
}

export interface NumberFormats {
  readonly count: CountFormat;
  readonly money: (n: number) => string;
}

export function mismatchLineText(line: ReceiveLine, f: NumberFormats): string {
  const parts: string[] = [];
  if (hasQuantityDifference(line)) parts.push(`الكمية ${f.count(line.receivedQty ?? 0)} بدل ${f.count(line.orderedQty ?? 0)} المطلوبة`);
  if (hasPriceDifference(line)) parts.push(`السعر ${f.money(line.price ?? 0)} بدل ${f.money(line.lastPrice ?? 0)} السابق`);
  return `${line.itemName}: ${parts.join('، و')}`;
}

export function mismatchMessage(shopName: string, lines: readonly ReceiveLine[], f: NumberFormats): string {
  const body = mismatchedLines(lines)
    .map((l) => mismatchLineText(l, f))
    .join('\n');
  return `السلام عليكم\nمعكم ${shopName}، عند استلام الطلبية لاحظنا:\n${body}\n\nارجو التأكد من هذه الفقرات — الكمية أو المادة لا تطابق المرسل، أو السعر لا يطابق السابق.`;
}

export function totalDifferenceMessage(shopName: string, difference: number, money: (n: number) => string): string {
  return `السلام عليكم\nمعكم ${shopName}، استلمنا الطلبية لكن عندنا فرق ${money(Math.abs(difference))} عن حسابنا — ممكن نراجعها سوا؟`;
}

/** Each item name of the supplier's receipts with its latest price, names in the order first met. */
export function knownPricesOf(prices: readonly Pick<ItemPrice, 'itemName' | 'receivedAt' | 'price'>[]): Map<string, number> {
  const kept = new Map<string, { at: number; price: number }>();
  for (const p of prices) {
    const held = kept.get(p.itemName);
    if (!held || p.receivedAt.getTime() > held.at) kept.set(p.itemName, { at: p.receivedAt.getTime(), price: p.price });
  }
  return new Map([...kept].map(([name, v]) => [name, v.price]));
}

export async function loadKnownPrices(deps: OrderingDeps, supplierId: string): Promise<Map<string, number>> {
  const t = deps.db.itemPrices;
  return knownPricesOf(await deps.db.select(t).where(eq(t.c.supplierId, supplierId)).get());
}

/** Missing items of the same exact name under other known suppliers; the last read wins a name. */
export async function loadCrossSupplierMatches(deps: OrderingDeps, supplierId: string): Promise<Map<string, CrossMatch>> {
  const shopId = deps.session().shopId;
  const matches = new Map<string, CrossMatch>();
  if (shopId === null) return matches;
  const s = deps.db.shortageItems;
  const missing = await deps.db
    .select(s)
    .where(and(eq(s.c.shopId, shopId), eq(s.c.status, 'missing'), isNotNull(s.c.supplierId)))
    .get();
  const suppliers = await deps.db.select(deps.db.suppliers).where(eq(deps.db.suppliers.c.shopId, shopId)).get();
  for (const item of missing) {
    if (item.supplierId === supplierId) continue;
    const supplier = suppliers.find((x) => x.id === item.supplierId);
    if (supplier) matches.set(item.itemName, { id: item.id, supplierName: supplier.name });
  }
  return matches;
}

/** Strikes the matching item from the other supplier's shortages, here and once on the backend. */
export async function strikeElsewhere(deps: OrderingDeps, match: CrossMatch): Promise<void> {
  const shopId = deps.session().shopId;
  if (shopId === null) return;
  await deleteAndKeep(deps.db, 'shortage_items', [match.id], shopId);
  void deps.sync.pushDeleteShortageItem(match.id);
}

export interface ReceiptInput {
  readonly supplierId: string;
  readonly lines: readonly ReceiveLine[];
  /** The purchase this receipt replaces (an invoice being corrected). */
  readonly editTransactionId: string | null;
}

export interface WrittenReceipt {
  readonly purchaseId: string;
  readonly reversalId: string | null;
  readonly priceIds: readonly string[];
  readonly receivedItemIds: readonly string[];
  /** Settles when every push was tried; nobody in the app waits for it. */
  readonly pushed: Promise<void>;
}

/** The invoice was replaced already (on this phone or another): a second reversal would cancel it twice. */
export class InvoiceAlreadyReplacedError extends Error {
  constructor(readonly transactionId: string) {
    super(`purchase ${transactionId} is no longer standing`);
    this.name = 'InvoiceAlreadyReplacedError';
  }
}

/** Whether the purchase still stands here, so that a receipt may replace it. */
export async function invoiceReplaceable(deps: Pick<OrderingDeps, 'db'>, supplierId: string, transactionId: string): Promise<boolean> {
  const st = deps.db.supplierTransactions;
  const rows = await deps.db.select(st).where(eq(st.c.supplierId, supplierId)).get();
  const entry = deriveSupplierEntries(rows).find((e) => e.id === transactionId);
  return entry !== undefined && !entry.isReversal && entry.reversedBy === null;
}

/**
 * Writes the receipt in one transaction: the reversal of the replaced purchase
 * (when it stands here), the purchase of the total, one item price per
 * complete line, and the answered shortage items marked received. Pushes start
 * after the commit, so a failure part-way leaves nothing behind. Null without a shop.
 */
export async function writeReceipt(deps: OrderingDeps, input: ReceiptInput): Promise<WrittenReceipt | null> {
  const session = deps.session();
  if (session.shopId === null) return null;
  const shopId = session.shopId;
  const actorRole = session.actorRole ?? ActorRole.owner;
  const now = wholeSeconds(deps.now());
  const complete = input.lines.filter(isComplete);
  const answers = input.editTransactionId === null;
  const receivedItemIds = answers ? complete.flatMap((l) => (!l.isExtra && l.shortageItemId !== null ? [l.shortageItemId] : [])) : [];
  const purchaseId = deps.uuid();
  const priceIds = complete.map(() => deps.uuid());
  let reversalId: string | null = null;

  await deps.db.transaction(async (tx) => {
    const st = tx.supplierTransactions;
    if (input.editTransactionId !== null) {
      const rows = await tx.select(st).where(eq(st.c.supplierId, input.supplierId)).get();
      const replaced = rows.find((r) => r.id === input.editTransactionId);
      if (replaced) {
        const entry = deriveSupplierEntries(rows).find((e) => e.id === replaced.id);
        if (entry?.reversedBy) throw new InvoiceAlreadyReplacedError(replaced.id);
        reversalId = deps.uuid();
        await tx.into(st).insert({
          id: reversalId,
          shopId,
          supplierId: input.supplierId,
          type: 'reversal',
          amount: -replaced.amount,
          reversesTransactionId: replaced.id,
          actorRole,
          actorSeatGenerationId: session.seatGenerationId,
          occurredAt: now,
          receivedAt: now,
          createdAt: now,
          synced: false,
        });
      }
    }
    await tx.into(st).insert({
      id: purchaseId,
      shopId,
      supplierId: input.supplierId,
      type: 'purchase',
      amount: receiptTotal(input.lines),
      reversesTransactionId: null,
      actorRole,
      actorSeatGenerationId: session.seatGenerationId,
      occurredAt: now,
      receivedAt: now,
      createdAt: now,
      synced: false,
    });
    await tx.batch((batch) => {
      batch.insertAll(
        tx.itemPrices,
        complete.map((line, i) => ({
          id: priceIds[i] ?? deps.uuid(),
          shopId,
          itemName: line.itemName,
          normalizedName: normalizeItemName(line.itemName),
          supplierId: input.supplierId,
          price: line.price,
          quantityReceived: line.receivedQty,
          receivedAt: now,
          createdAt: now,
          synced: false,
          supplierTransactionId: purchaseId,
          shortageItemId: answers && !line.isExtra ? line.shortageItemId : null,
          note: line.note,
        })),
      );
      if (receivedItemIds.length > 0)
        batch.update(tx.shortageItems, { status: 'received', synced: false }, isIn(tx.shortageItems.c.id, receivedItemIds));
    });
  });

  const pushes: Promise<void>[] = [];
  if (reversalId !== null) pushes.push(deps.sync.pushSupplierTransaction(reversalId));
  pushes.push(deps.sync.pushSupplierTransaction(purchaseId));
  for (const id of priceIds) pushes.push(deps.sync.pushItemPrice(id));
  for (const id of receivedItemIds) pushes.push(deps.sync.pushShortageItem(id));
  return { purchaseId, reversalId, priceIds, receivedItemIds, pushed: Promise.all(pushes).then(() => undefined) };
}
