// The staff seats' operations, backend first: each calls the backend and
// mirrors the change into the local seat_generations only once it was
// accepted. Nothing is queued or retried; the caller tells the owner.
import { eq } from '../../persistence/expressions';
import type { AppDatabase } from '../local';
import { BackendError, type BackendClient } from '../remote/backend_client';
import {
  cancelSeat,
  generateSeatCode,
  releaseSeatNow,
  SeatUpdateRefused,
  setSeatPermission,
  type GeneratedSeat,
  type SeatPermission,
} from '../remote/staff_calls';

/** Why an operation did not take effect. */
export type SeatFailure = 'seatOccupied' | 'notOwner' | 'refused' | 'noConnection';

export type SeatOutcome<T = void> = { ok: true; value: T } | { ok: false; failure: SeatFailure };

export interface SeatOperationDeps {
  readonly db: AppDatabase;
  client(): BackendClient;
  now(): Date;
}

function failureOf(error: unknown): SeatFailure {
  if (error instanceof SeatUpdateRefused) return 'refused';
  // A reply without an error code never came from the backend (fetch failed).
  if (!(error instanceof BackendError) || !error.code) return 'noConnection';
  if (error.message === 'SEAT_OCCUPIED') return 'seatOccupied';
  if (error.message === 'NOT_OWNER') return 'notOwner';
  return 'refused';
}

/** A backend call, then the local write; a failed local write reads as no connection. */
async function backendThenLocal<T>(call: () => Promise<T>, local: (value: T) => Promise<void>): Promise<SeatOutcome<T>> {
  let value: T;
  try {
    value = await call();
  } catch (error) {
    return { ok: false, failure: failureOf(error) };
  }
  try {
    await local(value);
  } catch {
    // The next seat pull brings the local row up to date.
    return { ok: false, failure: 'noConnection' };
  }
  return { ok: true, value };
}

export class SeatOperations {
  constructor(private readonly deps: SeatOperationDeps) {}

  generate(seatId: string): Promise<SeatOutcome<GeneratedSeat>> {
    const { db } = this.deps;
    return backendThenLocal(
      () => generateSeatCode(this.deps.client(), seatId),
      async (g) => {
        await db.into(db.seatGenerations).insertOnConflictUpdate({
          id: g.id,
          shopId: g.shopId,
          seatId: g.seatId,
          generationNumber: g.generationNumber,
          personName: g.personName,
          code: g.code,
          reason: g.reason,
          createdAt: g.createdAt,
        });
      },
    );
  }

  /** A seat nobody linked is freed at once; a linked one waits out its release window. */
  cancel(generationId: string, wasLinked: boolean): Promise<SeatOutcome> {
    const { db } = this.deps;
    return backendThenLocal(
      () => cancelSeat(this.deps.client(), generationId),
      async () => {
        const now = this.deps.now();
        await db
          .update(db.seatGenerations)
          .where(eq(db.seatGenerations.c.id, generationId))
          .write(wasLinked ? { cancelledAt: now } : { cancelledAt: now, releasedAt: now });
      },
    );
  }

  releaseNow(generationId: string): Promise<SeatOutcome> {
    const { db } = this.deps;
    return backendThenLocal(
      () => releaseSeatNow(this.deps.client(), generationId),
      async () => {
        await db.update(db.seatGenerations).where(eq(db.seatGenerations.c.id, generationId)).write({ releasedAt: this.deps.now() });
      },
    );
  }

  setPermission(generationId: string, permission: SeatPermission, value: boolean): Promise<SeatOutcome> {
    const { db } = this.deps;
    return backendThenLocal(
      () => setSeatPermission(this.deps.client(), generationId, permission, value),
      async () => {
        await db
          .update(db.seatGenerations)
          .where(eq(db.seatGenerations.c.id, generationId))
          .write(permission === 'fullLedger' ? { fullLedgerEnabled: value } : { expensesEnabled: value });
      },
    );
  }
}
