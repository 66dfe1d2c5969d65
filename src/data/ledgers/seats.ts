// The shop's seat generations, which the ledgers name their employees' rows by.
import type { AppDatabase, SeatGeneration } from '../local';
import { eq } from '../../persistence/expressions';
import type { Watch } from '../../persistence/watch';

export function seatsOf(db: AppDatabase, shopId: string): Promise<SeatGeneration[]> {
  return db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).get();
}

export function watchSeats(db: AppDatabase, shopId: string): Watch<SeatGeneration[]> {
  return db.select(db.seatGenerations).where(eq(db.seatGenerations.c.shopId, shopId)).watch();
}
