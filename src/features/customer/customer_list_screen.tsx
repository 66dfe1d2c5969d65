/*
 * Shows the shop's customers with a search, a total and a way to add one. Watched database reads
 * feed the directory, which is labelled, filtered and split anew on each render, so a write shows
 * up without any reload by hand. Once the first read has arrived, or after a short limit, a single
 * pull for the shop asks the sync service for newer data. The role and the ledger permission
 * decide whether the summary and the balances are drawn. Tapping a row pushes that customer's
 * ledger.
 */
import { useEffect, useRef, useState } from 'react';
import { useWatch } from '../../reactive/use_watch';
import { refreshCustomerLedger } from '../../data/sync/customer_ledger_sync';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { money } from '../../utils/numerals';
import { partyInkName } from '../../theme/semantic_colors';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildCustListTourSteps, TourScope, useTourKey } from '../../tour';
import { useNotifier } from '../../reactive/use_notifier';
import { BottomTabs } from '../tabs/shop_tabs';
import { useNavigator } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { BalanceView } from '../../widgets/balance_view';
import { SvgIcon } from '../../widgets/svg_icon';
import { useGrowingCount } from '../../widgets/use_growing_count';
import { showAddCustomerSheet } from './add_customer_sheet';
import { CustomerLedgerScreen } from './customer_ledger_screen';
import {
  customersCountLabel,
  directorySections,
  directoryTotal,
  filterDirectory,
  labelDirectory,
  searchHeading,
  totalLabel,
  type DirectoryCustomer,
} from './customer_list_logic';
import { addCustomer, appLedgerDeps, directoryOf, type DirectoryEntry, type LedgerDeps } from '../../data/ledgers/customer';
import { sharedShopRead } from '../../data/ledgers/home';
import './customer.css';

interface CustomerListScreenProps {
  /** Handed to the bottom tabs unchanged. */
  onTabSwitch: (index: number) => void;
  /**
   * Given by tests; without it the screen takes the app's own dependencies.
   */
  deps?: LedgerDeps;
}

/**
 * One shared empty array, so renders before the first read all get the same value and not a new
 * one each time.
 */
const noEntries: readonly DirectoryEntry[] = [];
/**
 * The longest the pull waits for the first read of the list, in milliseconds.
 */
const pullAtTheLatestMs = 2000;

const inkVar = (balance: number) => `var(--${partyInkName(balance, true)})`;

/** The Customers tab: every customer with the last movement and the balance. */
export function CustomerListScreen({ onTabSwitch, deps: givenDeps }: CustomerListScreenProps) {
  useNumeralStyle();
  const nav = useNavigator();
  const role = useNotifier(CurrentRoleController.instance);
  const fullLedger = useNotifier(EmployeePermissions.fullLedger);
  // Chosen once, on the first render. The object then stays the same, which keeps the watch and
  // the effect below from starting over; a different deps prop given later is not picked up.
  const [deps] = useState(() => givenDeps ?? appLedgerDeps());
  const [search, setSearch] = useState('');
  // Null when the session has no shop; then nothing is read and nothing is pulled.
  const shopId = deps.session().shopId;
  // The customers and their standings as Home holds them: no read of their own while Home is open beneath.
  const read = useWatch<readonly DirectoryEntry[] | null>(
    () => (shopId === null ? null : directoryOf(sharedShopRead(deps.db, shopId, 'customers'), sharedShopRead(deps.db, shopId, 'customerStandings'))),
    [deps, shopId],
    null,
  );
  // Null means not read yet, an empty array means read and empty. The rows treat both alike, but
  // the pull needs the difference, so it looks at read itself.
  const entries = read ?? noEntries;
  const keys = { totals: useTourKey('totals'), search: useTourKey('search'), firstRow: useTourKey('firstRow') };

  // The pull's reads and writes queue on the same database: it starts once the
  // list has been read (or soon, if that read does not come), so the list is drawn first.
  const listRead = read !== null;
  // The shop last pulled for. A ref, since changing it should not draw the list again; comparing
  // ids allows one new pull if the shop changes.
  const refreshed = useRef<string | null>(null);
  useEffect(() => {
    if (shopId === null || refreshed.current === shopId) return;
    const refresh = () => {
      refreshed.current = shopId;
      refreshCustomerLedger(deps.sync, shopId);
    };
    // With the list read, the pull starts at once. Otherwise a timer stands in: if the read
    // arrives after 300 ms, the effect runs again, its cleanup cancels the timer and the pull
    // starts then, not at 2,000 ms. Unmounting cancels the timer too.
    if (listRead) return refresh();
    const late = setTimeout(refresh, pullAtTheLatestMs);
    return () => clearTimeout(late);
  }, [deps, shopId, listRead]);

  const directory = labelDirectory(entries, deps.now());
  const query = search.trim();
  const filtered = filterDirectory(directory, query);
  const { open, settled } = directorySections(filtered, query !== '');
  // Summed over the whole directory, so the total does not change while searching.
  const total = directoryTotal(directory);
  // One limit covers both sections together, so it is given their combined length; the query goes
  // along with it.
  const { count, endRef } = useGrowingCount(open.length + settled.length, query);
  // Settled rows get what the open ones leave over. With 30 open and a count of 40, 10 settled
  // rows show; with a count of 25 the difference is −5, and the max keeps slice from reading it as
  // a position counted from the end.
  const shownSettled = settled.slice(0, Math.max(0, count - open.length));
  const employee = role === CurrentRole.employee;
  // Governs the row balances and the tour. The summary follows the role alone, so an employee with
  // the permission sees balances but still no total.
  const showBalance = !employee || fullLedger;

  function openDetail(c: DirectoryCustomer) {
    // Passes on the prop and not the chosen deps, so without a prop the ledger screen receives
    // undefined.
    void nav.push(<CustomerLedgerScreen customerId={c.id} name={c.name} phone={c.phone} deps={givenDeps} />);
  }

  async function openNewCustomerSheet() {
    // The sheet gets the full directory and not the filtered one, so a taken name is caught even
    // while a search hides it.
    const input = await showAddCustomerSheet(directory);
    // Leaving the sheet without a customer gives nothing to add. After an add no refresh is
    // needed, as the watch above delivers the new row.
    if (!input) return;
    await addCustomer(deps, input);
  }

  const steps = buildCustListTourSteps({
    totalsKey: keys.totals,
    searchKey: keys.search,
    firstRowKey: keys.firstRow,
    notEmployee: !employee,
    hasCustomers: directory.length > 0,
    amountsVisible: showBalance,
  });

  let body;
  if (directory.length === 0) {
    body = (
      <div className="customer-empty">
        <h2>دفترك جديد</h2>
        <p>{'أول زبون يبدأ من هنا.\nاكتب اسمه وسيبقى محفوظاً لكل مرة بعدها.'}</p>
      </div>
    );
  } else if (filtered.length === 0) {
    body = (
      <div className="customer-empty">
        <h2>{`ما لقيت «${query}»`}</h2>
        <p>تأكّد من الاسم، أو أضفه زبوناً جديداً.</p>
      </div>
    );
  } else {
    // The first flag hangs the tour's key on the row. It is set for the first open row, or for the
    // first settled one when none is open, so at most one row holds it.
    const row = (c: DirectoryCustomer, first: boolean) => (
      <li key={c.id} ref={first ? keys.firstRow.ref : undefined}>
        <CustomerRow customer={c} showBalance={showBalance} onTap={() => openDetail(c)} />
      </li>
    );
    // Open rows come first and settled ones follow under their divider. The marker at the end is
    // there only while rows remain undrawn; its key is the count, so each growth puts a new
    // element in place for endRef.
    body = (
      <div className="customer-list">
        <h2 className="customer-list-heading">{searchHeading(query !== '', filtered.length)}</h2>
        <ul className="customer-rows" data-testid="customer-rows">
          {open.slice(0, count).map((c, i) => row(c, i === 0))}
        </ul>
        {shownSettled.length > 0 && (
          <>
            <div className="customer-divider">
              <b>مسدَّدون</b>
            </div>
            <ul className="customer-rows">{shownSettled.map((c, i) => row(c, open.length === 0 && i === 0))}</ul>
          </>
        )}
        {count < open.length + settled.length && <div key={count} ref={endRef} className="customer-rows-more" aria-hidden="true" />}
      </div>
    );
  }

  return (
    <TourScope screenId="cust.list" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <main className="customer-scroll">
        {!employee && (
          <section className="customer-summary" ref={keys.totals.ref} data-testid="customer-summary">
            <span className="customer-summary-label">{totalLabel(total)}</span>
            <span className="customer-summary-amount" dir="ltr" style={{ color: inkVar(total) }}>
              {money(Math.abs(total))}
            </span>
            <span className="customer-summary-line">
              {directory.length === 0 ? 'دينار · لا زبائن' : `دينار · ${customersCountLabel(directory.length)}`}
            </span>
          </section>
        )}
        <label className="customer-search" ref={keys.search.ref}>
          <SvgIcon icon="ic_search" size={18} color="var(--muted)" />
          <input
            type="search"
            placeholder="ابحث عن زبون"
            aria-label="ابحث عن زبون"
            maxLength={100}
            value={search}
            onChange={(e) => setSearch(e.currentTarget.value)}
          />
        </label>
        <button type="button" className="outlined-button customer-new" onClick={() => void openNewCustomerSheet()}>
          <SvgIcon icon="ic_plus" size={18} />
          <span>زبون جديد</span>
        </button>
        {body}
      </main>
      <BottomTabs currentIndex={1} onTab={onTabSwitch} />
    </TourScope>
  );
}

/**
 * A balance that may not be seen is left out of the page entirely, not just hidden by style. The
 * missing-phone note depends on null alone, so an empty string would not bring it up.
 */
function CustomerRow({ customer: c, showBalance, onTap }: { customer: DirectoryCustomer; showBalance: boolean; onTap: () => void }) {
  return (
    <button type="button" className="customer-row" onClick={onTap} data-testid="customer-row">
      <span className="customer-row-main">
        <span className="customer-row-first">
          <span className="customer-row-name">{c.name}</span>
          <span className="customer-row-activity">{c.lastActivityLabel}</span>
        </span>
        {c.phone === null && <span className="customer-row-nophone">بدون رقم هاتف</span>}
      </span>
      {showBalance && (
        <span className="customer-row-balance">
          <BalanceView balance={c.balance} bareWhenOwed className="customer-balance" />
        </span>
      )}
    </button>
  );
}
