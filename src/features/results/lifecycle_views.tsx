/*
 * Draws the pieces of the lifecycle result: caption lines, group cards with a footer, the result
 * card and the warning sheet. The line and group pieces show what they are handed and compute
 * nothing, while the result card takes raw numbers, picks profit or loss itself and formats them
 * with money. Beside the views stand a hook that turns pointer events into a long press and a
 * function that opens the warning and lets its caller wait for it.
 */
import { useRef, type ReactNode, type Ref } from 'react';
import { money } from '../../utils/numerals';
import { showBottomSheet } from '../../widgets/navigation/bottom_sheet';
import { lifecycleTexts as t } from './results_texts';

/** A caption with an optional subtitle, and its value on the other side. */
export function LineRow({ caption, subtitle, value }: { caption: string; subtitle?: string; value: ReactNode }) {
  return (
    <div className="lifecycle-line" data-testid="lifecycle-line" aria-label={caption}>
      <span className="lifecycle-line-text">
        <span className="lifecycle-line-caption">{caption}</span>
        {subtitle !== undefined && <span className="lifecycle-line-subtitle">{subtitle}</span>}
      </span>
      <span className="lifecycle-line-value" dir="ltr">
        {value}
      </span>
    </div>
  );
}

/**
 * The footer value comes as finished text, not a number, so a dash can stand where no sum exists.
 * The aria-label turns the section into a region that can be found by its title.
 */
export function GroupCard({
  title,
  footerLabel,
  footerValue,
  cardRef,
  children,
}: {
  title: string;
  footerLabel: string;
  footerValue: string;
  cardRef?: Ref<HTMLElement>;
  children: ReactNode;
}) {
  return (
    <section className="lifecycle-group" ref={cardRef} aria-label={title} data-testid="lifecycle-group">
      <h2 className="lifecycle-group-title">{title}</h2>
      {children}
      <div className="lifecycle-group-foot">
        <span>{footerLabel}</span>
        <span dir="ltr" data-testid="lifecycle-group-total">
          {footerValue}
        </span>
      </div>
    </section>
  );
}

function EqLine({ label, amount }: { label: string; amount: number }) {
  return (
    <p className="lifecycle-eq">
      {label} <span dir="ltr">{money(amount)}</span>
    </p>
  );
}

/**
 * The card prints these as an equation and does not check that they agree. By the signs of its
 * labels, diffBeforeCapital is assets less liabilities, and result is that difference less
 * startingCapital.
 */
export interface ResultFigures {
  readonly result: number;
  readonly assetsTotal: number;
  readonly liabilitiesTotal: number;
  readonly diffBeforeCapital: number;
  readonly startingCapital: number;
}

export function ResultCard({ figures }: { figures: ResultFigures }) {
  // Zero counts as profit. The amount is drawn through Math.abs, so a result of -250,000 reads
  // 250,000 and the loss shows in the wording and in data-loss, an attribute left out altogether
  // for a profit.
  const profit = figures.result >= 0;
  return (
    <section className="lifecycle-result" data-loss={profit ? undefined : true} data-testid="lifecycle-result" aria-label={t.resultTitle}>
      <span className="lifecycle-result-title">{t.resultTitle}</span>
      <span className="lifecycle-result-amount" dir="ltr" data-testid="lifecycle-result-amount">
        {money(Math.abs(figures.result))}
      </span>
      <span className="lifecycle-result-kind">{profit ? t.profit : t.loss}</span>
      <hr className="lifecycle-divider" />
      <EqLine label={t.eqAssets} amount={figures.assetsTotal} />
      <EqLine label={t.eqLiabilities} amount={figures.liabilitiesTotal} />
      <EqLine label={t.eqDiff} amount={figures.diffBeforeCapital} />
      <EqLine label={t.eqCapital} amount={figures.startingCapital} />
    </section>
  );
}

/** Press and hold for half a second. */
export function useLongPress(onLongPress: () => void, ms = 500) {
  // Kept in a ref so the pending timer survives a render without causing one; null means no press
  // is waiting.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return {
    onPointerDown: () => {
      // A second pointer down without an up in between would otherwise leave the earlier timer
      // running, and the callback would fire twice.
      cancel();
      timer.current = setTimeout(() => {
        // Emptied before the callback, so the pointer up that ends the hold finds nothing to
        // cancel.
        timer.current = null;
        onLongPress();
      }, ms);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // Holding can also open the browser's context menu, which would cover the view just as the
    // press takes effect.
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}

/**
 * Both buttons do the same thing: the sheet hands back no choice, just the fact that it was
 * closed.
 */
function FirstTimeWarningSheet({ close }: { close: () => void }) {
  return (
    <div className="sheet-body" role="alertdialog" aria-label={t.warningTitle}>
      <div className="warning-box lifecycle-warning">
        <h2 className="lifecycle-warning-title">{t.warningTitle}</h2>
        <p>
          {t.warningLines[0]}
          <br />
          {t.warningLines[1]}
        </p>
      </div>
      <div className="sheet-actions">
        <button type="button" className="outlined-button cancel-button" onClick={close}>
          {t.back}
        </button>
        <button type="button" className="gradient-button grow" onClick={close}>
          {t.understood}
        </button>
      </div>
    </div>
  );
}

export async function showFirstTimeWarning(): Promise<void> {
  // The inner arrow drops the click event, which would otherwise be passed to close as if it were
  // a result.
  await showBottomSheet<void>((close) => <FirstTimeWarningSheet close={() => close()} />, { label: t.warningTitle });
}
