/*
 * Draws one sent order as a card and asks the user before an order is cancelled. The card holds no
 * state and writes nothing: it works out lateness from the order and the time it is given, and
 * every button hands the whole order back to the caller. The cancel sheet is just as passive,
 * since it resolves to a yes or no and leaves acting on it to whoever awaits it.
 */
import type { Ref } from 'react';
import { daysWaiting, isLate, sentOnText, type SentOrder } from '../../data/ledgers/ordering/sent_orders';
import { count } from '../../utils/numerals';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { SvgIcon } from '../../widgets/svg_icon';
import { cancelTitle, lateText } from './sent_orders_texts';

/**
 * onRemind can only fire for an order whose supplierPhone is not null, because the card leaves
 * that button out otherwise.
 */
export interface OrderCardActions {
  onCancel: (order: SentOrder) => void;
  onRemind: (order: SentOrder) => void;
  onReceive: (order: SentOrder) => void;
}

/** Where the sent orders' tour points on the first order: its cancel and its receive buttons. */
export interface OrderCardTourRefs {
  cancel: Ref<HTMLButtonElement>;
  receive: Ref<HTMLButtonElement>;
}

/**
 * The time comes in as a prop, so the card shows no newer lateness until its parent renders it
 * again with a later now.
 */
export function OrderCard({
  order,
  now,
  actions,
  tourRefs,
}: {
  order: SentOrder;
  now: Date;
  actions: OrderCardActions;
  tourRefs?: OrderCardTourRefs;
}) {
  // False is turned into undefined below because React would write data-late="false", which a
  // selector on the attribute's mere presence would still match.
  const late = isLate(order, now);
  return (
    <section className="shortage-card sent-card" data-late={late || undefined} data-testid="sent-order" aria-label={order.supplierName}>
      <header className="sent-card-head">
        <strong className="sent-card-name">{order.supplierName}</strong>
        <span className="sent-pill" data-late={late || undefined}>
          {late ? lateText(daysWaiting(order, now)) : 'بانتظار الوصول'}
        </span>
      </header>
      <p className="sent-card-date">{sentOnText(order.sentAt, count)}</p>
      <ul className="sent-items">
        {order.items.map((item) => {
          // Trimming only decides whether there is a note: "  " draws nothing, while a real note
          // is shown as it was stored.
          const note = item.note?.trim() ?? '';
          return (
            <li key={item.id} data-testid="sent-item">
              <span>{item.name}</span>
              {note !== '' && <span className="sent-item-note"> {item.note}</span>}
              <span>{` × ${count(item.quantity ?? 0)}`}</span>
            </li>
          );
        })}
      </ul>
      <div className="sent-actions">
        <button ref={tourRefs?.cancel} type="button" className="outlined-button" onClick={() => actions.onCancel(order)}>
          ألغِها
        </button>
        {order.supplierPhone !== null && (
          <button type="button" className="shortage-whatsapp" aria-label={`ذكّر ${order.supplierName}`} onClick={() => actions.onRemind(order)}>
            <SvgIcon icon="ic_whatsapp" size={20} />
          </button>
        )}
        <button ref={tourRefs?.receive} type="button" className="gradient-button sent-receive" onClick={() => actions.onReceive(order)}>
          استلمتها
        </button>
      </div>
    </section>
  );
}

/** True only for "ألغِها"; dismissed counts as no. */
export async function showCancelSheet(supplierName: string): Promise<boolean> {
  // The buttons close the sheet with false or true, and a dismissal leaves the answer undefined.
  const answer = await showBottomSheet<boolean>(
    (close) => (
      <div className="sheet-body shortage-sheet">
        <h2 className="sheet-title">{cancelTitle(supplierName)}</h2>
        <p className="sent-sheet-text">{'تعود موادها إلى النواقص كما كانت.\nلا يُرسَل شيء إلى المورّد.'}</p>
        <div className="shortage-sheet-buttons">
          <button type="button" className="outlined-button shortage-sheet-no" onClick={() => close(false)}>
            رجوع
          </button>
          <button type="button" className="gradient-button" onClick={() => close(true)}>
            ألغِها
          </button>
        </div>
      </div>
    ),
    { label: cancelTitle(supplierName) },
  );
  return answer === true;
}
