// A live list of one table's rows of the shop, optionally narrowed further.
import type { AppDatabase } from '../../data/local';
import { and, eq, type Expression } from '../../persistence/expressions';
import type { TableInfo } from '../../persistence/table_interface';
import { useWatch } from '../../reactive/use_watch';

const none: readonly never[] = [];

/** Empty while no shop is signed in; `narrow` must be stable across renders (made once per table). */
export function useShopRows<Row extends { readonly shopId: string }, Insert extends object, Update extends object>(
  db: AppDatabase,
  table: TableInfo<Row, Insert, Update>,
  shopId: string | null,
  narrow?: Expression,
): readonly Row[] {
  return useWatch<readonly Row[]>(
    () => {
      if (shopId === null) return null;
      const byShop = eq(table.c.shopId, shopId);
      return db
        .select(table)
        .where(narrow ? and(byShop, narrow) : byShop)
        .watch();
    },
    [db, table, shopId, narrow],
    none,
  );
}
