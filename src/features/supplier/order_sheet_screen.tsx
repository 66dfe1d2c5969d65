/*
 * Draws one supplier's order and runs the actions on it: adding, changing and removing items,
 * sending them by WhatsApp, and moving them to another supplier. The order, the usual items, the
 * suggestions and the typed name come from useOrderSheet, while the quantity of the item being
 * added is held here. Writes are wrapped so that a read-only refusal ends the action quietly and
 * the steps after it do not run. Sending has a fixed order: phone, message, WhatsApp, the user's
 * confirmation, and only then the change to the items. Handlers check `o.mounted` after waiting,
 * because the screen may have been left meanwhile.
 */
import { useRef } from 'react';
import { ReadOnlyWriteBlocked, type ShortageItem } from '../../data/local';
import { unlessReadOnly } from './unless_read_only';
import { moveOrder, otherSuppliers, quantityHint, savePhoneForOrder } from '../../data/ledgers/ordering/order_sheet';
import { sendShortageItems } from '../../data/ledgers/ordering/shortage_writers';
import { orderMessage } from '../../data/ledgers/ordering/shortages';
import { ShopIdentity } from '../../data/session/shop_identity';
import { useNotifier } from '../../reactive/use_notifier';
import { count } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { buildSuppOrderSheetTourSteps, TourScope, useTourKey } from '../../tour';
import { useNavigator, useRoute } from '../../widgets/navigation/navigator';
import { openKeypad } from '../../widgets/numeric_keypad';
import { OnboardingGlow, OnboardingTopBar } from '../../widgets/onboarding_chrome';
import { showAppSnack, showCountedSnack } from '../../widgets/snackbar';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import { openWhatsApp } from '../../widgets/whatsapp_share';
import { OrderRow, showAskPhoneSheet, showMoveSheet, showOrderSentConfirmSheet, SuggestionRow, UsualRow, wholeOf } from './order_sheet_views';
import { movedText, orderSubtitle, removedText } from './order_sheet_texts';
import { sentNoticeText } from './shortages_texts';
import { useOrderSheet, type OrderSheetArgs } from './use_order_sheet';
import { ManageSupplierItemsScreen } from './supplier_items_screen';
import './order_sheet.css';

export type { OrderSheetArgs } from './use_order_sheet';

/** One supplier's order: its missing items, added, counted and sent from here. */
export function OrderSheetScreen(props: OrderSheetArgs) {
  useNumeralStyle();
  const nav = useNavigator();
  const route = useRoute();
  const o = useOrderSheet(props);
  const { supplierName, employeeMode } = props;
  const shopName = useNotifier(ShopIdentity.name);
  const nameField = useRef<HTMLInputElement>(null);
  // The quantity sits in a controller because the keypad edits it from outside this component;
  // useNotifier below redraws the field when it changes.
  const qty = useTextController('');
  const qtyText = useNotifier(qty);
  const keys = { orderCard: useTourKey('orderCard'), usualCard: useTourKey('usualCard'), bottomBar: useTourKey('bottomBar') };
  // The usual-items card is rendered only when there are usual items, so the tour is told whether
  // that step has anything to point at.
  const steps = buildSuppOrderSheetTourSteps({
    orderCardKey: keys.orderCard,
    usualItemsCardKey: keys.usualCard,
    bottomBarKey: keys.bottomBar,
    hasUsualItems: o.usual.length > 0,
  });

  // Empties both halves of the add box, the quantity held here and the name held by useOrderSheet,
  // so that an old quantity cannot slip onto the next item.
  function clearEntry() {
    qty.text = '';
    o.setTyped('');
    // Focus waits for the next frame, after the cleared fields are drawn, and the screen can close
    // in between, hence the check inside the callback.
    requestAnimationFrame(() => {
      if (o.mounted.current) nameField.current?.focus();
    });
  }

  // The one path for adding, used by the form, the suggestions and the usual rows. A usual row
  // passes no quantity, so its remembered amount appears as a hint and is not stored.
  async function addItem(name: string, given: { quantity?: number | null; note?: string | null } = {}) {
    // unlessReadOnly only tells whether the write was allowed, so the answer of `o.addItem` is
    // carried out of the callback in this variable. The box is cleared only when both are true.
    let added = false;
    // Nothing after a refused write runs: the add box keeps what was typed.
    if (!(await unlessReadOnly(async () => (added = await o.addItem(name, given))))) return;
    if (added && o.mounted.current) clearEntry();
  }

  // Shared by the form's submit and the row that offers a new name. A blank or all-spaces name
  // stops here; otherwise the text is passed on as typed, with the quantity as wholeOf reads it
  // from the field.
  const submitTyped = () => {
    if (o.typed.trim() === '') return;
    void addItem(o.typed, { quantity: wholeOf(qtyText) });
  };

  // Removes the item at once, without asking first, and leaves the way back to the snackbar's
  // undo.
  async function remove(item: ShortageItem) {
    let taken: readonly ShortageItem[] | null;
    try {
      taken = await o.removeItem(item);
    } catch (error) {
      // The refusal is caught here rather than through unlessReadOnly because the removed items
      // themselves are needed below. Other errors are passed on.
      if (error instanceof ReadOnlyWriteBlocked) return;
      throw error;
    }
    // No result means nothing was taken out, so no snack is shown.
    if (!taken) return;
    // A const keeps the non-null type inside the undo callback, which runs later.
    const batch = taken;
    // The name is used when a single item was removed; for larger counts removedText gives only
    // the number. The snackbar supplies that number, which grows as removals follow one another.
    const first = batch[0]?.itemName ?? item.itemName;
    showCountedSnack(
      (n) => removedText(n, first),
      () => void unlessReadOnly(() => o.undoRemoval(batch)),
    );
  }

  // Returns the phone once it is stored, or null when the sheet gave none. It has no read-only
  // guard of its own: the caller wraps it, so a refused save also ends the sending.
  async function askForPhone(): Promise<string | null> {
    const phone = await showAskPhoneSheet(supplierName);
    if (phone === undefined || phone === '') return null;
    await savePhoneForOrder(o.deps, props.supplierId, phone);
    // The screen's copy is updated too, so a second send from the same sheet does not ask again.
    if (o.mounted.current) o.setPhone(phone);
    return phone;
  }

  // Sends the lines that have a usable quantity and, once the user confirms, marks exactly those
  // as sent. Leaving at any earlier step keeps the order as it was, though a phone entered on the
  // way stays saved.
  async function sendWhatsApp() {
    // The list is taken once and used for the message, the count in the confirmation and the final
    // write. An item added while the user is in WhatsApp is therefore not marked as sent without
    // having been in the message.
    const lines = o.lines;
    if (lines.length === 0) return;
    let phone = o.phone;
    if (phone === null || phone === '') {
      let asked: string | null = null;
      if (!(await unlessReadOnly(async () => (asked = await askForPhone())))) return;
      phone = asked;
      // Null means the user gave no phone, and there is nobody to address the message to.
      if (phone === null || !o.mounted.current) return;
    }
    const message = orderMessage(
      shopName,
      lines.map((l) => ({ name: l.itemName, quantity: l.quantity })),
      count,
    );
    await openWhatsApp(message, { phone, isMounted: () => o.mounted.current });
    if (!o.mounted.current) return;
    // Opening WhatsApp does not show that the message was sent, so the user is asked.
    const yes = await showOrderSentConfirmSheet(supplierName, lines.length);
    // Closing the sheet without an answer counts as no, and the items remain in the order.
    if (yes !== true || !o.mounted.current) return;
    // All lines go in one call with one time, so they become a single sent order. If the write is
    // refused, the sheet stays open and no success text appears.
    if (
      !(await unlessReadOnly(() =>
        sendShortageItems(
          o.deps,
          lines.map((l) => l.id),
          o.deps.now(),
        ),
      ))
    )
      return;
    if (!o.mounted.current) return;
    showAppSnack(sentNoticeText);
    // Reached only after the write succeeded; the sent lines have left this order, so the sheet
    // closes.
    route.pop();
  }

  // Moves `o.order`, not `o.lines`: with رز × 2 and شاي without a quantity, sending would take
  // only رز, but both move.
  async function moveToAnotherSupplier() {
    const shopId = o.deps.session().shopId;
    const order = o.order;
    // Without a shop there are no suppliers to look up, and an empty order has nothing to move.
    if (shopId === null || order.length === 0) return;
    const others = await otherSuppliers(o.deps, shopId, props.supplierId);
    if (!o.mounted.current) return;
    const chosen = await showMoveSheet(supplierName, order.length, others);
    // The user may close the list without choosing, which leaves the order where it is.
    if (!chosen || !o.mounted.current) return;
    if (!(await unlessReadOnly(() => moveOrder(o.deps, order, chosen.id)))) return;
    if (!o.mounted.current) return;
    showAppSnack(movedText(chosen.name));
    // The new sheet replaces this one, so going back does not land on the order that was just
    // emptied.
    void nav.pushReplacement(<OrderSheetScreen supplierId={chosen.id} supplierName={chosen.name} employeeMode={employeeMode} deps={props.deps} />);
  }

  const typedTrim = o.typed.trim();
  // Usual items alone are enough to show the lists, so that one can be raised into an empty order;
  // the first-item text appears only when both lists are empty.
  const showLists = o.order.length > 0 || o.usual.length > 0;
  // Depends on lines with a usable quantity, not on the length of the order: one item of 0.4
  // rounds to 0 and leaves sending disabled. It also decides whether the move and send-later
  // buttons appear.
  const canSend = o.withQtyCount >= 1;

  return (
    <TourScope screenId="supp.orderSheet" steps={steps} className="order-screen">
      <OnboardingGlow heightFraction={0.24} />
      <OnboardingTopBar />
      <header className="order-head">
        <h1 className="order-title">{`طلبية ${supplierName}`}</h1>
        <p className="order-subtitle" data-testid="order-subtitle">
          {orderSubtitle(o.order.length, o.order.filter((i) => i.quantity !== null && i.quantity > 0).length, o.unique.length)}
        </p>
      </header>
      <main className="order-scroll">
        <section className="order-card order-add" data-active={typedTrim !== '' || undefined}>
          <form
            className="order-add-fields"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page. Using a
              // form lets the Enter key and the plus button share one path.
              e.preventDefault();
              submitTyped();
            }}
          >
            <input
              ref={nameField}
              className="text-field order-add-name"
              aria-label="أضف مادة"
              placeholder="أضف مادة"
              enterKeyHint="next"
              maxLength={100}
              value={o.typed}
              onChange={(e) => o.setTyped(e.currentTarget.value)}
            />
            <input
              className="text-field keypad-field order-add-qty"
              readOnly
              inputMode="none"
              dir="ltr"
              aria-label="كمية المادة الجديدة"
              placeholder="كمية"
              value={qtyText}
              onClick={() => void openKeypad({ controller: qty, label: 'العدد', isMoney: false })}
            />
            <button type="submit" className="gradient-button order-plus" aria-label="أضف">
              <SvgIcon icon="ic_plus" size={20} color="#fff" />
            </button>
          </form>
          {typedTrim !== '' && (
            <ul className="order-suggestions">
              {o.suggestions.map((s) => (
                <SuggestionRow
                  key={`${s.isOwn}:${s.name}`}
                  suggestion={s}
                  isNew={false}
                  onTap={() => void addItem(s.name, { quantity: wholeOf(qtyText), note: s.note })}
                />
              ))}
              {o.typedIsNew && <SuggestionRow suggestion={{ name: typedTrim, isOwn: true, note: null }} isNew onTap={submitTyped} />}
            </ul>
          )}
        </section>
        {showLists ? (
          <>
            <h2 className="order-section">المطلوب الآن {o.order.length > 0 && <span className="order-count">{o.order.length}</span>}</h2>
            <section className="order-card" ref={keys.orderCard.ref} data-testid="order-card">
              {o.order.length === 0 ? (
                <p className="order-muted">اكتب مادة فوق، أو ارفع واحدة من مواده المعتادة.</p>
              ) : (
                <ul className="order-rows">
                  {o.order.map((item) => (
                    <OrderRow
                      key={item.id}
                      item={item}
                      hint={quantityHint(item, o.unique)}
                      onQuantity={(q) => void unlessReadOnly(() => o.updateQty(item, q))}
                      onNote={(n) => void unlessReadOnly(() => o.updateNote(item, n))}
                      onRemove={() => void remove(item)}
                    />
                  ))}
                </ul>
              )}
            </section>
            {o.usual.length > 0 && (
              <>
                <h2 className="order-section">
                  من مواده المعتادة <span className="order-count">{o.usual.length}</span>
                </h2>
                <section className="order-card" ref={keys.usualCard.ref}>
                  <ul className="order-rows">
                    {o.usual.map((item) => (
                      <UsualRow key={item.id} item={item} onAdd={() => void addItem(item.itemName, { note: item.note })} />
                    ))}
                  </ul>
                </section>
                <button
                  type="button"
                  className="outlined-button order-wide"
                  onClick={() =>
                    void nav.push(<ManageSupplierItemsScreen supplierId={props.supplierId} supplierName={supplierName} deps={props.deps} />)
                  }
                >
                  إدارة مواده — حذف ما لم يعد يبيعه
                </button>
              </>
            )}
          </>
        ) : (
          <div className="order-empty">
            <h2>اكتب أول مادة</h2>
            <p>{'كل مادة تكتبها هنا تُحفَظ عنده،\nفالطلبية الجاية تبنيها بضغطات.'}</p>
          </div>
        )}
      </main>
      <footer className="order-bar" ref={keys.bottomBar.ref}>
        {employeeMode ? (
          <>
            <button
              type="button"
              className="outlined-button order-wide"
              aria-disabled={o.order.length > 0 ? undefined : true}
              style={{ opacity: o.order.length > 0 ? 1 : 0.4 }}
              onClick={() => o.order.length > 0 && route.pop()}
            >
              جهّزها للمالك
            </button>
            <p className="order-muted">إرسال الطلبية للمورّد بيد المالك.</p>
          </>
        ) : (
          <>
            <button
              type="button"
              className="order-send"
              data-enabled={canSend || undefined}
              aria-disabled={canSend ? undefined : true}
              onClick={() => canSend && void sendWhatsApp()}
            >
              <SvgIcon icon="ic_whatsapp" size={20} />
              إرسال بالواتساب
            </button>
            {canSend ? (
              <div className="order-ghosts">
                <button type="button" className="outlined-button" onClick={() => void moveToAnotherSupplier()}>
                  مورّد مختلف
                </button>
                <button type="button" className="outlined-button" onClick={() => route.pop()}>
                  أرسلها لاحقاً
                </button>
              </div>
            ) : (
              <p className="order-muted">أضف مادة واحدة على الأقل بكمية.</p>
            )}
          </>
        )}
      </footer>
    </TourScope>
  );
}
