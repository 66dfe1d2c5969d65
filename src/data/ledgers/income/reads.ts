// The lists the income and capital screens watch.
import type { AppDatabase, CapitalSnapshot, IncomeClosing } from '../../local';
import { watchShopRows, type Live } from '../shop_rows';

export function watchClosings(db: AppDatabase, shopId: string): Live<IncomeClosing[]> {
  return watchShopRows(db, db.incomeClosings, shopId);
}

/** Every capital row, inventory snapshots too: the derivation leaves those out. */
export function watchCapitalRows(db: AppDatabase, shopId: string): Live<CapitalSnapshot[]> {
  return watchShopRows(db, db.capitalSnapshots, shopId);
}
