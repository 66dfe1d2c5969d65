/*
 * Draws one customer's ledger page from a single hook call. The hook's result goes whole to the
 * header, the balance card, the statement and the two bars, so they all work on the same state and
 * none needs to pass anything to another. The same result supplies the keys and flags for the
 * guided tour.
 */
import { buildCustDetailTourSteps, TourScope } from '../../tour';
import { AccessBanner } from '../../widgets/access_banners';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { LedgerBalanceCard } from './ledger_balance_card';
import { LedgerBottomBar, LedgerHeader, LedgerStatement, LedgerUndoBar } from './ledger_statement';
import { useCustomerLedger, type CustomerLedgerProps } from './use_customer_ledger';
import './customer.css';

/** One customer's ledger: balance, payment entry, statement and its sending. */
export function CustomerLedgerScreen(props: CustomerLedgerProps) {
  const ledger = useCustomerLedger(props);
  const { keys } = ledger;
  // hasEntries counts the entries shown, not those stored, so the steps match the rows this role
  // can see on the page.
  const steps = buildCustDetailTourSteps({
    balanceCardKey: keys.balance,
    paymentEntryKey: keys.pay,
    statementHeaderKey: keys.header,
    firstRowKey: keys.firstRow,
    bottomBarKey: keys.bottomBar,
    hasEntries: ledger.shownEntries.length > 0,
    notEmployee: !ledger.employee,
  });
  return (
    <TourScope screenId="cust.detail" steps={steps} className="customer-screen">
      <OnboardingGlow heightFraction={0.3} />
      <OnboardingTopBar />
      <AccessBanner />
      <main className="customer-scroll">
        <LedgerHeader ledger={ledger} />
        <LedgerBalanceCard ledger={ledger} />
        <LedgerStatement ledger={ledger} />
        <div style={{ height: 30 }} />
      </main>
      <LedgerUndoBar ledger={ledger} />
      <LedgerBottomBar ledger={ledger} />
    </TourScope>
  );
}
