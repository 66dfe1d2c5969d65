/*
 * Draws one entry row whose text lives in a controller owned by the caller. Typing or the keypad
 * changes the controller, the row renders again, and the message and chips are worked out afresh
 * from the new text. Whether the row is open is also the caller's state: the row only asks for it
 * through a callback.
 */
import type { ReactNode, Ref } from 'react';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useNotifier } from '../../reactive/use_notifier';
import { openKeypad } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import type { TextController } from '../../widgets/text_controller';
import { PickerDropdown } from './picker_dropdown';
import type { PickerConfig } from './picker_item';

interface EntryRowProps {
  isOpen: boolean;
  dimmed: boolean;
  controller: TextController;
  iconAsset: string;
  /** The field's hint, and the keypad's label. */
  hint: string;
  /**
   * Chooses between a read-only field filled by the numeric keypad and an ordinary text input.
   */
  amountMode: boolean;
  onOpen: () => void;
  onSubmit?: () => void;
  /**
   * Null means there is nothing to report; any string, even an empty one, marks the field invalid
   * and shows the message.
   */
  errorFor: (text: string) => string | null;
  /**
   * Runs on each render, and its amounts serve as React keys, so they must not repeat.
   */
  chipsFor: (text: string) => readonly number[];
  onChip?: (amount: number) => void;
  /**
   * Drawn only while the row is open and no suggestions are given.
   */
  picker?: PickerConfig;
  /** Shown in place of the picker while the open row has them. */
  suggestions?: ReactNode;
  rowRef?: Ref<HTMLDivElement>;
  testId?: string;
}

/** A small tappable suggestion pill. */
function Chip({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="home-chip" onClick={onTap}>
      {label}
    </button>
  );
}

/** One of Home's quick entry rows: its field, the rule message and chips, and, while open, its picker. */
export function EntryRow(props: EntryRowProps) {
  // Called for its subscription alone: the chips' amounts are formatted during render, so a change
  // of numerals has to render the row again.
  useNumeralStyle();
  const text = useNotifier(props.controller);
  const message = props.errorFor(text);
  const chips = props.chipsFor(text);

  // In text mode a tap can report opening twice, once from focus and once from the click, so the
  // callback must bear repeats.
  function tapField() {
    props.onOpen();
    if (props.amountMode) void openKeypad({ controller: props.controller, label: props.hint, isMoney: true });
  }

  return (
    <div
      ref={props.rowRef}
      className="home-entry-row"
      data-open={props.isOpen || undefined}
      data-dimmed={props.dimmed || undefined}
      data-testid={props.testId}
    >
      <div className="home-entry-line">
        <span className="home-entry-tile" data-open={props.isOpen || undefined}>
          <SvgIcon icon={props.iconAsset} size={22} />
        </span>
        {props.amountMode ? (
          <input
            className="home-entry-field"
            data-invalid={message !== null || undefined}
            dir="ltr"
            readOnly
            inputMode="none"
            aria-label={props.hint}
            aria-invalid={message !== null || undefined}
            placeholder={props.hint}
            value={text}
            onClick={tapField}
          />
        ) : (
          <input
            className="home-entry-field home-entry-text"
            data-invalid={message !== null || undefined}
            aria-label={props.hint}
            aria-invalid={message !== null || undefined}
            placeholder={props.hint}
            maxLength={100}
            value={text}
            onClick={tapField}
            onFocus={() => props.onOpen()}
            onChange={(e) => {
              // The input is controlled by the controller's text, so without this write the typed
              // characters would not stay.
              props.controller.text = e.currentTarget.value;
            }}
            onKeyDown={(e) => {
              // Enter does nothing when the caller gave no submit handler.
              if (e.key === 'Enter') props.onSubmit?.();
            }}
          />
        )}
      </div>
      {message !== null && (
        <div className="home-entry-message" role="alert">
          <SvgIcon icon="ic_alert_triangle" size={15} />
          <span>{message}</span>
        </div>
      )}
      {chips.length > 0 && (
        <div className="home-entry-chips">
          {chips.map((amount) => (
            <Chip key={amount} label={money(amount)} onTap={() => props.onChip?.(amount)} />
          ))}
        </div>
      )}
      {props.isOpen && (props.suggestions ?? (props.picker && <PickerDropdown config={props.picker} />))}
    </div>
  );
}
