// The shop's rows that Home keeps live, each list replaced whole on every
// emission of its watch, for the shop signed in when Home started.
import { homeWatches, type HomeData } from '../../data/ledgers/home';
import { AppDatabase } from '../../data/local';
import { useWatch } from '../../reactive/use_watch';

export type { HomeData } from '../../data/ledgers/home';

const empty: readonly never[] = Object.freeze([]);
const noStandings: HomeData['customerStandings'] = new Map();

/** One watch of the shop's rows; empty without a shop. */
function useShopRows<K extends keyof HomeData>(shopId: string | null, list: K, none = empty as unknown as HomeData[K]): HomeData[K] {
  return useWatch<HomeData[K]>(() => (shopId === null ? null : homeWatches(AppDatabase.instance, shopId)[list]()), [shopId], none);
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
