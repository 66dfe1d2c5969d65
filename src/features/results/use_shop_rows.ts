// A live list of one of the shop's lists, by the ledger's named reads.
import type { LiveLists } from '../../data/ledgers/shop_rows';
import { useLiveList } from '../../reactive/use_watch';

const none: readonly never[] = [];

/** Empty while no shop is signed in. */
export function useShopRows<T extends { readonly [K in keyof T]: readonly unknown[] }, K extends keyof T>(lists: LiveLists<T> | null, list: K): T[K] {
  return useLiveList(lists, list, none as unknown as T[K]);
}
