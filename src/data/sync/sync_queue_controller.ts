// The safety net behind the pushes of single rows: every 180 s, on resume, when
// the connection returns and on demand it pushes every unsynced row of the
// attached shop and every kept delete, and every 15 s it
// counts them for the sync banner.
import { and, eq } from '../../persistence/expressions';
import { platform } from '../../platform';
import { ValueNotifier } from '../../reactive/value_notifier';
import { ledgerTables, type LedgerTableName } from './ledger_tables';
import { ShopSyncService, type ShopSyncOperations } from './shop_sync_service';
import { appSyncContext, ledgerTableObject, type SyncContext } from './sync_context';
import { refusedIds } from './push_refusals';

export const pushIntervalMs = 180_000;
export const countIntervalMs = 15_000;

/** The 17 pushes of unsynced rows, in the order they are started, and the waiting shop name. */
const pushOperations = [
  'pushUnsyncedCustomers',
  'pushUnsyncedCustomerTransactions',
  'pushUnsyncedSuppliers',
  'pushUnsyncedSupplierTransactions',
  'pushUnsyncedShortageItems',
  'pushUnsyncedSupplierItems',
  'pushUnsyncedItemPrices',
  'pushUnsyncedExpenseCategories',
  'pushUnsyncedExpenses',
  'pushUnsyncedAdvances',
  'pushUnsyncedAdvanceInstallments',
  'pushUnsyncedLoans',
  'pushUnsyncedLoanInstallments',
  'pushUnsyncedIncomeClosings',
  'pushUnsyncedCapitalSnapshots',
  'pushUnsyncedRecurringCommitments',
  'pushUnsyncedRecurringCommitmentPayments',
  // The shop's new name, when the backend has not taken it yet.
  'pushPendingShopName',
] as const satisfies readonly (keyof ShopSyncOperations)[];

/** Unsynced supplier items are pushed but not counted. */
export const countedTables: readonly LedgerTableName[] = ledgerTables.map((t) => t.table).filter((t) => t !== 'supplier_items');

export type SyncQueueService = Pick<ShopSyncOperations, (typeof pushOperations)[number] | 'pullSupplierItems' | 'pushKeptDeletes'>;

export interface SyncQueueDeps {
  service: SyncQueueService;
  context: () => SyncContext;
  /** Calls the listener whenever the app returns to the foreground; returns its removal. */
  onResume: (listener: () => void) => () => void;
  /** Calls the listener whenever the network connection comes back; returns its removal. */
  onOnline?: (listener: () => void) => () => void;
}

export class SyncQueueController extends ValueNotifier<number> {
  private static _instance: SyncQueueController | null = null;

  static get instance(): SyncQueueController {
    SyncQueueController._instance ??= new SyncQueueController({
      service: ShopSyncService,
      context: appSyncContext,
      onResume: (listener) => platform().lifecycle.onResumed(listener),
      onOnline: (listener) => platform().lifecycle.onOnline(listener),
    });
    return SyncQueueController._instance;
  }

  private _pushTimer: ReturnType<typeof setInterval> | null = null;
  private _countTimer: ReturnType<typeof setInterval> | null = null;
  private _shopId: string | null = null;
  private _observing = false;
  private _busy = false;
  /** A run asked for while one was under way, to follow it. */
  private _again = false;
  private _lastSyncAt: Date | null = null;

  constructor(private readonly deps: SyncQueueDeps) {
    super(0);
  }

  get shopId(): string | null {
    return this._shopId;
  }

  /** Starts the queue for a shop; attaching the same shop again starts nothing. */
  attach(shopId: string): void {
    if (!this._observing) {
      this.deps.onResume(() => this.handleResumed());
      this.deps.onOnline?.(() => this.handleOnline());
      this._observing = true;
    }
    if (shopId === this._shopId) return;
    this._shopId = shopId;
    void this._syncAll();
    void this._refreshPendingCount();
    void this.deps.service.pullSupplierItems(shopId);
    this._pushTimer ??= setInterval(() => void this._syncAll(), pushIntervalMs);
    this._countTimer ??= setInterval(() => void this._refreshPendingCount(), countIntervalMs);
  }

  /** One run at a time; a request during a run is dropped, not queued. */
  async _syncAll(): Promise<void> {
    const shopId = this._shopId;
    if (shopId === null || this._busy) return;
    this._busy = true;
    this._lastSyncAt = this.deps.context().now();
    try {
      const service = this.deps.service;
      await Promise.all([...pushOperations.map((name) => service[name](shopId)), service.pushKeptDeletes()]);
    } finally {
      this._busy = false;
      await this._refreshPendingCount();
    }
    if (this._again) {
      this._again = false;
      await this._syncAll();
    }
  }

  syncNow(): Promise<void> {
    return this._syncAll();
  }

  /** Publishes the count, notifying even when it is unchanged so the banner's hour stays current. */
  async _refreshPendingCount(): Promise<void> {
    const shopId = this._shopId;
    if (shopId === null) return;
    try {
      const ctx = this.deps.context();
      // A row the backend refused for good was reported; it is not waiting for a sync.
      const refused = await refusedIds(ctx);
      const counts = await Promise.all(
        countedTables.map(async (name) => {
          const table = ledgerTableObject(ctx.db, name);
          const rows = await ctx.db
            .select(table)
            .where(and(eq(table.c.shopId, shopId), eq(table.c.synced, false)))
            .get();
          const skip = refused.get(name);
          return skip ? rows.filter((row) => !skip.has(row.id)).length : rows.length;
        }),
      );
      this.setAndNotify(counts.reduce((sum, n) => sum + n, 0));
    } catch {
      // The last count stays shown.
    }
  }

  get nextSyncAt(): Date | null {
    return this._lastSyncAt ? new Date(this._lastSyncAt.getTime() + pushIntervalMs) : null;
  }

  get isBusy(): boolean {
    return this._busy;
  }

  /** The app came back to the foreground. */
  handleResumed(): void {
    void this._syncAll();
  }

  /**
   * The connection came back: what waits goes now, not at the next tick. A run
   * under way meanwhile met the network down, so another follows it.
   */
  handleOnline(): void {
    if (this._busy) this._again = true;
    else void this._syncAll();
  }

  /** Stops both timers and forgets the shop; the resume observer stays. */
  stopForTesting(): void {
    if (this._pushTimer) clearInterval(this._pushTimer);
    if (this._countTimer) clearInterval(this._countTimer);
    this._pushTimer = null;
    this._countTimer = null;
    this._shopId = null;
  }
}
