// The lifecycle result's state: the nine watched ledgers of the shop, the typed
// cash (kept nowhere but here), the view and whether the result is shown.
import { useEffect, useMemo, useState } from 'react';
import { deriveLedgerPosition, lifecycleLists, lifecycleResult, type ResultsDeps } from '../../data/ledgers/results';
import { useMounted } from '../../reactive/use_mounted';
import { useNotifier } from '../../reactive/use_notifier';
import { money } from '../../utils/numerals';
import { digitsToInt } from '../../widgets/amount_input';
import { useTextController } from '../../widgets/text_controller';
import { showFirstTimeWarning } from './lifecycle_views';
import { useShopRows } from './use_shop_rows';

export function useLifecycleResult(deps: ResultsDeps, isPartnerView: boolean) {
  const { db, sync } = deps;
  const [shopId] = useState(() => deps.session().shopId);
  const mounted = useMounted();
  const cashCtrl = useTextController(money(0));
  const cashText = useNotifier(cashCtrl);
  const [partnerView, setPartnerView] = useState(isPartnerView);
  const [resultShown, setResultShown] = useState(false);
  const [lists] = useState(() => (shopId === null ? null : lifecycleLists(db, shopId)));

  // The tour waits for the warning: drawn over it, it would be walked before "فهمت".
  const [warningAnswered] = useState(() => {
    let answer = () => {};
    const answered = new Promise<void>((resolve) => (answer = resolve));
    return { answered, answer };
  });
  useEffect(() => {
    // Every opening warns, for either view, once the screen is drawn.
    const timer = setTimeout(() => {
      if (mounted.current) void showFirstTimeWarning().then(warningAnswered.answer);
    }, 0);
    return () => clearTimeout(timer);
  }, [mounted, warningAnswered]);

  useEffect(() => {
    if (shopId === null) return;
    void sync.pullCustomerTransactions(shopId);
    void sync.pullSupplierTransactions(shopId);
    void sync.pullAdvances(shopId);
    void sync.pullAdvanceInstallments(shopId);
    void sync.pullLoans(shopId);
    void sync.pullLoanInstallments(shopId);
    void sync.pullExpenses(shopId);
    void sync.pullCapitalSnapshots(shopId);
    void sync.pullSeats(shopId);
  }, [sync, shopId]);

  // A shown result belongs to the cash it was computed with.
  useEffect(() => cashCtrl.addListener(() => setResultShown(false)), [cashCtrl]);

  const customerTransactions = useShopRows(lists, 'customerTransactions');
  const supplierTransactions = useShopRows(lists, 'supplierTransactions');
  const advances = useShopRows(lists, 'advances');
  const advanceInstallments = useShopRows(lists, 'advanceInstallments');
  const loans = useShopRows(lists, 'loans');
  const loanInstallments = useShopRows(lists, 'loanInstallments');
  const draws = useShopRows(lists, 'draws');
  const capitalSnapshots = useShopRows(lists, 'capitalSnapshots');
  const seats = useShopRows(lists, 'seats');

  const position = useMemo(
    () =>
      deriveLedgerPosition({
        customerTransactions,
        supplierTransactions,
        advances,
        advanceInstallments,
        loans,
        loanInstallments,
        draws,
        capitalSnapshots,
        seats,
      }),
    [customerTransactions, supplierTransactions, advances, advanceInstallments, loans, loanInstallments, draws, capitalSnapshots, seats],
  );
  const cash = digitsToInt(cashText);
  const cashMissing = !partnerView && cash === null;

  return {
    cashCtrl,
    warningAnswered: warningAnswered.answered,
    partnerView,
    cashMissing,
    // The partner's view shows the cash line as 0, so it reckons with 0, whatever was typed before the flip.
    result: lifecycleResult(position, partnerView ? 0 : cash),
    resultShown: resultShown && !cashMissing,
    showResult: () => {
      if (!cashMissing) setResultShown(true);
    },
    flipView: () => {
      setPartnerView((v) => !v);
      setResultShown(false);
    },
  };
}
