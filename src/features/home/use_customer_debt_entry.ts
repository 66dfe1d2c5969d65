// The customer row of Home: its picker, the new-customer sheet, and the debt
// recorded through the customer ledger's writers.
import { createElement, useMemo, useRef, useState } from 'react';
import { appLedgerDeps, recordCustomerDebt, undoCustomerDebt, type DebtCustomer, type RecordedDebt } from '../../data/ledgers/customer';
import { ReadOnlyWriteBlocked } from '../../data/local';
import { CurrentSession } from '../../data/session/current_session';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { EmployeePermissions } from '../../data/session/employee_permissions';
import { useNotifier } from '../../reactive/use_notifier';
import { platform } from '../../platform';
import { useNavigator } from '../../widgets/navigation/navigator';
import { showAppSnack } from '../../widgets/snackbar';
import type { TextController } from '../../widgets/text_controller';
import { customerPickerItems, debtBannerTitle, newCustomerRecordedText, recordedNowText } from './customer_items';
import { recordableAmount } from './entry_rules';
import type { HomeData } from './home_data';
import { homeTexts as t } from './home_texts';
import { showNewCustomerSheet } from './new_customer_sheet';
import { FullListScreen } from './picker_pages';
import type { PickerConfig, PickerItem } from './picker_item';

/**
 * What the owner is told after a debt is registered. `phone` and `address` are null for an
 * existing customer, and may be null for a new one.
 */
export interface RegisteredDebt {
  customer: string;
  amount: number;
  isNewCustomer: boolean;
  phone: string | null;
  address: string | null;
}

/** What a pick or the new-customer sheet asks the customer row to record. */
type DebtTarget = { kind: 'existing'; item: PickerItem } | { kind: 'new'; name: string; phone: string | null; address: string | null };

/**
 * Builds the customer picker's config. Picks from the dropdown and the full page, and the answer
 * of the new-customer sheet, all end in `register`, which checks the amount, writes, reports,
 * clears the row and offers the undo, in that order.
 */
export function useCustomerDebtEntry(p: {
  data: HomeData;
  amount: TextController;
  search: TextController;
  mounted: { readonly current: boolean };
  onRegistered: (debt: RegisteredDebt) => void;
  closeEntry: () => void;
  showUndo: (title: string, subtitle: string, undo: (() => Promise<unknown>) | null) => void;
}): PickerConfig {
  const nav = useNavigator();
  // Held here and not in the page, whose state is lost when it is popped, so the next page opened
  // starts from the last choice.
  const [amountsHidden, setAmountsHidden] = useState(true);
  // Callbacks held by pages and sheets read the state of now, not of when they were made.
  const latest = useRef(p);
  latest.current = p;
  // A ref and not state: it changes at once, so a second tap arriving before the next render
  // already finds it set and cannot record the debt twice.
  const recording = useRef(false);
  const role = useNotifier(CurrentRoleController.instance);
  const fullLedger = useNotifier(EmployeePermissions.fullLedger);
  // Without the full ledger an employee sees no customer's balance anywhere.
  const balances = role !== CurrentRole.employee || fullLedger;

  async function register(target: DebtTarget) {
    const { data, amount: amountCtrl, mounted } = latest.current;
    const amount = recordableAmount(amountCtrl.text);
    // Both cases end without a message and leave the typed text as it is.
    if (amount === null || recording.current) return;
    const name = target.kind === 'existing' ? target.item.label : target.name;
    const isNewCustomer = target.kind === 'new';
    const phone = target.kind === 'new' ? target.phone : null;
    const address = target.kind === 'new' ? target.address : null;

    const shop = CurrentSession.shopId.value;
    let customer: DebtCustomer | null = null;
    if (shop !== null) {
      // An existing customer is identified by id, so two customers with the same name are never
      // mixed up.
      if (target.kind === 'new') customer = { kind: 'new', name, phone, address };
      else if (data.customers.some((c) => c.id === target.item.key)) customer = { kind: 'existing', customerId: target.item.key };
    }

    let recorded: RecordedDebt | null = null;
    if (shop !== null && customer !== null) {
      recording.current = true;
      try {
        recorded = await recordCustomerDebt(appLedgerDeps(), amount, customer);
      } catch (error) {
        // A refused or failed write ends here and the typed amount stays.
        if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(t.recordFailed);
        // The `finally` still runs on this return and lowers the flag, so the same amount can be
        // tried again.
        return;
      } finally {
        recording.current = false;
      }
      // Home may have gone away during the write. The debt stays recorded, but there is no row
      // left to clear and no place for a banner.
      if (!mounted.current) return;
    }

    // Read again after the await, since Home may have rendered with new callbacks in the meantime.
    const now = latest.current;
    now.onRegistered({ customer: name, amount, isNewCustomer, phone, address });
    now.amount.text = '';
    now.closeEntry();
    // Without a write there is nothing to take back, so no banner is shown.
    if (recorded) {
      const debt = recorded;
      now.showUndo(debtBannerTitle(amount, name), isNewCustomer ? newCustomerRecordedText : recordedNowText, () => undoCustomerDebt(debt));
    }
  }

  // Asks for a new customer's details, with the amount checked first so that the sheet never opens
  // on one that cannot be recorded. `register` reads the amount again after the sheet closes.
  async function openNewCustomerSheet() {
    const { data, amount: amountCtrl } = latest.current;
    const amount = recordableAmount(amountCtrl.text);
    if (amount === null) return;
    // Built afresh and not taken from the memoized list, because a page pushed some time ago may
    // still hold this callback.
    const items = customerPickerItems(data.customers, data.customerStandings, platform().clock.now(), { balances });
    const result = await showNewCustomerSheet(amount, items);
    if (!latest.current.mounted.current || !result) return;
    // The sheet can answer with a customer already listed; that goes the way of an ordinary pick,
    // and no second customer is created.
    if (result.kind === 'existing') await register({ kind: 'existing', item: result.item });
    else await register(result);
  }

  // Rebuilt when the customers or their standings change, and each minute for the age labels, not at every render of Home.
  const minute = Math.floor(platform().clock.nowMs() / 60_000);
  const { customers, customerStandings } = p.data;
  // With 60,000 ms to a minute, 119,999 gives 1 and 120,000 gives 2, so the first render after
  // that boundary rebuilds the list. The passing minute causes no render by itself.
  const items = useMemo(
    () => customerPickerItems(customers, customerStandings, platform().clock.now(), { balances }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the minute stands for the clock
    [customers, customerStandings, balances, minute],
  );
  const allLabel = t.allCustomers(items.length);
  return {
    searchHint: t.searchCustomer,
    sectionTitle: t.mostActive,
    items,
    allLabel,
    allowNew: true,
    newLabel: t.newCustomer,
    searchController: p.search,
    onPick: (item) => void register({ kind: 'existing', item }),
    onNew: () => void openNewCustomerSheet(),
    onAll: () =>
      void nav.push(
        createElement(FullListScreen, {
          title: allLabel,
          items,
          amountsHidden,
          // The pushed page keeps this one callback for as long as it is open. The updater form
          // reads the current state at each tap, where `!amountsHidden` would repeat the value
          // from the time of the push.
          onToggleAmounts: () => setAmountsHidden((hidden) => !hidden),
          onPick: (item: PickerItem) => void register({ kind: 'existing', item }),
          onNew: () => void openNewCustomerSheet(),
          newItemLabel: t.newCustomer,
        }),
      ),
  };
}
