import { type KeyboardEvent, type RefObject, useRef, useState } from 'react';
import { westernDigitsOnly } from '../utils/numerals';
import { digitsFormatters } from './digit_input';
import { FormattedInput } from './formatted_input';

/** The local midnight of the typed day, month and year, or null when they make no date in range. */
export function segmentedDateValue(dayText: string, monthText: string, yearText: string, showDay: boolean): Date | null {
  const read = (text: string) => {
    const digits = westernDigitsOnly(text);
    return digits === '' ? null : Number(digits);
  };
  const day = showDay ? read(dayText) : 1;
  const month = read(monthText);
  const year = read(yearText);
  if (day === null || month === null || year === null) return null;
  if (day < 1 || day > 31 || month < 1 || month > 12 || year < 1900 || year > 2200) return null;
  // A day past the end of its month rolls into the next one: 31/02 is 3 March (or 2 in a leap year).
  const date = new Date(year, month - 1, day);
  return date;
}

const pad2 = (n: number) => n.toString().padStart(2, '0');

export interface SegmentedDateFieldProps {
  initial: Date | null;
  onChanged: (value: Date | null) => void;
  /** False for the month-and-year form, whose day is the 1st. */
  showDay: boolean;
}

interface BoxProps {
  value: string;
  setValue: (text: string) => void;
  inputRef: RefObject<HTMLInputElement | null>;
  hint: string;
  maxLength: number;
  next: RefObject<HTMLInputElement | null> | null;
  previous: RefObject<HTMLInputElement | null> | null;
  wide?: boolean;
}

/** Day / month / year boxes typed with the number keyboard, reporting a date or none after every change. */
export function SegmentedDateField({ initial, onChanged, showDay }: SegmentedDateFieldProps) {
  const [day, setDay] = useState(initial ? pad2(initial.getDate()) : '');
  const [month, setMonth] = useState(initial ? pad2(initial.getMonth() + 1) : '');
  const [year, setYear] = useState(initial ? initial.getFullYear().toString() : '');
  const dayRef = useRef<HTMLInputElement>(null);
  const monthRef = useRef<HTMLInputElement>(null);
  const yearRef = useRef<HTMLInputElement>(null);

  const change = (which: 'day' | 'month' | 'year') => (text: string) => {
    const next = { day, month, year, [which]: text };
    if (which === 'day') setDay(text);
    if (which === 'month') setMonth(text);
    if (which === 'year') setYear(text);
    onChanged(segmentedDateValue(next.day, next.month, next.year, showDay));
  };

  const box = ({ value, setValue, inputRef, hint, maxLength, next, previous, wide }: BoxProps) => (
    <div className={wide ? 'date-box wide' : 'date-box'}>
      <FormattedInput
        ref={inputRef}
        className="date-box-input"
        inputMode="numeric"
        autoComplete="off"
        aria-label={hint}
        placeholder={hint}
        value={value}
        formatters={digitsFormatters(maxLength)}
        onValueChange={(text) => {
          setValue(text);
          // Hand the focus on when the box fills by typing (not when the caret merely moves).
          if ([...text].length >= maxLength) next?.current?.focus();
        }}
        onKeyDown={(e: KeyboardEvent<HTMLInputElement>) => {
          if (e.key === 'Backspace' && e.currentTarget.value === '' && previous?.current) {
            e.preventDefault();
            previous.current.focus();
          }
        }}
      />
    </div>
  );

  return (
    <div className="segmented-date-field" dir="ltr">
      {showDay && (
        <>
          {box({ value: day, setValue: change('day'), inputRef: dayRef, hint: 'يوم', maxLength: 2, next: monthRef, previous: null })}
          <span className="date-sep">/</span>
        </>
      )}
      {box({
        value: month,
        setValue: change('month'),
        inputRef: monthRef,
        hint: 'شهر',
        maxLength: 2,
        next: showDay ? yearRef : null,
        previous: showDay ? dayRef : null,
      })}
      <span className="date-sep">/</span>
      {box({ value: year, setValue: change('year'), inputRef: yearRef, hint: 'سنة', maxLength: 4, next: null, previous: monthRef, wide: true })}
    </div>
  );
}
