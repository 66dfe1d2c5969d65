// The shapes every soak ledger and list is written in, apart from the ledgers
// themselves so a ledger's file and the roster of ledgers need not import each other.
import type { Row } from '../../../backend/server/database';
import type { ActorRole } from '../../data/session/actor_role';
import type { LedgerTableName } from '../../data/sync/ledger_tables';
import type { TestPhone } from '../test_shop';
import type { Rng } from './rng';

/** Rows a write left on its phone: acknowledged once the call returned. */
export interface Ack {
  readonly written: readonly string[];
  /** Rows the write took back before they reached the backend (an undo that deleted). */
  readonly removed: readonly string[];
  /** Rows whose content it changed. */
  readonly changed?: readonly string[];
  /** Rows it deleted after they may have reached the backend: a lost deletion may bring them back. */
  readonly deleted?: readonly string[];
  /** Rows it wrote to other tables than its own. */
  readonly elsewhere?: Partial<Record<LedgerTableName, readonly string[]>>;
}

/** What a phone remembers between its writes: its writers (they know their pushes) and what it may still undo. */
export class PhoneMemory {
  private readonly writers = new Map<string, unknown>();
  /** Recent writes that offer an undo: the ledger, the parent and the row. */
  readonly undoable: { ledger: string; parentId: string; id: string }[] = [];

  writer<W>(key: string, make: () => W): W {
    let w = this.writers.get(key) as W | undefined;
    if (!w) this.writers.set(key, (w = make()));
    return w;
  }

  offerUndo(ledger: string, parentId: string, id: string): void {
    this.undoable.push({ ledger, parentId, id });
    if (this.undoable.length > 5) this.undoable.shift();
  }

  takeUndo(ledger: string, rng: Rng): { parentId: string; id: string } | null {
    const mine = this.undoable.filter((u) => u.ledger === ledger);
    const picked = mine.length > 0 ? rng.pick(mine) : null;
    if (!picked) return null;
    this.undoable.splice(this.undoable.indexOf(picked), 1);
    return picked;
  }
}

export interface WriteContext {
  readonly phone: TestPhone;
  readonly memory: PhoneMemory;
  readonly rng: Rng;
  /** A number for names, unique in the run. */
  serial(): number;
}

export interface WriteKind {
  readonly name: string;
  readonly roles: readonly ActorRole[];
  /** Which of the ledger's two tables its rows go to. */
  readonly writes: 'parents' | 'movements';
  run(w: WriteContext): Promise<Ack>;
}

/** A movement row in the shape every derivation reads. */
export interface MovementRow {
  readonly id: string;
  readonly parentId: string;
  readonly type: string;
  readonly amount: number;
  readonly reversesTransactionId: string | null;
  readonly actorRole: string;
  readonly actorSeatGenerationId: string | null;
  readonly occurredAt: Date;
  readonly createdAt: Date;
}

export interface SoakLedger {
  readonly name: string;
  readonly parents: LedgerTableName;
  readonly movements: LedgerTableName;
  /** The column of the movements naming their parent, on the backend. */
  readonly parentColumn: string;
  /** Where the parent is not one column of a backend movement. */
  readonly remoteParent?: (row: Row) => string;
  readonly kinds: readonly WriteKind[];
  /** Pulls the parents and the movements onto the phone. */
  pull(phone: TestPhone): Promise<void>;
  /** The phone's movements of the shop. */
  localMovements(phone: TestPhone): Promise<MovementRow[]>;
  /** One parent's balance by the ledger's own derivation. */
  balance(rows: readonly MovementRow[]): number;
}

export interface SoakList {
  readonly name: string;
  /** The tables its writes reach; the first holds the list's own rows. */
  readonly tables: readonly LedgerTableName[];
  readonly kinds: readonly WriteKind[];
  pull(phone: TestPhone): Promise<void>;
  /** Each row of the list as the screens read it, keyed by id. */
  localContent(phone: TestPhone): Promise<Map<string, string>>;
  remoteContent(rows: readonly Row[]): Map<string, string>;
}
