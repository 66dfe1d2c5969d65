import type { Ref } from 'react';

/** Two round step buttons around a period's caption; the forward one only while a later period exists. */
export function StepNavigator({
  caption,
  onBack,
  onForward,
  canGoForward,
  navRef,
}: {
  caption: string;
  onBack: () => void;
  onForward: () => void;
  canGoForward: boolean;
  navRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div className="step-navigator" ref={navRef} data-testid="step-navigator">
      <button type="button" className="step-button" aria-label="السابق" onClick={onBack}>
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
