/*
 * Shows the missing items grouped by supplier and turns taps on the cards into writes, a WhatsApp
 * order or another screen. The data, the undo text and the writes come from useShortages; the
 * cards only call back through one actions object. Sending runs in a fixed order: WhatsApp opens,
 * the user is asked whether the order went out, and only a yes marks the lines as sent. Employee
 * mode is passed down to the cards and the order sheet, and it hides the tiles here.
 */
import type { ReactNode } from 'react';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import {
  itemsCountLabel,
  orderLine,
  orderMessage,
  sendableQuantity,
  suppliersCountLabel,
  type ShortageGroup,
  type ShortageLine,
} from '../../data/ledgers/ordering/shortages';
import { ShopIdentity } from '../../data/session/shop_identity';
import { useNotifier } from '../../reactive/use_notifier';
import { count } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppShortagesTourSteps, TourScope, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { OrderSheetScreen } from './order_sheet_screen';
import { GroupCard, OrderingTile, showSentConfirmSheet, UndoBar } from './shortages_views';
import { SentOrdersScreen } from './sent_orders_screen';
import { linkToSupplier } from './link_supplier_sheet';
import { EmployeeOrdersScreen } from './prepared_orders_screen';
import { sentNoticeText } from './shortages_texts';
import { unlessReadOnly } from './unless_read_only';
import { useShortages } from './use_shortages';
import './shortages.css';

export interface ShortagesScreenProps {
  /** An employee opened it from Home: no sending, linking, tiles, ages or prices. */
  employeeMode: boolean;
  /**
   * Handed on unchanged to the hook and to the screens opened from here, so they all work on the
   * same data.
   */
  deps?: OrderingDeps;
  /** The order sheet of a group; tests give a page of their own. */
  orderSheet?: (group: ShortageGroup, employeeMode: boolean) => ReactNode;
}

/** The shop's missing items by supplier: quantities, sending, deleting with undo. */
export function ShortagesScreen({ employeeMode, deps, orderSheet }: ShortagesScreenProps) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const s = useShortages(deps);
  const shopName = useNotifier(ShopIdentity.name);
  // The list key is attached to either the list or the empty state, so that step has a target in
  // both cases. The other three go to the first group only.
  const keys = {
    list: useTourKey('list'),
    quantity: useTourKey('quantity'),
    orderSheet: useTourKey('orderSheet'),
    send: useTourKey('send'),
  };
  const steps = buildSuppShortagesTourSteps({
    listKey: keys.list,
    quantityKey: keys.quantity,
    orderSheetKey: keys.orderSheet,
    sendKey: keys.send,
    hasGroups: s.groups.length > 0,
  });

  // Opens WhatsApp with the lines that can be sent, then asks whether they were. The answer to
  // openWhatsApp is not looked at: only the user can tell if the message really went out, so
  // nothing is marked before the yes. With no line to send, WhatsApp is skipped but the question
  // is still asked.
  async function sendOrConfirm(group: ShortageGroup) {
    const phone = group.phone;
    if (phone === null) return;
    // With quantities 2, 0.4, null and 1, only the first and last remain. The null case is gone
    // after this, so the ?? 0 below only satisfies the type.
    const lines = group.items.filter((l) => sendableQuantity(l.quantity) !== null);
    const texts = lines.map((l) => orderLine(l.name, sendableQuantity(l.quantity) ?? 0, count));
    if (lines.length > 0) {
      await openWhatsApp(orderMessage(shopName, lines, count), { phone, isMounted: () => s.mounted.current });
      // The user may have left the screen while WhatsApp was opening; the question must not then
      // appear over another page.
      if (!s.mounted.current) return;
    }
    const yes = await showSentConfirmSheet(group, texts);
    // A dismissed sheet gives undefined, which counts as no.
    if (yes !== true || !s.mounted.current) return;
    // Nothing carried a quantity: no item changes, so no notice that something went out.
    if (lines.length === 0) return;
    // The notice needs a truthy result from the guarded send, and a screen that is still mounted.
    if ((await unlessReadOnly(() => s.send(lines))) && s.mounted.current) showAppSnack(sentNoticeText);
  }

  // Deleting, changing a quantity and linking go through unlessReadOnly here, while sending
  // applies it later, just before its write. Opening the order sheet writes nothing and needs no
  // guard. The mounted check is passed as a function so that it is read when needed, not at the
  // time of the tap.
  const actions = {
    onDelete: (line: Parameters<typeof s.deleteItem>[0]) => void unlessReadOnly(() => s.deleteItem(line)),
    onQuantity: (line: Parameters<typeof s.deleteItem>[0], q: number | null) => void unlessReadOnly(() => s.updateQty(line, q)),
    onSend: (group: ShortageGroup) => void sendOrConfirm(group),
    onLink: (line: ShortageLine) => void unlessReadOnly(() => linkToSupplier(line, s.suppliers, s.deps, () => s.mounted.current)),
    onOpenOrderSheet: (group: ShortageGroup) =>
      void nav.push(
        orderSheet ? (
          orderSheet(group, employeeMode)
        ) : (
          <OrderSheetScreen supplierId={group.supplierId} supplierName={group.name} employeeMode={employeeMode} deps={deps} />
        ),
      ),
  };

  // The tiles appear only outside employee mode and only for counts above zero. Just the first
  // card receives the tour refs, since a key shared by several cards would point at whichever
  // attached last.
  return (
    <TourScope screenId="supp.shortages" steps={steps} className="shortages-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <header className="shortages-head">
        <h1 className="shortages-title">النواقص</h1>
        {s.totalItems > 0 && (
          <p
            className="shortages-subtitle"
            data-testid="shortages-subtitle"
          >{`${itemsCountLabel(s.totalItems, count)} · ${suppliersCountLabel(s.supplierCount, count)}`}</p>
        )}
      </header>
      {!employeeMode && (s.employeePreparedSupplierCount > 0 || s.pendingSupplierCount > 0) && (
        <nav className="shortage-tiles">
          {s.employeePreparedSupplierCount > 0 && (
            <OrderingTile
              title="طلبيات موظفك"
              value={s.employeePreparedSupplierCount}
              onTap={() => void nav.push(<EmployeeOrdersScreen deps={deps} />)}
            />
          )}
          {s.pendingSupplierCount > 0 && (
            <OrderingTile title="الطلبيات المرسلة" value={s.pendingSupplierCount} onTap={() => void nav.push(<SentOrdersScreen deps={deps} />)} />
          )}
        </nav>
      )}
      <main className="shortages-scroll">
        {s.groups.length === 0 ? (
          <div className="shortages-empty">
            {/* Stands in the list's place, for the tour too. */}
            <div ref={keys.list.ref}>
              <h2>ما ناقصك شيء</h2>
              <p>{'حين تنتبه أن مادة قاربت على النفاد،\nاكتبها من الشاشة الرئيسية وتجدها هنا.'}</p>
            </div>
          </div>
        ) : (
          <div className="shortages-list" ref={keys.list.ref}>
            {s.groups.map((group, i) => (
              <GroupCard
                key={group.supplierId}
                group={group}
                employeeMode={employeeMode}
                actions={actions}
                tourRefs={i === 0 ? { quantity: keys.quantity.ref, orderSheet: keys.orderSheet.ref, send: keys.send.ref } : undefined}
              />
            ))}
          </div>
        )}
      </main>
      {s.undoText !== null && <UndoBar text={s.undoText} onUndo={() => void unlessReadOnly(s.undo)} />}
      <footer className="shortages-bottom">
        <button type="button" className="outlined-button shortages-back" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={18} />
          رجوع
        </button>
      </footer>
    </TourScope>
  );
}
