/*
 * Presentational pieces for the More tab: rows described as plain data and drawn inside titled
 * cards, two full pages sharing one frame with a back button, and a button pair for sheets. They
 * keep no state of their own; what happens on a tap comes from the callbacks passed in, except for
 * the pages' back button, which pops the current route.
 */
import type { ReactNode, Ref } from 'react';
import { useRoute } from '../../widgets/navigation/navigator';
import { SvgIcon } from '../../widgets/svg_icon';
import { privacySections, privacyTitle } from './more_texts';

export interface MoreRowSpec {
  /**
   * Used as the React key, so it must be unique among the rows of one section.
   */
  key: string;
  icon: string;
  title: string;
  /**
   * Tested against undefined, so an empty string still draws an empty subtitle line; leave it out
   * to have none.
   */
  subtitle?: string;
  value?: string;
  /**
   * Drawn inside the value's block, so it has no effect without value.
   */
  valueCaption?: string;
  danger?: boolean;
  /**
   * Decides the kind of row: with it the row is a button with a chevron, without it a plain div
   * that cannot be focused or pressed.
   */
  onTap?: () => void;
  rowRef?: Ref<HTMLDivElement>;
}

export function MoreRow({ row }: { row: MoreRowSpec }) {
  const color = row.danger ? 'var(--danger)' : 'var(--accent)';
  // Built once and placed in either the button or the div below, so both kinds of row look alike.
  const body = (
    <>
      <span className={row.danger ? 'more-row-tile danger' : 'more-row-tile'}>
        <SvgIcon icon={row.icon} size={21} color={color} />
      </span>
      <span className="more-row-text">
        <span className={row.danger ? 'more-row-title danger' : 'more-row-title'}>{row.title}</span>
        {row.subtitle !== undefined && <span className="more-row-subtitle">{row.subtitle}</span>}
      </span>
      {row.value !== undefined && (
        <span className="more-row-value">
          <b dir="ltr">{row.value}</b>
          {row.valueCaption !== undefined && <small>{row.valueCaption}</small>}
        </span>
      )}
      {row.onTap && (
        <span className="more-row-chevron" aria-hidden="true">
          ‹
        </span>
      )}
    </>
  );
  return (
    <div ref={row.rowRef} className="more-row-host" data-testid="more-row">
      {row.onTap ? (
        <button type="button" className="more-row" onClick={row.onTap}>
          {body}
        </button>
      ) : (
        <div className="more-row">{body}</div>
      )}
    </div>
  );
}

/** Nothing at all for an empty section: no title and no card. */
export function MoreSection({ title, rows, sectionRef }: { title: string; rows: readonly MoreRowSpec[]; sectionRef?: Ref<HTMLElement> }) {
  // In this case sectionRef is never attached, so whoever holds it must expect it to be empty.
  if (rows.length === 0) return null;
  return (
    <section className="more-section" ref={sectionRef} data-testid="more-section">
      <h2>{title}</h2>
      <div className="more-card">
        {rows.map((row) => (
          <MoreRow key={row.key} row={row} />
        ))}
      </div>
    </section>
  );
}

/**
 * Only the children scroll area varies between pages; useRoute ties the frame to the navigator, so
 * it has to be rendered within a route.
 */
function PageWithBack({ title, children }: { title: string; children: ReactNode }) {
  const route = useRoute();
  return (
    <div className="more-page">
      <h1 className="ob-title">{title}</h1>
      <div className="more-page-scroll">{children}</div>
      <div className="more-page-bottom">
        <button type="button" className="outlined-button" onClick={() => route.pop()}>
          <SvgIcon icon="ic_back" size={18} />
          <span>رجوع</span>
        </button>
      </div>
    </div>
  );
}

/**
 * Headings serve as React keys, so two privacy sections must not share one.
 */
export function PrivacyPolicyScreen() {
  return (
    <PageWithBack title={privacyTitle}>
      {privacySections.map((s) => (
        <section key={s.heading} className="more-privacy-section">
          <h2>{s.heading}</h2>
          <p>{s.body}</p>
        </section>
      ))}
    </PageWithBack>
  );
}

/**
 * A null phone is replaced by a sentence. A real number is set left to right, otherwise a leading
 * + could be displayed on the wrong side within Arabic text.
 */
export function PhoneInfoScreen({ phone }: { phone: string | null }) {
  return (
    <PageWithBack title="رقم الهاتف">
      <div className="more-info-card">
        <span>رقمك</span>
        {phone === null ? (
          <b>غير مسجَّل على هذا الحساب</b>
        ) : (
          <b dir="ltr" className="more-phone">
            {phone}
          </b>
        )}
      </div>
      <div className="more-info-card">
        <b>رقمك مفتاح دفترك</b>
        <p>{'به تسترجع دفترك لو بدّلت هاتفك أو ضاع منك.\n\nلتغييره راجع من ركّب لك التطبيق.'}</p>
      </div>
    </PageWithBack>
  );
}

/** "رجوع" of fixed width and the confirming button filling the row, drawn at 40% while inactive. */
export function SheetButtonRow({
  label,
  enabled,
  danger,
  onBack,
  onConfirm,
}: {
  label: string;
  enabled: boolean;
  danger?: boolean;
  onBack: () => void;
  onConfirm: () => void;
}) {
  // The confirm button stays focusable while inactive, and its click handler drops the press
  // unless enabled is true. Going back is left to the caller through onBack, so this row does not
  // depend on a sheet being around it.
  return (
    <div className="sheet-actions">
      <button type="button" className="outlined-button cancel-button" onClick={onBack}>
        رجوع
      </button>
      <button
        type="button"
        className={danger ? 'danger-button grow' : 'gradient-button grow'}
        aria-disabled={enabled ? undefined : true}
        style={{ opacity: enabled ? 1 : 0.4 }}
        onClick={() => enabled && onConfirm()}
      >
        {label}
      </button>
    </div>
  );
}
