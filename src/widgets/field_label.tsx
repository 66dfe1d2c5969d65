export interface FieldLabelProps {
  label: string;
  /** A short tag after the label, such as "اختياري". */
  tag?: string;
  tagClassName?: string;
}

/**
 * A field's label and its tag. A space always separates them: Arabic letters
 * join across inline elements, so without one "العنوان" and "اختياري" would
 * be drawn as one word.
 */
export function FieldLabel({ label, tag, tagClassName = 'field-tag' }: FieldLabelProps) {
  return (
    <div className="field-label">
      <span>{label}</span>
      {tag && (
        <>
          {' '}
          <span className={tagClassName}>{tag}</span>
        </>
      )}
    </div>
  );
}
