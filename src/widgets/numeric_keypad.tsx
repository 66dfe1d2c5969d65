import { useState } from 'react';
import { useNotifier } from '../reactive/use_notifier';
import { applyNumerals, westernDigitsOnly } from '../utils/numerals';
import { useNumeralStyle } from '../theme/use_numerals';
import { showBottomSheet, useSheetClose } from './navigation/bottom_sheet';
import { keypadBackspace, keypadClear, type KeypadKey, keypadFormatted, keypadTap } from './keypad_logic';
import { SvgIcon } from './svg_icon';
import type { TextController } from './text_controller';

export const keypadMaxDigits = 9;

export interface OpenKeypadOptions {
  controller: TextController;
  /** "المبلغ" for amounts, "العدد" or "كمية" for counts and quantities. */
  label: string;
  /** Grouped digits and a "000" key when true; plain digits and a clear key otherwise. */
  isMoney: boolean;
  onChanged?: (text: string) => void;
  /** Fewer digits than the keypad's own limit (a quantity keeps 4). */
  maxDigits?: number;
}

/** Opens the numeric keypad over the field; resolves when it closes, the field keeping its last value. */
export async function openKeypad(options: OpenKeypadOptions): Promise<void> {
  await showBottomSheet<void>(() => <NumericKeypad {...options} maxDigits={options.maxDigits ?? keypadMaxDigits} />, { label: options.label });
}

type Look = 'accent' | 'danger' | 'muted' | undefined;

function Key({
  label,
  icon,
  look,
  fontSize = 25,
  onTap,
  name,
}: {
  label?: string;
  icon?: string;
  look?: Look;
  fontSize?: number;
  onTap: () => void;
  name: string;
}) {
  return (
    <button type="button" className="keypad-key" data-look={look} aria-label={name} style={{ fontSize }} onClick={onTap}>
      {icon ? <SvgIcon icon={icon} size={24} /> : label}
    </button>
  );
}

export function NumericKeypad({ controller, label, isMoney, maxDigits, onChanged }: OpenKeypadOptions & { maxDigits: number }) {
  useNumeralStyle();
  const close = useSheetClose<void>();
  // Taken as the field holds it, even when longer than the limit or starting with 0.
  const [digits, setDigits] = useState(() => westernDigitsOnly(controller.text));

  function write(next: string | null) {
    if (next === null) return;
    setDigits(next);
    controller.text = keypadFormatted(next, isMoney);
    onChanged?.(controller.text);
  }

  const tap = (key: KeypadKey) => write(keypadTap(digits, key, maxDigits));
  const formatted = keypadFormatted(digits, isMoney);
  const digitKey = (d: KeypadKey) => <Key key={d} name={d} label={applyNumerals(d)} onTap={() => tap(d)} />;

  return (
    <div className="keypad">
      <div className="keypad-header">
        <span className="keypad-label">{label}</span>
        <span className="keypad-value" data-empty={digits === '' || undefined} data-testid="keypad-value">
          {digits === '' ? '—' : formatted}
        </span>
      </div>
      <div className="keypad-grid" dir="ltr">
        {(['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const).map(digitKey)}
        {isMoney ? (
          <Key name="000" label={applyNumerals('000')} look="accent" fontSize={19} onTap={() => tap('000')} />
        ) : (
          <Key name="مسح" label="مسح" look="muted" fontSize={16} onTap={() => write(keypadClear(digits))} />
        )}
        {digitKey('0')}
        <Key name="حذف" icon="ic_backspace" look="danger" onTap={() => write(keypadBackspace(digits))} />
      </div>
      <button type="button" className={digits === '' ? 'keypad-done outlined-button' : 'keypad-done gradient-button'} onClick={() => close()}>
        تمّ
      </button>
    </div>
  );
}

/** A read-only field that the keypad fills; a tap opens the keypad. */
export function KeypadField({
  controller,
  label,
  isMoney,
  onChanged,
  placeholder,
  className,
  invalid,
}: OpenKeypadOptions & { placeholder?: string; className?: string; invalid?: boolean }) {
  const text = useNotifier(controller);
  return (
    <input
      className={['text-field', 'keypad-field', className].filter(Boolean).join(' ')}
      readOnly
      inputMode="none"
      aria-label={label}
      aria-invalid={invalid || undefined}
      placeholder={placeholder}
      value={text}
      onClick={() => void openKeypad({ controller, label, isMoney, onChanged })}
    />
  );
}
