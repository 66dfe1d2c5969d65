/*
 * Shows the supplier directory with its total and search box, and leads on to a supplier's ledger,
 * the shortages and two bottom sheets. The list hook supplies the data, already filtered and split
 * into sections, and the screen keeps no copy of it. A positive balance is owed by the shop, a
 * negative one is owed to it, and zero counts as settled. The sheets only return a value; the
 * screen then saves, navigates or shows a message. On the new-supplier path it checks after each
 * wait that it is still mounted.
 */
import { saveSupplierPhone, supplierById, type SupplierDeps } from '../../data/ledgers/supplier';
import { useMounted } from '../../reactive/use_mounted';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppListTourSteps, TourScope, useTourKey } from '../../tour';
import { BottomTabs } from '../tabs/shop_tabs';
import { useNavigator } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { SvgIcon } from '../../widgets/svg_icon';
import { showAppSnack } from '../../widgets/snackbar';
import { showNewSupplierSheet } from './new_supplier_sheet';
import { recordNewSupplier } from './new_supplier_sheet_flow';
import { ShortagesScreen } from './shortages_screen';
import { showAddPhoneSheet } from './supplier_sheets';
import { SupplierDetailScreen } from './supplier_ledger_screen';
import { supplierInk } from './supplier_ledger_views';
import { resultsCountLabel, settledWords, supplierGoneText, suppliersCountLabel } from './supplier_texts';
import { useSupplierList, type DirectorySupplier } from './use_supplier_list';
import '../customer/customer.css';
import './supplier.css';

export interface SupplierListScreenProps {
  /** Handed to the bottom tabs unchanged. */
  onTabSwitch: (index: number) => void;
  /**
   * When left out, the hook receives undefined and the screen works with the deps the hook hands
   * back. The given value, not the resolved one, is passed on to the detail screen.
   */
  deps?: SupplierDeps;
}

/** The Suppliers tab: what the shop owes each supplier, and the total. */
export function SupplierListScreen({ onTabSwitch, deps: givenDeps }: SupplierListScreenProps) {
  // The return value is not used. money() takes no style argument, so the amounts on screen change
  // style only when this component renders again.
  useNumeralStyle();
  const nav = useNavigator();
  const mounted = useMounted();
  const list = useSupplierList(givenDeps);
  const { deps, directory, filtered, sections, total, query } = list;
  // Each key is used twice: its ref marks an element in the markup, and the key itself goes into
  // the tour steps. firstRow stays unattached while no row is drawn.
  const keys = { totals: useTourKey('totals'), search: useTourKey('search'), firstRow: useTourKey('firstRow') };

  // Asks for three fields only, so both a directory entry and a supplier just read from the
  // database can be passed.
  function openDetail(s: Pick<DirectorySupplier, 'id' | 'name' | 'phone'>) {
    void nav.push(<SupplierDetailScreen supplierId={s.id} name={s.name} phone={s.phone} deps={givenDeps} />);
  }

  async function addPhone(s: DirectorySupplier) {
    const phone = await showAddPhoneSheet({ supplierName: s.name });
    // A dismissed sheet gives undefined, and then nothing is written. After a save no state is set
    // here either: the row changes when the hook delivers the supplier with its phone.
    if (phone === undefined) return;
    await saveSupplierPhone(deps, s.id, phone);
  }

  // The sheet gets the whole directory rather than the filtered list, so an existing supplier
  // hidden by the current search can still be recognised. A result with an existingId leads to
  // that supplier; one without is recorded as new.
  async function openNewSupplierSheet() {
    const result = await showNewSupplierSheet({
      existingSuppliers: directory.map((s) => ({ id: s.id, name: s.name, balance: s.balance, lastActivityLabel: s.lastActivityLabel })),
    });
    // The sheet may stay open for long, so closing without a result, leaving the screen and losing
    // the shop from the session are all ruled out before going on.
    if (!result || !mounted.current || deps.session().shopId === null) return;
    if (result.existingId !== null) {
      // Read afresh: the list the sheet was opened over may have changed meanwhile (a delete, a rename).
      const existing = await supplierById(deps.db, result.existingId);
      // The database read is a second wait, so the earlier mounted check no longer holds and has
      // to be repeated.
      if (!mounted.current) return;
      // Name and phone come from the fresh row, so a supplier renamed meanwhile opens under its
      // new name. One deleted meanwhile gives a message instead of a ledger.
      if (existing) openDetail(existing);
      else showAppSnack(supplierGoneText);
      return;
    }
    // The supplier, its opening balance and its spreadsheet items, with their messages.
    await recordNewSupplier(result, { isShown: () => mounted.current });
  }

  const steps = buildSuppListTourSteps({
    totalsKey: keys.totals,
    searchKey: keys.search,
    firstRowKey: keys.firstRow,
    hasSuppliers: directory.length > 0,
  });

  let body;
  // This test must come first: an empty directory also leaves the filtered list empty, and a shop
  // without suppliers would otherwise be told that its search found nothing.
  if (directory.length === 0) {
    body = (
      <div className="customer-empty">
        <h2>لا موردين بعد</h2>
        <p>{'يُضاف المورّد أول مرة تربط به مادة ناقصة،\nأو من زرّ «مورّد جديد».'}</p>
      </div>
    );
  } else if (filtered.length === 0) {
    body = (
      <div className="customer-empty">
        <h2>{`ما لقيت «${query}»`}</h2>
        <p>تأكّد من الاسم، أو أضفه مورّداً جديداً.</p>
      </div>
    );
  } else {
    // The tour ref goes to the row flagged as first. The settled section flags one only if the
    // open section is empty, so two rows never compete for the ref.
    const row = (s: DirectorySupplier, first: boolean) => (
      <li key={s.id} ref={first ? keys.firstRow.ref : undefined}>
        <SupplierRow supplier={s} onOpen={() => openDetail(s)} onAddPhone={() => void addPhone(s)} />
      </li>
    );
    body = (
      <div className="customer-list">
        <h2 className="customer-list-heading">{query === '' ? 'الأكثر تعاملاً' : resultsCountLabel(filtered.length)}</h2>
        <ul className="customer-rows" data-testid="supplier-rows">
          {sections.open.map((s, i) => row(s, i === 0))}
        </ul>
        {sections.settled.length > 0 && (
          <>
            <div className="customer-divider">
              <b>مسدَّدون</b>
            </div>
            <ul className="customer-rows">{sections.settled.map((s, i) => row(s, i === 0 && sections.open.length === 0))}</ul>
          </>
        )}
        <div style={{ height: 18 }} />
      </div>
    );
  }

  // The supplier count comes from the directory, so it stays put during a search. For a total of
  // -2,000 the label changes to what the suppliers owe and the amount reads 2,000, while the ink
  // still receives the signed total.
  return (
    <div className="supplier-page" data-testid="supplier-list-screen">
      <TourScope screenId="supp.list" steps={steps} className="customer-screen">
        <OnboardingGlow heightFraction={0.24} />
        <OnboardingTopBar />
        <main className="customer-scroll">
          <section className="customer-summary" ref={keys.totals.ref} data-testid="supplier-summary">
            <span className="customer-summary-label">{total < 0 ? 'صافي لك عندهم' : 'مجموع ما عليك'}</span>
            <span className="customer-summary-amount" dir="ltr" style={{ color: supplierInk(total) }}>
              {money(Math.abs(total))}
            </span>
            <span className="customer-summary-line">
              {directory.length === 0 ? 'دينار · لا موردين' : `دينار · ${suppliersCountLabel(directory.length)}`}
            </span>
            {list.missing > 0 && (
              <button
                type="button"
                className="supplier-shortages-link"
                data-testid="shortages-link"
                onClick={() => void nav.push(<ShortagesScreen employeeMode={false} />)}
              >
                <span className="supplier-shortages-tile">
                  <SvgIcon icon="ic_alert_triangle" size={16} color="#fff" />
                </span>
                <span>النواقص</span>
                {/* The count stays in Western digits. */}
                <span className="supplier-pill">{`${list.missing} مواد`}</span>
                <span aria-hidden>‹</span>
              </button>
            )}
          </section>
          <label className="customer-search" ref={keys.search.ref}>
            <SvgIcon icon="ic_search" size={18} color="var(--muted)" />
            <input
              type="search"
              placeholder="ابحث عن مورّد"
              aria-label="ابحث عن مورّد"
              maxLength={100}
              value={list.search}
              onChange={(e) => list.setSearch(e.currentTarget.value)}
            />
          </label>
          <button type="button" className="outlined-button customer-new" onClick={() => void openNewSupplierSheet()}>
            <SvgIcon icon="ic_plus" size={18} />
            <span>مورّد جديد</span>
          </button>
          {body}
        </main>
        <BottomTabs currentIndex={2} onTab={onTabSwitch} />
      </TourScope>
    </div>
  );
}

/**
 * The row is a div with the button role because a supplier without a phone gets a real button
 * inside it, and HTML does not allow one button within another. The sign of the balance picks the
 * wording: 5,000 is shown plainly, -2,000 is negated and worded as credit, and 0 becomes the
 * settled words.
 */
function SupplierRow({ supplier: s, onOpen, onAddPhone }: { supplier: DirectorySupplier; onOpen: () => void; onAddPhone: () => void }) {
  let balance;
  if (s.balance > 0)
    balance = (
      <span className="customer-balance-pos" dir="ltr" style={{ color: supplierInk(s.balance) }}>
        {money(s.balance)}
      </span>
    );
  else if (s.balance < 0)
    balance = <span className="customer-balance-neg" style={{ color: supplierInk(s.balance) }}>{`لك عنده ${money(-s.balance)}`}</span>;
  else balance = <span className="customer-balance-zero">{settledWords}</span>;
  return (
    <div className="customer-row" role="button" tabIndex={0} onClick={onOpen} data-testid="supplier-row">
      <span className="customer-row-main">
        <span className="customer-row-first">
          <span className="customer-row-name">{s.name}</span>
          <span className="customer-row-activity">{s.lastActivityLabel}</span>
        </span>
        {s.phone === null && (
          <button
            type="button"
            className="text-button supplier-row-phone"
            onClick={(e) => {
              // Without this the click would bubble up to the row and open the ledger along with
              // the phone sheet.
              e.stopPropagation();
              onAddPhone();
            }}
          >
            أضف رقماً لتفعيل الطلب
          </button>
        )}
      </span>
      <span className="customer-row-balance supplier-row-balance">{balance}</span>
    </div>
  );
}
