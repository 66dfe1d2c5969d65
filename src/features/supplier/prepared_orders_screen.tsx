/*
 * Lists the orders that employees prepared, one row per supplier, for the owner to open or
 * discard. `usePreparedOrders` supplies the orders, the current time, the deps and the discard and
 * restore actions; this code turns them into rows, a summary and messages. Opening a row pushes
 * the order sheet with the same deps. Discarding runs behind `unlessReadOnly` and, when rows were
 * removed, offers an undo that writes those rows back.
 */
import type { Ref } from 'react';
import type { OrderingDeps } from '../../data/ledgers/ordering/ordering_deps';
import { relativeLabel, type PreparedOrder } from '../../data/ledgers/ordering/prepared_orders';
import { seatLabel } from '../../data/ledgers/ordering/supplier_catalog';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppEmployeeOrdersTourSteps, useTourKey } from '../../tour';
import { useNavigator } from '../../widgets/navigation/navigator';
import { showAppSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { OrderSheetScreen } from './order_sheet_screen';
import { OrderingFrame } from './ordering_frame';
import { discardedText, itemCountPill, preparedOrdersTitle, preparedSummary } from './prepared_orders_texts';
import { unlessReadOnly } from './unless_read_only';
import { usePreparedOrders } from './use_prepared_orders';

/**
 * The discard and open buttons are siblings, not nested, so a tap on discard cannot bubble into
 * opening the order.
 */
function OrderRow({
  order,
  now,
  onOpen,
  onDiscard,
  rowRef,
}: {
  order: PreparedOrder;
  now: Date;
  onOpen: () => void;
  onDiscard: () => void;
  /**
   * Set for the first row only, where the guided tour points.
   */
  rowRef?: Ref<HTMLLIElement>;
}) {
  return (
    <li className="prepared-row" ref={rowRef} data-testid="prepared-order">
      <button type="button" className="shortage-row-delete" aria-label={`ألغِ طلبية ${order.supplierName}`} onClick={onDiscard}>
        <SvgIcon icon="ic_close" size={16} />
      </button>
      <button type="button" className="prepared-open" onClick={onOpen}>
        <span className="prepared-main">
          <strong className="sent-card-name">{order.supplierName}</strong>
          <span className="sent-card-date">{`${seatLabel(order.seatId)} · ${relativeLabel(order.newestAt, now)}`}</span>
        </span>
        <span className="sent-pill">{itemCountPill(order.itemCount)}</span>
        <SvgIcon icon="ic_chevron_left" size={16} />
      </button>
    </li>
  );
}

/** The orders employees prepared, one per supplier, for the owner to review and send. */
export function EmployeeOrdersScreen({ deps }: { deps?: OrderingDeps }) {
  useNumeralStyle();
  const nav = useNavigator();
  const p = usePreparedOrders(deps);
  // The list key's ref goes both to the card and to the frame's empty text. The frame mounts one
  // or the other, so the tour has a target in either case.
  const keys = { list: useTourKey('list'), firstRow: useTourKey('firstRow') };
  const steps = buildSuppEmployeeOrdersTourSteps({ listKey: keys.list, firstOrderKey: keys.firstRow, hasOrders: p.orders.length > 0 });
  // Total across suppliers for the summary: orders of 2 items and 1 item give 3.
  const items = p.orders.reduce((sum, o) => sum + o.itemCount, 0);

  async function discard(order: PreparedOrder) {
    // Carries the removed rows out of the callback, since the result of `unlessReadOnly` serves
    // here only to decide whether to go on.
    let kept: Awaited<ReturnType<typeof p.discard>> = [];
    if (!(await unlessReadOnly(async () => (kept = await p.discard(order))))) return;
    // With no rows removed there is nothing to undo, so no message appears. The mounted check
    // covers a screen that was left during the await.
    if (kept.length === 0 || !p.mounted.current) return;
    // A constant for the undo handler to capture, so it restores exactly the rows of this discard.
    // The undo passes through `unlessReadOnly` again, as the state may have changed since.
    const rows = kept;
    showAppSnack(discardedText(order.supplierName), { onUndo: () => void unlessReadOnly(() => p.restore(rows)) });
  }

  // Employee mode is off because the owner sends from here.
  const open = (order: PreparedOrder) =>
    void nav.push(<OrderSheetScreen supplierId={order.supplierId} supplierName={order.supplierName} employeeMode={false} deps={p.deps} />);

  return (
    <OrderingFrame
      screenId="supp.employeeOrders"
      steps={steps}
      title={preparedOrdersTitle}
      subtitle={p.orders.length === 0 ? 'لا شيء بانتظارك' : preparedSummary(p.orders.length, items)}
      subtitleTestId="prepared-summary"
      emptyRef={keys.list.ref}
      empty={p.orders.length === 0 ? <p>{'حين يجهّز موظفك طلبية لمورّد،\nتجدها هنا قبل أن تُرسَل.'}</p> : null}
      wideBack
    >
      <section className="shortage-card" ref={keys.list.ref}>
        <ul className="prepared-rows">
          {p.orders.map((order, i) => (
            <OrderRow
              key={order.supplierId}
              order={order}
              now={p.now}
              onOpen={() => open(order)}
              onDiscard={() => void discard(order)}
              rowRef={i === 0 ? keys.firstRow.ref : undefined}
            />
          ))}
        </ul>
      </section>
    </OrderingFrame>
  );
}
