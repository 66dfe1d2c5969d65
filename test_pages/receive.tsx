/*
 * Starts the app, pulls one supplier's data into the local database, and opens the receive screen
 * on the order lines built from it. The three pulls are awaited before the local queries, because
 * the supplier, the pending items and the prices are all read from the local database. A small
 * page component then pushes the receive screen, and the result of that push ends up on the body
 * element for the test to read.
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import '../src/styles/index.css';
import { startUp } from '../src/app_shell/startup';
import { orderReceiveLines } from '../src/data/ledgers/ordering/receiving';
import { AppDatabase } from '../src/data/local';
import { CurrentSession } from '../src/data/session/current_session';
import { ShopSyncService } from '../src/data/sync/shop_sync_service';
import { ReceiveOrderScreen } from '../src/features/supplier/receive_order_screen';
import { and, eq } from '../src/persistence/expressions';
import { BottomSheetHost } from '../src/widgets/navigation/bottom_sheet';
import { NavigatorProvider, useNavigator } from '../src/widgets/navigation/navigator';
import { SnackBarHost } from '../src/widgets/snackbar';

// A harness for the browser test, in the app's own origin and session: it
// stands in for the sent orders (a screen still to come), which open the
// receive screen for one supplier's order (?supplier=<id>).
const params = new URLSearchParams(location.search);
const supplierId = params.get('supplier') ?? '';

async function main(): Promise<void> {
  await startUp();
  const shopId = CurrentSession.shopId.value ?? '';
  await ShopSyncService.pullSuppliers(shopId);
  await ShopSyncService.pullShortageItems(shopId);
  await ShopSyncService.pullItemPrices(shopId);
  const db = AppDatabase.instance;
  const supplier = await db.select(db.suppliers).where(eq(db.suppliers.c.id, supplierId)).getSingle();
  const root = createRoot(document.getElementById('root') as HTMLElement);
  const s = db.shortageItems;
  // Both conditions must hold: items of another supplier, or with a status other than 'pending',
  // give no line. The prices below are read without a filter and passed on with the supplier id.
  const pending = await db
    .select(s)
    .where(and(eq(s.c.supplierId, supplierId), eq(s.c.status, 'pending')))
    .get();
  const lines = orderReceiveLines(pending, supplierId, await db.select(db.itemPrices).get());
  // Declared inside main so that it closes over supplier and lines, which are loaded before the
  // first render.
  function SentOrders() {
    const nav = useNavigator();
    useEffect(() => {
      // Pushed from an effect, once this page is mounted. A changed nav would push a second
      // screen, and so would the repeated effect of StrictMode in development, which this page
      // does not use.
      void nav
        .push(
          <ReceiveOrderScreen
            supplierId={supplierId}
            supplierName={supplier.name}
            supplierPhone={supplier.phone}
            lines={lines}
            editTransactionId={null}
          />,
        )
        .then((result) => {
          // The attribute is absent until the push settles; any falsy result counts as 'no'.
          document.body.dataset.received = result ? 'yes' : 'no';
        });
    }, [nav]);
    return <p data-testid="sent-orders">الطلبيات المرسلة</p>;
  }
  root.render(
    <NavigatorProvider initial={<SentOrders />}>
      <BottomSheetHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
}

void main();
