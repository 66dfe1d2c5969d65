// The staff screen's four sheets: the partner warning, the code hand-over,
// and the cancel and switch-off confirmations.
import type { SeatPermission } from '../../data/remote/staff_calls';
import { seatCodeShareMessage, type Seat } from '../../data/staff/seats';
import { showBottomSheet, useSheetClose } from '../../widgets/navigation/bottom_sheet';
import { SeatCodeRow } from './staff_seat_card';
import { permissionRows } from './staff_texts';

/** true from the confirming button, false from "رجوع", nothing when dismissed. */
function ConfirmButtons({ confirm, danger }: { confirm: string; danger?: boolean }) {
  // The value given to close settles the promise of the sheet these buttons stand in, so they must
  // be rendered inside a boolean sheet. Callers compare the result with true, which makes the back
  // button and a dismissal both stop the action.
  const close = useSheetClose<boolean>();
  return (
    <div className="sheet-actions">
      <button type="button" className="outlined-button cancel-button" onClick={() => close(false)}>
        رجوع
      </button>
      <button type="button" className={danger ? 'staff-danger-button grow' : 'gradient-button grow'} onClick={() => close(true)}>
        {confirm}
      </button>
    </div>
  );
}

/**
 * generateCode awaits this before it marks the seat busy or calls for a code, so leaving the sheet
 * without confirming changes nothing.
 */
export function showPartnerWarningSheet(): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    () => (
      <div className="sheet-body staff-sheet">
        <h2 className="sheet-title">كود شريك</h2>
        <div className="staff-warning-box">
          <b>سيرى كل أرقام المحل</b>
          <p>
            {'الديون والدخل والسلف والقروض والسحوبات — '}
            <b>ويستطيع تصديرها</b>
            {'.\nولن يستطيع إدارة الموظفين ولا حذف الحساب.'}
          </p>
        </div>
        <ConfirmButtons confirm="ولّد الكود" />
      </div>
    ),
    { label: 'كود شريك' },
  );
}

/**
 * Settles when the sheet closes, whichever way that happens, and carries no value. generateCode
 * relies on this to hold the seat busy while the sheet is open. The seat passed in must already
 * have its code, because the sheet does not watch for later changes.
 */
export function showShareCodeSheet(seat: Seat, copy: () => void, send: () => void): Promise<void> {
  return showBottomSheet<never>(() => <ShareCodeSheet seat={seat} copy={copy} send={send} />, { label: `كود ${seat.label}` }).then(() => undefined);
}

/** A code with copy and WhatsApp, a note and the message exactly as it is sent. */
export function CodeHandOver(p: {
  title: string;
  code: string;
  note: string;
  /**
   * Shown as preformatted text, so its line breaks stay visible. Callers must build it with the
   * same function their onSend uses, or the preview would differ from what is sent.
   */
  message: string;
  messageTestId: string;
  /**
   * Copying and sending belong to the caller, which lets the referral code and the seat codes
   * share this layout.
   */
  onCopy: () => void;
  onSend: () => void;
}) {
  // Typed never because this sheet has no answer to give; its button closes it without a value.
  const close = useSheetClose<never>();
  return (
    <div className="sheet-body staff-sheet">
      <h2 className="sheet-title">{p.title}</h2>
      <SeatCodeRow code={p.code} shown onCopy={p.onCopy} onSend={p.onSend} />
      <p className="staff-muted-note">{p.note}</p>
      <pre className="staff-message-preview" data-testid={p.messageTestId}>
        {p.message}
      </pre>
      <button type="button" className="outlined-button staff-wide" onClick={() => close()}>
        رجوع
      </button>
    </div>
  );
}

/**
 * Fits a seat into the shared hand-over layout. A missing code would show as an empty box, so the
 * caller passes a seat with the fresh code filled in.
 */
function ShareCodeSheet({ seat, copy, send }: { seat: Seat; copy: () => void; send: () => void }) {
  return (
    <CodeHandOver
      title={`كود ${seat.label}`}
      code={seat.code ?? ''}
      note={'يعمل على هاتف واحد فقط.\nأول من يدخله يرتبط به.'}
      message={seatCodeShareMessage(seat)}
      messageTestId="seat-message"
      onCopy={copy}
      onSend={send}
    />
  );
}

/**
 * linked picks the explanation: a linked phone is signed out and its late movements are flagged,
 * while an unused code is simply withdrawn. The caller passes the value it will also give to the
 * cancel operation, so the text and the action agree even if the seat changes while the sheet is
 * open.
 */
export function showCancelSheet(seat: Seat, linked: boolean): Promise<boolean | undefined> {
  return showBottomSheet<boolean>(
    () => (
      <div className="sheet-body staff-sheet">
        <h2 className="sheet-title">{`إلغاء ${seat.label}`}</h2>
        {linked ? (
          <p className="staff-centred">
            {'يخرج فوراً ولا يعود إلا بكود جديد.\n'}
            <b>حركاته المسجّلة تبقى في كل الكشوف.</b>
            {'\nوما يصله من حركات خلال سبعة أيام يُرفع ويظهر لك بلون تنبيه في المراجعة.'}
          </p>
        ) : (
          <p className="staff-centred">{'يُلغى الكود فوراً — لم يرتبط به أحد بعد.\n'}</p>
        )}
        <ConfirmButtons confirm="ألغِه" danger />
      </div>
    ),
    { label: `إلغاء ${seat.label}` },
  );
}

/**
 * Asked only when a permission is switched off, since that removes data from the employee's phone.
 * Only true lets toggleOff go on.
 */
export function showToggleOffSheet(seat: Seat, permission: SeatPermission): Promise<boolean | undefined> {
  // Serves as both the heading and the sheet's label, taken from the same table that names the
  // switch on the card.
  const title = permissionRows[permission].offTitle;
  return showBottomSheet<boolean>(
    () => (
      <div className="sheet-body staff-sheet">
        <h2 className="sheet-title">{title}</h2>
        <p className="staff-centred">{`سيُحذف الكشف من هاتف ${seat.label}.\nقد يستغرق دقائق حتى يتصل هاتفه.`}</p>
        <ConfirmButtons confirm="أطفئه" />
      </div>
    ),
    { label: title },
  );
}
