// The local shops row of a shop: its name, phone and deletion time as last pulled.
import { deferredWatch, type Watch } from '../../persistence/watch';
import { eq } from '../../persistence/expressions';
import type { AppDatabase } from '../local/app_database';
import { appDatabase } from '../local/database_loader';
import type { Shop } from '../local/tables';

export async function localShopRow(shopId: string, given?: AppDatabase): Promise<Shop | null> {
  const db = given ?? (await appDatabase());
  return db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).getSingleOrNull();
}

export function watchLocalShopRow(shopId: string, given?: AppDatabase): Watch<Shop | null> {
  return deferredWatch(async () => {
    const db = given ?? (await appDatabase());
    return db.select(db.shops).where(eq(db.shops.c.shopId, shopId)).watchSingleOrNull();
  });
}

/** Whether the phone holds any shop at all. */
export async function anyLocalShopRow(given?: AppDatabase): Promise<boolean> {
  const db = given ?? (await appDatabase());
  return (await db.select(db.shops).limit(1).get()).length > 0;
}
