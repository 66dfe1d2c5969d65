// The lifecycle result's state: the nine watched ledgers of the shop, the typed
// cash (kept nowhere but here), the view and whether the result is shown.
import { useEffect, useMemo, useState } from 'react';
import { deriveLedgerPosition, lifecycleResult, type ResultsDeps } from '../../data/ledgers/results';
import { eq } from '../../persistence/expressions';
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
  const [drawsOnly] = useState(() => eq(db.expenses.c.isPersonalDraw, true));

  useEffect(() => {
    // Every opening warns, for either view, once the screen is drawn.
    const timer = setTimeout(() => {
      if (mounted.current) void showFirstTimeWarning();
    }, 0);
    return () => clearTimeout(timer);
  }, [mounted]);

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

  const customerTransactions = useShopRows(db, db.customerTransactions, shopId);
  const supplierTransactions = useShopRows(db, db.supplierTransactions, shopId);
  const advances = useShopRows(db, db.advances, shopId);
  const advanceInstallments = useShopRows(db, db.advanceInstallments, shopId);
  const loans = useShopRows(db, db.loans, shopId);
  const loanInstallments = useShopRows(db, db.loanInstallments, shopId);
  const draws = useShopRows(db, db.expenses, shopId, drawsOnly);
  const capitalSnapshots = useShopRows(db, db.capitalSnapshots, shopId);
  const seats = useShopRows(db, db.seatGenerations, shopId);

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
