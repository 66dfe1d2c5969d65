/*
 * Draws the evening review: a strip of three totals, a card for each movement and a panel for a
 * day without any. All of it is plain output from props, with no state. Wording, signs and times
 * come from the shared text helpers, and the cards add layout and the data attributes that mark
 * tone, kind and lateness.
 */
import type { ReviewMovement, ReviewTotals } from '../../data/ledgers/results';
import { money } from '../../utils/numerals';
import { formatTime, lateFlagText, movementAmount, movementTitle, reviewTexts as t } from './results_texts';

function SummaryCell({ label, amount, tone }: { label: string; amount: number; tone: 'debt' | 'payment' | 'plain' }) {
  return (
    <div className="review-summary-cell" data-tone={tone}>
      <span className="review-summary-label">{label}</span>
      <span className="review-summary-amount" dir="ltr">
        {money(amount)}
      </span>
    </div>
  );
}

/**
 * Hidden from assistive technology, since it separates the totals to the eye and says nothing.
 */
function VDivider() {
  return <span className="review-vdivider" aria-hidden="true" />;
}

export function ReviewSummary({ totals }: { totals: ReviewTotals }) {
  return (
    <section className="review-summary" data-testid="review-summary">
      <SummaryCell label={t.debts} amount={totals.debts} tone="debt" />
      <VDivider />
      <SummaryCell label={t.payments} amount={totals.payments} tone="payment" />
      <VDivider />
      <SummaryCell label={t.spent} amount={totals.spent} tone="plain" />
    </section>
  );
}

export function MovementCard({ movement }: { movement: ReviewMovement }) {
  // Compared with null and not tested for truth, because 0 days left still marks a late row. When
  // the row is not late the attribute is left out instead of reading "false".
  const flagged = movement.lateDaysLeft !== null;
  return (
    <li className="review-movement" data-flagged={flagged || undefined} data-kind={movement.kind} data-testid="review-movement">
      <div className="review-movement-line">
        <span className="review-movement-title">{movementTitle(movement)}</span>
        <span className="review-movement-amount" dir="ltr">
          {movementAmount(movement)}
        </span>
      </div>
      <div className="review-movement-meta">
        {formatTime(movement.time)} · {movement.actorLabel}
      </div>
      {movement.lateDaysLeft !== null && <div className="review-movement-flag">{lateFlagText(movement.lateDaysLeft)}</div>}
    </li>
  );
}

export function ReviewEmpty() {
  return (
    <div className="review-empty" data-testid="review-empty">
      <h2>{t.emptyTitle}</h2>
      <p>{t.emptyText}</p>
    </div>
  );
}
