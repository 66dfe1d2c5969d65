// The writes the two party ledgers (customers, suppliers) share: one insert
// routine for ledger rows that pushes without waiting, and the undo that keeps
// the backend and every phone in agreement. Each side gives its table, its
// push and its backend check; what a reversal or a correction may touch stays
// with the side, whose guards differ.
import type { AppDatabase } from '../local';
import type { BackendClient } from '../remote/backend_client';
import { ActorRole } from '../session/actor_role';
import { takeBackUnsent } from '../sync/ledger_push';
import type { WriterDeps } from './writer_deps';

export class NoShopError extends Error {
  constructor() {
    super('no shop is signed in');
    this.name = 'NoShopError';
  }
}

export type UndoOutcome = 'deleted' | 'reversed' | 'gone';

/** The columns of a ledger row both sides store, without the parent. */
export interface PartyRowValues {
  readonly id: string;
  readonly shopId: string;
  readonly type: string;
  readonly amount: number;
  readonly reversesTransactionId: string | null;
  readonly actorRole: string;
  readonly actorSeatGenerationId: string | null;
  readonly occurredAt: Date;
  readonly receivedAt: Date;
  readonly createdAt: Date;
  readonly synced: boolean;
}

interface StoredPartyRow {
  readonly id: string;
  readonly type: string;
  readonly amount: number;
  readonly synced: boolean;
  readonly occurredAt: Date;
}

/** One side's table, push and backend check. */
export interface PartySide<Row extends StoredPartyRow, Sync> {
  readonly table: 'customer_transactions' | 'supplier_transactions';
  rowsOf(db: AppDatabase, parentId: string): Promise<Row[]>;
  rowById(db: AppDatabase, id: string): Promise<Row | null>;
  insert(db: AppDatabase, parentId: string, values: PartyRowValues): Promise<void>;
  push(sync: Sync, id: string): Promise<void>;
  backendHolds(client: BackendClient, id: string): Promise<boolean | null>;
  /** What the row adds to the balance. */
  delta(row: Row): number;
}

export const wholeSecond = (t: Date) => new Date(Math.floor(t.getTime() / 1000) * 1000);

/** The writes of one party's ledger. */
export class PartyLedgerWriter<Row extends StoredPartyRow, Type extends string, Sync> {
  /** Pushes started by this writer and not finished yet, by row id. */
  private readonly pushes = new Map<string, Promise<void>>();

  constructor(
    readonly deps: WriterDeps<Sync>,
    protected readonly parentId: string,
    private readonly side: PartySide<Row, Sync>,
  ) {}

  rows(): Promise<Row[]> {
    return this.side.rowsOf(this.deps.db, this.parentId);
  }

  /** Inserts one row (not synced), starts its push and returns the row as stored. */
  async insert(amount: number, type: Type, options: { occurredAt?: Date; reversesTransactionId?: string; push?: boolean } = {}): Promise<Row> {
    const { db } = this.deps;
    const session = this.deps.session();
    if (session.shopId === null) throw new NoShopError();
    const id = this.deps.uuid();
    const stamp = wholeSecond(this.deps.now());
    await this.side.insert(db, this.parentId, {
      id,
      shopId: session.shopId,
      type,
      amount,
      reversesTransactionId: options.reversesTransactionId ?? null,
      actorRole: session.actorRole ?? ActorRole.owner,
      actorSeatGenerationId: session.seatGenerationId,
      occurredAt: options.occurredAt ?? stamp,
      receivedAt: stamp,
      createdAt: stamp,
      synced: false,
    });
    const row = await this.side.rowById(db, id);
    if (!row) throw new Error('the row just written is not stored');
    if (options.push !== false) this.startPush(id);
    return row;
  }

  private startPush(id: string): void {
    const push = this.side.push(this.deps.sync, id).finally(() => {
      if (this.pushes.get(id) === push) this.pushes.delete(id);
    });
    this.pushes.set(id, push);
  }

  /**
   * Takes back a row written on this visit. Its reversal is written at once,
   * before anything waits on the network, so the balance changes now and a
   * closed app still sends it. Both rows then go when the backend is known not
   * to hold the row and no push of it lands; otherwise (pushed, possibly
   * pushed, or the backend unreachable) both reach every phone. A row no
   * longer stored is left alone: reversing it would leave an unbalanced row.
   */
  async undo(id: string): Promise<UndoOutcome> {
    const { db } = this.deps;
    const row = await this.side.rowById(db, id);
    if (!row) return 'gone';
    const reversal = await this.insert(-this.side.delta(row), 'reversal' as Type, {
      reversesTransactionId: id,
      occurredAt: this.notBefore(row.occurredAt),
      push: row.synced,
    });
    if (row.synced) return 'reversed';
    const outcome = await takeBackUnsent(db, this.side.table, id, reversal.id, () => this.backendHolds(id));
    if (outcome === 'reversed') this.startPush(reversal.id);
    return outcome;
  }

  /** Whether the backend holds the row: null when that cannot be learnt now. */
  private async backendHolds(id: string): Promise<boolean | null> {
    try {
      return await this.side.backendHolds(this.deps.client(), id);
    } catch {
      return null;
    }
  }

  /**
   * Now (or the time given), but never before the row being reversed: a
   * corrected row is dated a second ahead, and its undo must still follow it.
   */
  protected notBefore(target: Date, at?: Date): Date {
    const now = at ?? wholeSecond(this.deps.now());
    return now.getTime() < target.getTime() ? target : now;
  }

  /** Waits for the pushes this writer started (tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.pushes.values()]);
  }
}
