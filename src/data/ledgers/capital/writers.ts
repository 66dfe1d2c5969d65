// Every write of the capital screen: an addition, its reversal and its
// correction. Each insert is followed by its push, which nobody waits for.
import { eq } from '../../../persistence/expressions';
import type { AppDatabase, CapitalSnapshot } from '../../local';
import { ActorRole } from '../../session/actor_role';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { appWriterDeps, type WriterDeps } from '../writer_deps';
import { isStandingAddition, type CapitalMovement } from './capital_movements';

export type CapitalSync = Pick<ShopSyncOperations, 'pushCapitalSnapshot' | 'pullCapitalSnapshots' | 'pushUnsyncedCapitalSnapshots'>;
export type CapitalDeps = WriterDeps<CapitalSync>;

export function appCapitalDeps(): CapitalDeps {
  return appWriterDeps<CapitalSync>(ShopSyncService);
}

export type CapitalWriteOutcome = 'written' | 'alreadyReversed' | 'notAllowed' | 'invalidAmount' | 'noShop';

/** Only the primary owner adds, reverses or corrects capital; the partner reads. */
export function mayChangeCapital(role: ActorRole | null): boolean {
  return role === ActorRole.owner;
}

/**
 * A whole number of dinars above 0. An addition of 0 would be stored as an
 * inventory snapshot of value 0 and become the latest inventory count.
 */
export function isCapitalAmount(amount: number): boolean {
  return Number.isSafeInteger(amount) && amount > 0;
}

function wholeSeconds(t: Date): Date {
  return new Date(Math.floor(t.getTime() / 1000) * 1000);
}

function capitalRow(deps: CapitalDeps, shopId: string, amount: number, createdAt: Date, reversesTransactionId: string | null): CapitalSnapshot {
  return {
    id: deps.uuid(),
    shopId,
    snapshotDate: wholeSeconds(deps.now()),
    inventoryValue: 0,
    cashInDrawer: 0,
    isOpening: false,
    capitalAdded: amount,
    createdAt,
    synced: false,
    type: reversesTransactionId === null ? 'capital_added' : 'reversal',
    reversesTransactionId,
  };
}

async function reversalExists(db: AppDatabase, id: string): Promise<boolean> {
  const t = db.capitalSnapshots;
  const rows = await db.select(t).where(eq(t.c.reversesTransactionId, id)).limit(1).get();
  return rows.length > 0;
}

export async function addCapital(deps: CapitalDeps, amount: number): Promise<CapitalWriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayChangeCapital(session.actorRole)) return 'notAllowed';
  if (!isCapitalAmount(amount)) return 'invalidAmount';
  const row = capitalRow(deps, session.shopId, amount, wholeSeconds(deps.now()), null);
  await deps.db.into(deps.db.capitalSnapshots).insert(row);
  void deps.sync.pushCapitalSnapshot(row.id);
  return 'written';
}

export async function reverseCapital(deps: CapitalDeps, movement: CapitalMovement): Promise<CapitalWriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayChangeCapital(session.actorRole) || !isStandingAddition(movement)) return 'notAllowed';
  if (await reversalExists(deps.db, movement.id)) return 'alreadyReversed';
  const row = capitalRow(deps, session.shopId, movement.amount, wholeSeconds(deps.now()), movement.id);
  await deps.db.into(deps.db.capitalSnapshots).insert(row);
  void deps.sync.pushCapitalSnapshot(row.id);
  return 'written';
}

/**
 * The reversal at t and the new addition at t + 1 s, in one transaction, so
 * a failure never leaves the capital cancelled without its replacement.
 */
export async function correctCapital(deps: CapitalDeps, movement: CapitalMovement, amount: number): Promise<CapitalWriteOutcome> {
  const session = deps.session();
  if (session.shopId === null) return 'noShop';
  if (!mayChangeCapital(session.actorRole) || !isStandingAddition(movement)) return 'notAllowed';
  if (!isCapitalAmount(amount)) return 'invalidAmount';
  const t = wholeSeconds(deps.now());
  const reversal = capitalRow(deps, session.shopId, movement.amount, t, movement.id);
  const added = capitalRow(deps, session.shopId, amount, new Date(t.getTime() + 1000), null);
  const written = await deps.db.transaction(async (tx) => {
    if (await reversalExists(tx, movement.id)) return false;
    await tx.into(tx.capitalSnapshots).insert(reversal);
    await tx.into(tx.capitalSnapshots).insert(added);
    return true;
  });
  if (!written) return 'alreadyReversed';
  void deps.sync.pushCapitalSnapshot(reversal.id).then(() => deps.sync.pushCapitalSnapshot(added.id));
  return 'written';
}
