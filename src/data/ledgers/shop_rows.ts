// The one shape most named reads take: one table's rows of the shop, live.
import type { AppDatabase } from '../local';
import { and, eq, type Expression } from '../../persistence/expressions';
import type { TableInfo } from '../../persistence/table_interface';
import type { Watch } from '../../persistence/watch';

/** What a named read hands a screen: a live value it subscribes to. */
export type Live<T> = Watch<T>;

/** One live read per list of a screen, opened when called. */
export type LiveLists<T> = { readonly [K in keyof T]: () => Live<T[K]> };

export function watchShopRows<Row extends { readonly shopId: string }, Insert extends object, Update extends object>(
  db: AppDatabase,
  table: TableInfo<Row, Insert, Update>,
  shopId: string,
  narrow?: Expression,
): Live<Row[]> {
  const byShop = eq(table.c.shopId, shopId);
  return db
    .select(table)
    .where(narrow ? and(byShop, narrow) : byShop)
    .watch();
}
