// The local shops row of a shop: its name, phone and deletion time as last pulled.
import type { Watch } from '../../persistence/watch';
import { eq } from '../../persistence/expressions';
import { AppDatabase } from '../local/app_database';
import type { Shop } from '../local/tables';

export function localShopRow(shopId: string, db: AppDatabase = AppDatabase.instance): Promise<Shop | null> {
  return db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).getSingleOrNull();
}

export function watchLocalShopRow(shopId: string, db: AppDatabase = AppDatabase.instance): Watch<Shop | null> {
  return db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).watchSingleOrNull();
}

/** Whether the phone holds any shop at all. */
export async function anyLocalShopRow(db: AppDatabase = AppDatabase.instance): Promise<boolean> {
  return (await db.select(db.shops).limit(1).get()).length > 0;
}
