// The lists the More tab watches for its subtitles, and the seats its staff
// screen lists.
import type { AppDatabase, CapitalSnapshot, IncomeClosing, SeatGeneration, Shop, ShortageItem } from '../../local';
import { and, eq, isNull } from '../../../persistence/expressions';
import { watchShopRows, type Live, type LiveLists } from '../shop_rows';

export interface MoreRows {
  /** The local shops row: the name and phone; pulls and renames land there. */
  readonly shopRows: readonly Shop[];
  readonly snapshots: readonly CapitalSnapshot[];
  /** Items sent to a supplier and not yet received. */
  readonly pending: readonly ShortageItem[];
  readonly seats: readonly SeatGeneration[];
  readonly closings: readonly IncomeClosing[];
}

export function moreLists(db: AppDatabase, shopId: string): LiveLists<MoreRows> {
  return {
    shopRows: () => db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).watch(),
    snapshots: () => watchShopRows(db, db.capitalSnapshots, shopId),
    pending: () => watchShopRows(db, db.shortageItems, shopId, eq(db.shortageItems.c.status, 'pending')),
    seats: () => watchShopRows(db, db.seatGenerations, shopId),
    closings: () => watchShopRows(db, db.incomeClosings, shopId),
  };
}

/** The seats not released, live: the staff screen's cards. */
export function watchHeldSeats(db: AppDatabase, shopId: string): Live<SeatGeneration[]> {
  const t = db.seatGenerations;
  return db
    .select(t)
    .where(and(eq(t.c.shopId, shopId), isNull(t.c.releasedAt)))
    .watch();
}
