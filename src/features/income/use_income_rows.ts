// The live rows the income and capital screens read, each list filtered by the current shop.
import type { AppDatabase, CapitalSnapshot, IncomeClosing, SeatGeneration } from '../../data/local';
import { watchCapitalRows, watchClosings } from '../../data/ledgers/income';
import { watchSeats } from '../../data/ledgers/seats';
import { useWatch } from '../../reactive/use_watch';

const none: readonly never[] = [];

export function useClosingRows(db: AppDatabase, shopId: string | null): readonly IncomeClosing[] {
  return useWatch<readonly IncomeClosing[]>(() => (shopId === null ? null : watchClosings(db, shopId)), [db, shopId], none);
}

/** Watched, so a pull of the seats reaches the labels at once. */
export function useShopSeats(db: AppDatabase, shopId: string | null): readonly SeatGeneration[] {
  return useWatch<readonly SeatGeneration[]>(() => (shopId === null ? null : watchSeats(db, shopId)), [db, shopId], none);
}

/** Every capital row, inventory snapshots too: the derivation leaves those out. */
export function useCapitalRows(db: AppDatabase, shopId: string | null): readonly CapitalSnapshot[] {
  return useWatch<readonly CapitalSnapshot[]>(() => (shopId === null ? null : watchCapitalRows(db, shopId)), [db, shopId], none);
}
