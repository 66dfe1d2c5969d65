import { createRoot } from 'react-dom/client';
import '../src/styles/index.css';
import { startUp } from '../src/app_shell/startup';
import { AppDatabase } from '../src/data/local';
import { CurrentSession } from '../src/data/session/current_session';
import { ShopSyncService } from '../src/data/sync/shop_sync_service';
import { OrderSheetScreen } from '../src/features/supplier/order_sheet_screen';
import { eq } from '../src/persistence/expressions';
import { BottomSheetHost } from '../src/widgets/navigation/bottom_sheet';
import { NavigatorProvider } from '../src/widgets/navigation/navigator';
import { SnackBarHost } from '../src/widgets/snackbar';

// A harness for the browser test, in the app's own origin and session: it
// stands in for Home's shortage row (another screen still to come), which
// opens a supplier's order sheet, in employee mode for an employee
// (?supplier=<id>&employee=1).
const params = new URLSearchParams(location.search);
const supplierId = params.get('supplier') ?? '';

async function main(): Promise<void> {
  await startUp();
  const shopId = CurrentSession.shopId.value ?? '';
  await ShopSyncService.pullSuppliers(shopId);
  const db = AppDatabase.instance;
  const supplier = await db.select(db.suppliers).where(eq(db.suppliers.c.id, supplierId)).getSingle();
  const root = createRoot(document.getElementById('root') as HTMLElement);
  root.render(
    <NavigatorProvider
      initial={<OrderSheetScreen supplierId={supplierId} supplierName={supplier.name} employeeMode={params.get('employee') === '1'} />}
    >
      <BottomSheetHost />
      <SnackBarHost />
    </NavigatorProvider>,
  );
}

void main();
