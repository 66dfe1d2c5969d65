import type { Ref } from 'react';

/** Two round step buttons around a period's caption; the forward one only while a later period exists. */
export function StepNavigator({
  caption,
  onBack,
  onForward,
  canGoForward,
  canGoBack = true,
  navRef,
}: {
  caption: string;
  onBack: () => void;
  onForward: () => void;
  canGoForward: boolean;
  /** False where there is no earlier period to step to (a report's all-time view). */
  canGoBack?: boolean;
  navRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div className="step-navigator" ref={navRef} data-testid="step-navigator">
      <button
        type="button"
        className="step-button"
        aria-label="السابق"
        aria-disabled={canGoBack ? undefined : true}
        onClick={() => {
          if (canGoBack) onBack();
        }}
      >
        ‹
      </button>
      <span className="step-caption" data-testid="step-caption">
        {caption}
      </span>
      <button
        type="button"
        className="step-button"
        aria-label="التالي"
        aria-disabled={canGoForward ? undefined : true}
        onClick={() => {
          if (canGoForward) onForward();
        }}
      >
        ›
      </button>
    </div>
  );
}
