import type { Ref } from 'react';

export interface SegmentOption<T> {
  readonly value: T;
  readonly label: string;
}

/** A row of buttons of which one is chosen: the periods of a report. */
export function SegmentRow<T extends string>({
  options,
  value,
  onChange,
  rowRef,
  label,
}: {
  options: readonly SegmentOption<T>[];
  value: T;
  onChange: (value: T) => void;
  rowRef?: Ref<HTMLDivElement>;
  label?: string;
}) {
  return (
    <div className="segment-row" role="group" aria-label={label} ref={rowRef}>
      {options.map((o) => (
        <button key={o.value} type="button" className="segment-button" aria-pressed={o.value === value} onClick={() => onChange(o.value)}>
          {o.label}
        </button>
      ))}
    </div>
  );
}
