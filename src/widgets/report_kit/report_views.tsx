import type { ReactNode, Ref } from 'react';
import { money } from '../../utils/numerals';
import { SvgIcon } from '../svg_icon';

/** The period's total over "دينار". */
export function ReportTotalCard({ label, amount, cardRef }: { label: string; amount: number; cardRef?: Ref<HTMLElement> }) {
  return (
    <section className="report-total-card" ref={cardRef} data-testid="report-total">
      <span className="report-total-label">{label}</span>
      <span className="report-total-amount" data-testid="report-total-amount">
        {money(amount)}
      </span>
      <span className="report-total-unit">دينار</span>
    </section>
  );
}

/** One group of a report: a header with its count, the body, and the group's total. */
export function ReportCard({
  name,
  countText,
  total,
  totalLabel = 'المجموع',
  badge,
  children,
}: {
  name: string;
  countText: string;
  total: number;
  totalLabel?: string;
  badge?: string;
  children: ReactNode;
}) {
  return (
    <section className="report-card" data-testid="report-card" aria-label={name}>
      <div className="report-card-head">
        <span className="report-card-name">{name}</span>
        {badge !== undefined && <span className="report-card-badge">{badge}</span>}
        <span className="report-card-count" data-testid="report-card-count">
          {countText}
        </span>
      </div>
      {children}
      <div className="report-card-foot">
        <span>{totalLabel}</span>
        <span data-testid="report-card-total">{money(total)}</span>
      </div>
    </section>
  );
}

/** The three fixed column heads of a month card, and the "oldest first" note. */
export function ReportColumns({ first, second, third }: { first: string; second: string; third: string }) {
  return (
    <>
      <div className="report-columns">
        <span>{first}</span>
        <span>{second}</span>
        <span className="report-accent">{third}</span>
      </div>
      <p className="report-oldest">الأقدم فوق</p>
    </>
  );
}

/** One movement in three columns: its amount (or, for a reversal, the correction) and the running total. */
export function ReportLedgerRow({
  amount,
  isReversal,
  running,
  line,
  note,
  onTap,
}: {
  amount: number;
  isReversal: boolean;
  running: number;
  line: string;
  note: string | null;
  onTap?: () => void;
}) {
  const dash = <span className="report-dash">—</span>;
  return (
    <li
      className="report-row"
      data-reversal={isReversal || undefined}
      data-testid="report-row"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
    >
      <div className="report-cells">
        {isReversal ? dash : <span>{money(amount)}</span>}
        {isReversal ? <span className="report-cell-reversal">{money(amount)}</span> : dash}
        <span className="report-cell-running">{money(running)}</span>
      </div>
      <div className="report-row-line">{line}</div>
      {note !== null && <div className="report-note">{note}</div>}
    </li>
  );
}

/** A summed line of an aggregate card: caption, count phrase, sum. */
export function ReportLine({ caption, countText, amount, ltrCaption }: { caption: string; countText: string; amount: number; ltrCaption?: boolean }) {
  return (
    <div className="report-line" data-testid="report-line">
      <span className="report-line-caption" dir={ltrCaption ? 'ltr' : undefined}>
        {caption}
      </span>
      <span className="report-line-count">{countText}</span>
      <span>{money(amount)}</span>
    </div>
  );
}

/** `boxRef`: a screen whose total card gives way to this message points its tour here instead. */
export function ReportEmptyState({ title, text, boxRef }: { title: string; text: string; boxRef?: Ref<HTMLDivElement> }) {
  return (
    <div className="report-empty" data-testid="report-empty" ref={boxRef}>
      <h2>{title}</h2>
      <p>{text}</p>
    </div>
  );
}

/** "رجوع" and, where the screen has them, its report button or its own action. */
export function ReportBottomBar({
  onBack,
  onReport,
  barRef,
  children,
}: {
  onBack: () => void;
  onReport?: () => void;
  barRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}) {
  return (
    <div className="report-bottom-bar" ref={barRef}>
      <button type="button" className="outlined-button" onClick={onBack}>
        <SvgIcon icon="ic_back" size={16} />
        <span>رجوع</span>
      </button>
      {onReport && (
        <button type="button" className="outlined-button" onClick={onReport}>
          <SvgIcon icon="ic_report" size={16} />
          <span>تقرير</span>
        </button>
      )}
      {children}
    </div>
  );
}
