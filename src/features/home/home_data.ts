// The shop's rows that Home keeps live, each list replaced whole on every
// emission of its watch, for the shop signed in when Home started.
import { homeWatches, sharedShopRead, type HomeData } from '../../data/ledgers/home';
import { AppDatabase } from '../../data/local';
import { useWatch } from '../../reactive/use_watch';
import type { Live } from '../../data/ledgers/shop_rows';

export type { HomeData } from '../../data/ledgers/home';

const empty: readonly never[] = Object.freeze([]);
const noStandings: HomeData['customerStandings'] = new Map();

function homeRows<K extends keyof HomeData>(shopId: string, list: K): Live<HomeData[K]> {
  return sharedShopRead(AppDatabase.instance, shopId, list);
}

// Asked first: the figures and the customer picker.
const firstLists: readonly (keyof HomeData)[] = ['customerStandings', 'customers'];

/**
 * Starts Home's reads for the shop now, while Home's code and first drawing
 * still take the page's thread: the database works on them meanwhile. They are
 * held for `holdMs`; a Home drawn within that time takes them over.
 */
export function startHomeReads(shopId: string, holdMs = 10_000): void {
  const all = Object.keys(homeWatches(AppDatabase.instance, shopId)) as (keyof HomeData)[];
  const lists = [...firstLists, ...all.filter((list) => !firstLists.includes(list))];
  const stops = lists.map((list) => homeRows(shopId, list).subscribe(noop, noop));
  setTimeout(() => stops.forEach((stop) => stop()), holdMs);
}

function noop(): void {}

/** One watch of the shop's rows; empty without a shop. */
function useShopRows<K extends keyof HomeData>(shopId: string | null, list: K, none = empty as unknown as HomeData[K]): HomeData[K] {
  return useWatch<HomeData[K]>(() => (shopId === null ? null : homeRows(shopId, list)), [shopId], none);
}

export function useHomeData(shopId: string | null): HomeData {
  // The connection answers in the order asked: the figures and the customer picker first.
  return {
    customerStandings: useShopRows(shopId, 'customerStandings', noStandings),
    customers: useShopRows(shopId, 'customers'),
    expenses: useShopRows(shopId, 'expenses'),
    categories: useShopRows(shopId, 'categories'),
    incomeClosings: useShopRows(shopId, 'incomeClosings'),
    suppliers: useShopRows(shopId, 'suppliers'),
    itemPrices: useShopRows(shopId, 'itemPrices'),
    supplierItems: useShopRows(shopId, 'supplierItems'),
    commitments: useShopRows(shopId, 'commitments'),
    commitmentPayments: useShopRows(shopId, 'commitmentPayments'),
    loans: useShopRows(shopId, 'loans'),
    loanInstallments: useShopRows(shopId, 'loanInstallments'),
    advances: useShopRows(shopId, 'advances'),
    advanceInstallments: useShopRows(shopId, 'advanceInstallments'),
    usageDays: useShopRows(shopId, 'usageDays'),
  };
}
