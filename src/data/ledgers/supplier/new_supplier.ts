// Adding a supplier: its row and, when the shop already owed it, the opening
// balance, in one transaction so a failure never leaves one without the other.
import { AppDatabase } from '../../local';
import { normalizeItemName } from '../../item_name';
import { ActorRole } from '../../session/actor_role';
import { CurrentSession } from '../../session/current_session';
import { ShopSyncService, type ShopSyncOperations } from '../../sync/shop_sync_service';
import { platform } from '../../../platform';

export interface WriterSession {
  readonly shopId: string | null;
  readonly actorRole: ActorRole | null;
  readonly seatGenerationId: string | null;
}

/** What the supplier writes work against; the app uses its singletons, tests give each phone its own. */
export interface SupplierWriteDeps {
  readonly db: AppDatabase;
  readonly sync: Pick<ShopSyncOperations, 'pushSupplier' | 'pushSupplierTransaction'>;
  now(): Date;
  uuid(): string;
  session(): WriterSession;
}

export function appSupplierWriteDeps(): SupplierWriteDeps {
  return {
    get db() {
      return AppDatabase.instance;
    },
    sync: ShopSyncService,
    now: () => platform().clock.now(),
    uuid: () => platform().ids.uuidV4(),
    session: () => ({
      shopId: CurrentSession.shopId.value,
      actorRole: CurrentSession.actorRole.value,
      seatGenerationId: CurrentSession.seatGenerationId.value,
    }),
  };
}

/** Whole seconds, as every stored time. */
export function wholeSeconds(time: Date): Date {
  return new Date(Math.floor(time.getTime() / 1000) * 1000);
}

export interface NewSupplierInput {
  readonly name: string;
  /** Empty text counts as none. */
  readonly phone: string | null;
  /** What the shop owed before this ledger; 0 or none writes no row, nor does an employee. */
  readonly openingBalance?: number | null;
}

export interface AddedSupplier {
  readonly id: string;
  readonly openingBalanceId: string | null;
  /** Settles when both pushes were tried; nobody in the app waits for it. */
  readonly pushed: Promise<void>;
}

/** Writes the supplier (and its opening balance) and starts their pushes; null without a shop. */
export async function addSupplier(deps: SupplierWriteDeps, input: NewSupplierInput): Promise<AddedSupplier | null> {
  const session = deps.session();
  if (session.shopId === null) return null;
  const shopId = session.shopId;
  const id = deps.uuid();
  // Employees never reach the supplier ledger: from them a supplier is a name and a phone.
  const opening = session.actorRole === ActorRole.worker ? 0 : (input.openingBalance ?? 0);
  const openingBalanceId = opening > 0 ? deps.uuid() : null;
  const now = wholeSeconds(deps.now());
  const name = input.name.trim();
  await deps.db.transaction(async (tx) => {
    await tx.into(tx.suppliers).insert({
      id,
      shopId,
      name,
      normalizedName: normalizeItemName(name),
      phone: input.phone === null || input.phone === '' ? null : input.phone,
      createdAt: now,
      synced: false,
    });
    if (openingBalanceId !== null) {
      await tx.into(tx.supplierTransactions).insert({
        id: openingBalanceId,
        shopId,
        supplierId: id,
        type: 'opening_balance',
        amount: opening,
        reversesTransactionId: null,
        actorRole: session.actorRole ?? ActorRole.owner,
        actorSeatGenerationId: session.seatGenerationId,
        occurredAt: now,
        receivedAt: now,
        createdAt: now,
        synced: false,
      });
    }
  });
  // The supplier first, so the backend never holds a movement of an unknown supplier.
  const pushed = deps.sync.pushSupplier(id).then(async () => {
    if (openingBalanceId !== null) await deps.sync.pushSupplierTransaction(openingBalanceId);
  });
  return { id, openingBalanceId, pushed };
}
