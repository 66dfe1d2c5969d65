/*
 * Supplies the More tab with live figures and the handlers of its two sheets. The lists are
 * watched in the local database, while an effect starts pulls and pushes that nobody waits for;
 * what they store reaches the screen through the watches. The shop id is fixed at the first render
 * and used for the lists and the effect. The shop name is also passed on to the shared
 * ShopIdentity, so other screens follow it.
 */
import { useEffect, useState } from 'react';
import { AppDatabase, ReadOnlyWriteBlocked } from '../../data/local';
import { latestInventorySnapshot, monthIncome, sentOrders, staffCounts } from '../../data/ledgers/more/more_figures';
import { moreLists } from '../../data/ledgers/more/reads';
import { CurrentRole } from '../../data/session/actor_role';
import { CurrentRoleController } from '../../data/session/current_role_controller';
import { CurrentSession } from '../../data/session/current_session';
import { ShopIdentity } from '../../data/session/shop_identity';
import { ShopSyncService } from '../../data/sync/shop_sync_service';
import { platform } from '../../platform';
import { useMounted } from '../../reactive/use_mounted';
import { useLiveList } from '../../reactive/use_watch';
import { saveInventoryCount } from '../../data/account/inventory_count';
import { appWriterDeps } from '../../data/ledgers/writer_deps';
import { showAppSnack } from '../../widgets/snackbar';
import { showInventorySheet, showShopNameSheet } from './more_sheets';
import { saveFailedText } from './more_texts';

/**
 * One constant shared by all the lists, so their fallback keeps the same reference from render to
 * render.
 */
const empty: readonly never[] = [];

/** The live figures of the More tab's subtitles, for the shop signed in when it opened. */
export function useMoreScreen() {
  // A ref, not a value: the handlers read it after awaiting a sheet to learn whether the screen is
  // still there.
  const shown = useMounted();
  // Read once and kept, so a later session change does not move this screen to another shop's
  // rows. Null leaves the lists unopened and the effect idle.
  const [shopId] = useState(() => CurrentSession.shopId.value);
  const db = AppDatabase.instance;
  // The local shops row holds the name and phone; pulls and renames land there.
  const [lists] = useState(() => (shopId === null ? null : moreLists(db, shopId)));
  const shopRows = useLiveList(lists, 'shopRows', empty);
  const [openingName] = useState(() => ShopIdentity.name.value);
  const shopRow = shopRows[0];
  const [renamed, setRenamed] = useState<string | null>(null);
  // The stored row wins, then a name typed here, then the name known at opening. With no row yet
  // and "A" as the opening name, renaming to "B" shows "B" at once; when a row arrives, its name
  // takes over.
  const shopName = shopRow?.shopName ?? renamed ?? openingName;
  const phone = shopRow?.phone ?? null;
  const snapshots = useLiveList(lists, 'snapshots', empty);
  const pending = useLiveList(lists, 'pending', empty);
  const seats = useLiveList(lists, 'seats', empty);
  const closings = useLiveList(lists, 'closings', empty);

  // None of these calls is awaited, so they run side by side and a slow one holds nothing up. Only
  // the shop name pair at the end has a fixed order.
  useEffect(() => {
    if (shopId === null) return;
    void ShopSyncService.pullShortageItems(shopId);
    void ShopSyncService.pullCapitalSnapshots(shopId);
    void ShopSyncService.pushUnsyncedCapitalSnapshots(shopId);
    void ShopSyncService.pullSeats(shopId);
    void ShopSyncService.pullIncomeClosings(shopId);
    void ShopSyncService.pullShopStatus(shopId);
    // The waiting rename goes first, so the pull cannot bring back the old name.
    void ShopSyncService.pushPendingShopName(shopId).then(() => ShopSyncService.pullShopName(shopId));
    // Asked for only when the current role is owner1; other roles see whatever phone the local row
    // holds.
    if (CurrentRoleController.instance.value === CurrentRole.owner1) void ShopSyncService.pullOwnPhone(shopId);
  }, [shopId]);

  const inventory = latestInventorySnapshot(snapshots);
  // Taken out as a plain string so the effect below runs when the name changes, not on each new
  // row object.
  const storedName = shopRow?.shopName;
  useEffect(() => {
    // Statements and Home take the name another phone gave the shop.
    if (storedName !== undefined && CurrentSession.shopId.value === shopId) ShopIdentity.name.value = storedName;
  }, [storedName, shopId]);

  async function openInventorySheet(): Promise<void> {
    // The sheet opens on the latest count and its date, or on 0 and the present time when nothing
    // has been counted yet.
    const result = await showInventorySheet(inventory?.inventoryValue ?? 0, inventory?.snapshotDate ?? platform().clock.now());
    // Stops on a dismissed sheet, and also when the screen was left while the sheet was open.
    if (!result || !shown.current) return;
    try {
      await saveInventoryCount(appWriterDeps(ShopSyncService), result.amount, result.date);
    } catch (error) {
      // The write guard has told the user already.
      if (!(error instanceof ReadOnlyWriteBlocked)) showAppSnack(saveFailedText);
    }
  }

  async function openShopNameSheet(): Promise<void> {
    const name = await showShopNameSheet(shopName);
    // Compared with undefined, so only a sheet closed without an answer stops here.
    if (name === undefined || !shown.current) return;
    // The name is set here and in ShopIdentity before the push, so the screen changes without
    // waiting for the network. A failed push shows the message and leaves both as they are.
    setRenamed(name);
    ShopIdentity.name.value = name;
    // Read afresh instead of using the id kept from opening, so the push goes to the shop signed
    // in now.
    const current = CurrentSession.shopId.value;
    if (current === null) return;
    try {
      await ShopSyncService.pushShopName(current, name);
    } catch {
      showAppSnack(saveFailedText);
    }
  }

  // One clock reading per render serves both figures, so income and sent orders are judged against
  // the same moment.
  const now = platform().clock.now();
  const income = monthIncome(closings, now);
  const orders = sentOrders(pending, now);
  return {
    shopId,
    shopName,
    phone,
    income,
    orders,
    inventory,
    openInventorySheet,
    openShopNameSheet,
    staff: staffCounts(seats),
    shown,
  };
}
