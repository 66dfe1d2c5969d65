/*
 * Draws the shortages: a card for each group, its item rows with their quantity fields, the undo
 * bar, and the sheet that asks whether an order was sent. Changes travel upwards: a field reports
 * a number, its row passes it on, and the card adds the line before calling the screen's actions.
 * The new quantity then comes back down as a prop. The quantity field alone keeps text of its own,
 * so that typing is not disturbed by values coming back. What a card offers depends on the group
 * being the buy-myself one, on employee mode and on the supplier's phone.
 */
import { useEffect, useRef, type Ref, type RefCallback } from 'react';
import { itemsCountLabel, selfGroupId, type ShortageGroup, type ShortageLine } from '../../data/ledgers/ordering/shortages';
import { useNotifier } from '../../reactive/use_notifier';
import { count, money } from '../../utils/numerals';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { useSnackClearance } from '../../widgets/snackbar';
import { openKeypad } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import { useTextController } from '../../widgets/text_controller';
import { digitsToInt } from '../../widgets/amount_input';
import { missingQuantityNotice, sentQuestion } from './shortages_texts';

/**
 * The largest quantity that can be typed is therefore 9999.
 */
const quantityDigits = 4;

/**
 * A read-only input whose text comes from a controller that the in-app keypad edits; readOnly and
 * inputMode "none" keep the system keyboard away. Each change is reported at once, without waiting
 * for the keypad to close.
 */
function QtyField({
  quantity,
  highlight,
  onChange,
  label,
  fieldRef,
}: {
  quantity: number | null;
  highlight: boolean;
  onChange: (q: number | null) => void;
  label: string;
  fieldRef?: Ref<HTMLInputElement>;
}) {
  // Null becomes an empty text, which lets the placeholder dash show; a stored 0 would show as 0.
  const shownText = quantity === null ? '' : String(quantity);
  const controller = useTextController(shownText);
  const text = useNotifier(controller);
  // A ref and not state: the effect has to see the current value, and changing it needs no new
  // render.
  const editing = useRef(false);
  // Stored values return later than they are typed. If the user has typed 12 while the saved 1 is
  // just arriving, copying it in would lose the 2.
  useEffect(() => {
    // While the keypad is open the field keeps its own text.
    if (!editing.current && controller.text !== shownText) controller.text = shownText;
  }, [shownText, controller]);

  async function edit() {
    editing.current = true;
    // The finally matters: if the keypad call failed with editing still true, the field would
    // ignore every later change of the stored quantity.
    try {
      await openKeypad({ controller, label: 'كمية', isMoney: false, maxDigits: quantityDigits, onChanged: (t) => onChange(digitsToInt(t)) });
    } finally {
      editing.current = false;
    }
  }

  return (
    <input
      ref={fieldRef}
      className="text-field keypad-field shortage-qty"
      data-warn={highlight || undefined}
      readOnly
      inputMode="none"
      dir="ltr"
      aria-label={`كمية ${label}`}
      placeholder="—"
      value={text}
      onClick={() => void edit()}
    />
  );
}

/**
 * The quantity field is highlighted only when the quantity is null and a last price is known. An
 * item with a last price of 1,250 and no quantity is marked, while one with neither is not. An
 * employee sees the same highlight but not the price or the age.
 */
function ItemRow({
  line,
  employeeMode,
  onDelete,
  onQuantity,
  onTap,
  quantityRef,
}: {
  line: ShortageLine;
  employeeMode: boolean;
  onDelete: () => void;
  onQuantity: (q: number | null) => void;
  /**
   * Null means the name cannot be tapped, and it then loses its button role as well.
   */
  onTap: (() => void) | null;
  quantityRef?: Ref<HTMLInputElement>;
}) {
  // A note made only of spaces is treated as no note.
  const note = line.note?.trim() ?? '';
  return (
    <li className="shortage-row" data-testid="shortage-row">
      <span className="shortage-row-main" role={onTap ? 'button' : undefined} onClick={onTap ?? undefined}>
        <span className="shortage-row-name">{line.name}</span>
        {note !== '' && <span className="shortage-row-note">{note}</span>}
        {!employeeMode && line.lastPrice !== null && (
          <span className="shortage-row-price" dir="ltr">
            {money(line.lastPrice)}
          </span>
        )}
      </span>
      {!employeeMode && <span className="shortage-row-age">{line.ageLabel}</span>}
      <QtyField
        quantity={line.quantity}
        highlight={line.quantity === null && line.lastPrice !== null}
        onChange={onQuantity}
        label={line.name}
        fieldRef={quantityRef}
      />
      <button type="button" className="shortage-row-delete" aria-label={`احذف ${line.name}`} onClick={onDelete}>
        <SvgIcon icon="ic_close" size={16} />
      </button>
    </li>
  );
}

/**
 * In employee mode the card never calls onSend or onLink; deleting, quantities and the order sheet
 * stay available.
 */
export interface GroupCardActions {
  onDelete: (line: ShortageLine) => void;
  onQuantity: (line: ShortageLine, quantity: number | null) => void;
  onSend: (group: ShortageGroup) => void;
  onOpenOrderSheet: (group: ShortageGroup) => void;
  onLink: (line: ShortageLine) => void;
}

/** Where the shortages tour points in the first group; a button the group does not show passes to its card. */
export interface GroupCardTourRefs {
  /**
   * These are callbacks and not general refs because bothRefs has to call them itself.
   */
  quantity: RefCallback<HTMLElement>;
  orderSheet: RefCallback<HTMLElement>;
  send: RefCallback<HTMLElement>;
}

/**
 * Lets two tour targets share one element. With only one ref given, that one is returned as it is,
 * and with none the result is undefined. When both are given, the returned cleanup runs whichever
 * cleanups the two refs handed back.
 */
function bothRefs(a: RefCallback<HTMLElement> | undefined, b: RefCallback<HTMLElement> | undefined): RefCallback<HTMLElement> | undefined {
  if (!a || !b) return a ?? b;
  return (element) => {
    const undoA = a(element);
    const undoB = b(element);
    return () => {
      if (typeof undoA === 'function') undoA();
      if (typeof undoB === 'function') undoB();
    };
  };
}

export function GroupCard({
  group,
  employeeMode,
  actions,
  tourRefs,
}: {
  group: ShortageGroup;
  employeeMode: boolean;
  actions: GroupCardActions;
  tourRefs?: GroupCardTourRefs;
}) {
  const isSelf = group.supplierId === selfGroupId;
  const lacking = group.items.filter((l) => l.quantity === null).length;
  const hasPhone = group.phone !== null;
  // The buy-myself group has nobody to send to, and an employee may not send. A missing phone does
  // not hide the button; it only dims it and stops its click.
  const sendShown = !isSelf && !employeeMode;
  // The card stands in for the buttons it lacks. The buy-myself group has neither, so it takes
  // both the order sheet and the send ref. A supplier's card takes the send ref in employee mode
  // and none otherwise.
  const cardRef = bothRefs(isSelf ? tourRefs?.orderSheet : undefined, sendShown ? undefined : tourRefs?.send);
  // Tapping an item links it to a supplier in the buy-myself group, and starts sending the whole
  // group's order elsewhere. It does nothing for an employee or for a supplier without a phone.
  const itemTap = (line: ShortageLine) => {
    if (employeeMode) return null;
    if (isSelf) return () => actions.onLink(line);
    return hasPhone ? () => actions.onSend(group) : null;
  };
  // The link button at the bottom of the buy-myself card acts on the first item; the others are
  // linked by tapping their names. The WhatsApp button uses aria-disabled, which does not block
  // clicks, so its handler checks hasPhone itself.
  return (
    <section className="shortage-card" ref={cardRef} data-testid="shortage-group" aria-label={group.name}>
      <header className="shortage-card-head">
        <span className="shortage-card-title">
          <strong>{group.name}</strong>
          <span className="shortage-card-count">{itemsCountLabel(group.items.length, count)}</span>
        </span>
        {sendShown && (
          <button
            ref={tourRefs?.send}
            type="button"
            className="shortage-whatsapp"
            aria-label={`أرسل طلبية ${group.name}`}
            aria-disabled={hasPhone ? undefined : true}
            style={{ opacity: hasPhone ? 1 : 0.45 }}
            onClick={() => hasPhone && actions.onSend(group)}
          >
            <SvgIcon icon="ic_whatsapp" size={20} />
          </button>
        )}
      </header>
      <ul className="shortage-rows">
        {group.items.map((line, i) => (
          <ItemRow
            key={line.id}
            quantityRef={i === 0 ? tourRefs?.quantity : undefined}
            line={line}
            employeeMode={employeeMode}
            onDelete={() => actions.onDelete(line)}
            onQuantity={(q) => actions.onQuantity(line, q)}
            onTap={itemTap(line)}
          />
        ))}
      </ul>
      {!isSelf && lacking > 0 && (
        <p className="shortage-notice" data-tone="warning">
          {missingQuantityNotice(lacking)}
        </p>
      )}
      {!isSelf && !hasPhone && !employeeMode && (
        <button type="button" className="outlined-button shortage-wide" aria-disabled style={{ opacity: 0.4 }}>
          أضف رقم المورّد لإرسال الطلبية
        </button>
      )}
      {isSelf && !employeeMode && group.items[0] && (
        <button type="button" className="outlined-button shortage-wide" onClick={() => group.items[0] && actions.onLink(group.items[0])}>
          اربط مادة بمورّد
        </button>
      )}
      {!isSelf && (
        <button ref={tourRefs?.orderSheet} type="button" className="outlined-button shortage-wide" onClick={() => actions.onOpenOrderSheet(group)}>
          افتح ورقة الطلبية
        </button>
      )}
    </section>
  );
}

export function UndoBar({ text, onUndo }: { text: string; onUndo: () => void }) {
  const bar = useRef<HTMLDivElement>(null);
  // A notice already on screen has to make way for the bar, or it would cover the undo button. The
  // bar has no timer: it goes when the screen's undoText becomes null.
  useSnackClearance(bar);
  return (
    <div ref={bar} className="shortage-undo" role="status">
      <span>{text}</span>
      <button type="button" className="shortage-undo-pill" onClick={onUndo}>
        تراجع
      </button>
    </div>
  );
}

/** "لا" and "نعم — أرسلتها", asked after WhatsApp by the shortages and the order sheet. */
export function SentAnswer({ onAnswer }: { onAnswer: (yes: boolean) => void }) {
  // Only reports the choice; closing the sheet or leaving the page is up to onAnswer.
  return (
    <div className="shortage-sheet-buttons">
      <button type="button" className="outlined-button shortage-sheet-no" onClick={() => onAnswer(false)}>
        لا
      </button>
      <button type="button" className="gradient-button" onClick={() => onAnswer(true)}>
        نعم — أرسلتها
      </button>
    </div>
  );
}

/** True for yes; false or undefined (dismissed) for no. */
export function showSentConfirmSheet(group: ShortageGroup, lines: readonly string[]): Promise<boolean | undefined> {
  // The lines arrive as finished texts and do not change while the sheet is open, so the index
  // serves as key even when two of them read the same. The sheet's close function is itself the
  // answer handler.
  return showBottomSheet<boolean>(
    (close) => (
      <div className="sheet-body shortage-sheet">
        <h2 className="sheet-title shortage-sheet-question">{sentQuestion(group.name)}</h2>
        <ul className="shortage-sheet-lines">
          {lines.map((l, i) => (
            <li key={i}>{l}</li>
          ))}
        </ul>
        <SentAnswer onAnswer={close} />
      </div>
    ),
    { label: 'هل أرسلت الطلبية' },
  );
}

/** A tile that leads on to another ordering screen, with its count in Western digits. */
export function OrderingTile({ title, value, onTap }: { title: string; value: number; onTap: () => void }) {
  // String() is used because count() would follow the chosen numeral style.
  return (
    <button type="button" className="shortage-tile" onClick={onTap}>
      <span>{title}</span>
      <span className="shortage-tile-pill">{String(value)}</span>
      <SvgIcon icon="ic_chevron_left" size={16} />
    </button>
  );
}
