/*
 * Lists the orders still on their way and connects each card's actions to what they do. Orders,
 * the late count and the cancel operation come from useSentOrders. Cancelling asks in a sheet
 * first, reminding opens WhatsApp without changing the order, and receiving pushes the receive
 * screen and waits for it to pop. The same deps are passed on to that screen, so both work with
 * one clock and one data source.
 */
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import type { ReceiveResult } from '../../data/ledgers/ordering/receiving';
import { orderReminderMessage, sentOrderReceiveLines, sentOrdersHeader, type SentOrder } from '../../data/ledgers/ordering/sent_orders';
import { ShopIdentity } from '../../data/session/shop_identity';
import { useNotifier } from '../../reactive/use_notifier';
import { count } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppSentOrdersTourSteps, useTourKey } from '../../tour';
import { useNavigator } from '../../widgets/navigation/navigator';
import { showAppSnack } from '../../widgets/snackbar';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { ReceiveOrderScreen } from './receive_order_screen';
import { OrderingFrame } from './ordering_frame';
import { OrderCard, showCancelSheet } from './sent_orders_views';
import { receivedText, sentOrdersTitle } from './sent_orders_texts';
import { unlessReadOnly } from './unless_read_only';
import { useSentOrders } from './use_sent_orders';

/** Orders sent and not yet arrived, one per supplier: remind, cancel back to the shortages, or receive. */
export function SentOrdersScreen({ deps }: { deps?: OrderingDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const s = useSentOrders(deps);
  const shopName = useNotifier(ShopIdentity.name);
  const keys = { list: useTourKey('list'), cancel: useTourKey('cancel'), receive: useTourKey('receive') };
  const steps = buildSuppSentOrdersTourSteps({
    listKey: keys.list,
    cancelKey: keys.cancel,
    receiveKey: keys.receive,
    hasOrders: s.orders.length > 0,
  });

  async function cancel(order: SentOrder) {
    const yes = await showCancelSheet(order.supplierName);
    // Both a refusal and a dismissed sheet end here, before anything is written.
    if (!yes || !s.mounted.current) return;
    await unlessReadOnly(() => s.cancel(order));
  }

  function remind(order: SentOrder) {
    const phone = order.supplierPhone;
    // Without a phone there is nobody to address, so the reminder does nothing.
    if (phone === null) return;
    // Reads the clock at the moment of the tap, so the days waited are right even if the list was
    // rendered earlier.
    void openWhatsApp(orderReminderMessage(shopName, order, s.deps.now(), count), { phone, isMounted: () => s.mounted.current });
  }

  async function receive(order: SentOrder) {
    // The lines are built from the order as it is when tapped. A null editTransactionId means a
    // new receipt and not the correction of an invoice.
    const result = await nav.push<ReceiveResult>(
      <ReceiveOrderScreen
        supplierId={order.supplierId}
        supplierName={order.supplierName}
        supplierPhone={order.supplierPhone}
        lines={sentOrderReceiveLines(order)}
        editTransactionId={null}
        sentAt={order.sentAt}
        deps={s.deps}
      />,
    );
    // The result is undefined when the user went back, so the message appears only after a receipt
    // was written.
    if (result && s.mounted.current) showAppSnack(receivedText(order.supplierName));
  }

  // Wraps the two async handlers so the cards get plain callbacks that return nothing.
  const actions = { onCancel: (o: SentOrder) => void cancel(o), onRemind: remind, onReceive: (o: SentOrder) => void receive(o) };

  // With no orders the subtitle is null and the empty text is passed instead; the list ref goes to
  // both places so the tour has a target either way. Keying cards by supplier relies on there
  // being one order per supplier. Only the first card carries the tour refs for cancel and
  // receive.
  return (
    <OrderingFrame
      screenId="supp.sentOrders"
      steps={steps}
      title={sentOrdersTitle}
      subtitle={s.orders.length > 0 ? sentOrdersHeader(s.orders.length, s.lateCount, count) : null}
      subtitleTestId="sent-orders-header"
      emptyRef={keys.list.ref}
      empty={
        s.orders.length === 0 ? (
          <>
            <h2>لا طلبيات بانتظار الوصول</h2>
            <p>{'حين ترسل طلبية بالواتساب وتؤكّد إرسالها،\nتجدها هنا حتى تستلمها.'}</p>
          </>
        ) : null
      }
    >
      <div className="shortages-list" ref={keys.list.ref}>
        {s.orders.map((order, i) => (
          <OrderCard
            key={order.supplierId}
            order={order}
            now={s.now}
            actions={actions}
            tourRefs={i === 0 ? { cancel: keys.cancel.ref, receive: keys.receive.ref } : undefined}
          />
        ))}
      </div>
    </OrderingFrame>
  );
}
