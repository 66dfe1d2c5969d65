// One staff seat's card: its label and status, its code, the permissions of a
// linked employee and the buttons that act on it.
import type { Ref } from 'react';
import type { SeatPermission } from '../../data/remote/staff_calls';
import type { Seat } from '../../data/staff/seats';
import { SvgIcon } from '../../widgets/svg_icon';
import { busyText, cancelLabel, generateLabel, hiddenCode, permissionRows, statusText } from './staff_texts';

/**
 * The handlers take no seat, because actionsFor has already bound them to one. The card therefore
 * cannot act on another seat by mistake, but it must be given the set made for its own seat.
 */
export interface SeatActions {
  generate(): void;
  toggleCode(): void;
  copyCode(): void;
  sendCode(): void;
  cancel(): void;
  releaseNow(): void;
  /**
   * value is the position the user wants, not the current one. Switching on is carried out
   * directly, while switching off first asks in a sheet.
   */
  permissionSwitched(permission: SeatPermission, value: boolean): void;
}

/**
 * A false highlight is turned into undefined because React would write a false data attribute out
 * as the text "false". Leaving it out lets a style test for the attribute's mere presence.
 */
export function RoundIconButton({ icon, label, highlight, onClick }: { icon: string; label: string; highlight?: boolean; onClick: () => void }) {
  return (
    <button type="button" className="staff-round-button" data-highlight={highlight || undefined} aria-label={label} onClick={onClick}>
      <SvgIcon icon={icon} size={19} />
    </button>
  );
}

/** The code box with copy and WhatsApp beside it; a tap on the box uncovers or hides the code. */
export function SeatCodeRow({
  code,
  shown,
  onToggle,
  onCopy,
  onSend,
}: {
  code: string;
  shown: boolean;
  /**
   * Left out by the code hand-over sheet, which passes shown as true, so a tap on the box does
   * nothing there.
   */
  onToggle?: () => void;
  onCopy: () => void;
  onSend: () => void;
}) {
  // Only the box depends on shown. Copy and send stay available while the code is masked, so it
  // can be handed over without being uncovered. The box is set left to right inside the Arabic
  // layout.
  return (
    <div className="staff-code-row">
      <button type="button" className="staff-code-box" data-shown={shown || undefined} dir="ltr" onClick={onToggle} data-testid="seat-code">
        {shown ? code : hiddenCode}
      </button>
      <RoundIconButton icon="ic_copy" label="انسخ الكود" onClick={onCopy} />
      <RoundIconButton icon="ic_whatsapp" label="أرسل الكود" highlight onClick={onSend} />
    </div>
  );
}

function StatusChip({ seat }: { seat: Seat }) {
  // The raw status goes into the attribute for styling, apart from the translated text, so
  // rewording the chip does not affect its look.
  return (
    <span className="staff-chip" data-status={seat.status}>
      {statusText(seat)}
    </span>
  );
}

function PermissionSwitch({
  title,
  subtitle,
  value,
  onChange,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (value: boolean) => void;
}) {
  // A controlled checkbox: a tap only reports the wanted value, and the switch moves once the
  // value passed in changes. If the owner backs out of the switch-off sheet, or the operation
  // fails, it keeps showing the seat's present setting.
  return (
    <label className="staff-switch-row">
      <span className="staff-switch-texts">
        <span className="staff-switch-title">{title}</span>
        <span className="staff-switch-subtitle">{subtitle}</span>
      </span>
      <input type="checkbox" role="switch" className="staff-switch" checked={value} aria-label={title} onChange={(e) => onChange(e.target.checked)} />
    </label>
  );
}

/**
 * Exactly one of the three status blocks below is drawn: waiting for release, empty, or holding a
 * code (pending and linked together). While busy, the buttons that change the seat do nothing and
 * show the busy text, and the permission switches ignore taps. Showing, copying and sending the
 * code still work.
 */
export function SeatCard({ seat, busy, actions, cardRef }: { seat: Seat; busy: boolean; actions: SeatActions; cardRef?: Ref<HTMLElement> }) {
  // Decides two things: the partner's generate button gets the gradient style, and a linked
  // partner is shown no permission switches, as those are for linked employees.
  const partner = seat.kind === 'partner';
  return (
    <section className="staff-card" ref={cardRef} data-testid={`seat-${seat.seatId}`} aria-label={seat.label}>
      <div className="staff-card-head">
        <b>{seat.label}</b>
        <StatusChip seat={seat} />
      </div>
      {seat.status === 'pendingRelease' && (
        <>
          <p className="staff-muted-note">حركاته الواصلة خلال النافذة تظهر بلون تنبيه في المراجعة.</p>
          <button type="button" className="outlined-button staff-wide" disabled={busy} onClick={actions.releaseNow}>
            {busy ? busyText : 'حرّر المقعد الآن'}
          </button>
        </>
      )}
      {seat.status === 'empty' && (
        <button
          type="button"
          className={partner ? 'gradient-button staff-wide' : 'staff-plain-button staff-wide'}
          onClick={busy ? undefined : actions.generate}
        >
          {busy ? busyText : generateLabel(seat)}
        </button>
      )}
      {(seat.status === 'pending' || seat.status === 'linked') && (
        <>
          <SeatCodeRow
            code={seat.code ?? ''}
            shown={seat.codeShown}
            onToggle={actions.toggleCode}
            onCopy={actions.copyCode}
            onSend={actions.sendCode}
          />
          {seat.status === 'linked' && !partner && (
            <div className="staff-permissions">
              <small>مفاتيح اختيارية</small>
              <hr />
              {(['fullLedger', 'expensesList'] as const).map((p) => (
                <PermissionSwitch
                  key={p}
                  title={permissionRows[p].title}
                  subtitle={permissionRows[p].subtitle}
                  value={p === 'fullLedger' ? seat.fullLedger : seat.expensesList}
                  onChange={busy ? () => undefined : (value) => actions.permissionSwitched(p, value)}
                />
              ))}
            </div>
          )}
          <button type="button" className="staff-danger-outline staff-wide" disabled={busy} onClick={actions.cancel}>
            {busy ? busyText : cancelLabel(seat)}
          </button>
        </>
      )}
    </section>
  );
}
