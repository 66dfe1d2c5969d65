/*
 * Draws the till entry: a read-only field filled from the keypad, a check button, and help when
 * the amount breaks the rule. The text lives in the caller's controller, and amount, validity and
 * message are derived from it on each render, so nothing here needs resetting. The callbacks carry
 * no amount; whoever passes them also holds the controller to read it from.
 */
import type { Ref } from 'react';
import { money } from '../../utils/numerals';
import { useNumeralStyle } from '../../theme/use_numerals';
import { useNotifier } from '../../reactive/use_notifier';
import { digitsToInt, isValid250Amount, nearestValid250 } from '../../widgets/amount_input';
import { openKeypad } from '../../widgets/numeric_keypad';
import { SvgIcon } from '../../widgets/svg_icon';
import type { TextController } from '../../widgets/text_controller';
import { amountRuleMessage } from './entry_rules';
import { incomeTexts as t } from './income_texts';

interface IncomeRowProps {
  controller: TextController;
  handOvers: number;
  /**
   * Null leaves the last amount out; with handOvers at 0 the whole shifts line is hidden, whatever
   * this holds.
   */
  lastHandOver: number | null;
  onHandOver: () => void;
  onCloseDay: () => void;
  isPrimaryOwner: boolean;
  rowRef?: Ref<HTMLDivElement>;
}

/** Today's till: the primary owner closes the day, everyone else hands a shift over. */
export function IncomeRow(props: IncomeRowProps) {
  useNumeralStyle();
  const text = useNotifier(props.controller);
  const amount = digitsToInt(text);
  const valid = isValid250Amount(amount);
  // An empty field or 0 is not an error: no message or chips appear, yet both buttons stay
  // disabled because valid is false. Only a positive amount that fails the check turns the field
  // red.
  const breaksRule = amount !== null && !valid && amount > 0;
  // The check button does one of two things by role. A primary owner closes the day with it and
  // gets a separate link below for a hand-over without closing; others hand over with it and see
  // no link.
  const confirm = props.isPrimaryOwner ? props.onCloseDay : props.onHandOver;

  return (
    <div ref={props.rowRef} className="home-income-row" data-testid="home-income-row">
      <p className="home-income-title">{t.title}</p>
      <div className="home-income-line">
        <input
          className="home-entry-field home-income-field"
          data-invalid={breaksRule || undefined}
          dir="ltr"
          readOnly
          inputMode="none"
          aria-label={t.title}
          aria-invalid={breaksRule || undefined}
          placeholder="0"
          value={text}
          onClick={() => void openKeypad({ controller: props.controller, label: t.amountLabel, isMoney: true })}
        />
        <button
          type="button"
          className="home-income-check"
          data-active={valid || undefined}
          disabled={!valid}
          aria-label={props.isPrimaryOwner ? t.closeDay : t.handOver}
          onClick={confirm}
        >
          <SvgIcon icon="ic_check" size={20} />
        </button>
      </div>
      {breaksRule && (
        <>
          <div className="home-entry-message" role="alert">
            <SvgIcon icon="ic_alert_triangle" size={11} />
            <span>{amountRuleMessage}</span>
          </div>
          <div className="home-entry-chips">
            {nearestValid250(amount).map((chip) => (
              <button
                key={chip}
                type="button"
                className="home-chip"
                onClick={() => {
                  // Writes the formatted text, such as 1,250, as the field shows its controller's
                  // text unchanged. digitsToInt reads that text back on the next render, so the
                  // two formats must agree.
                  props.controller.text = money(chip);
                }}
              >
                {money(chip)}
              </button>
            ))}
          </div>
        </>
      )}
      {props.isPrimaryOwner && (
        <button type="button" className="home-income-link" data-active={valid || undefined} disabled={!valid} onClick={props.onHandOver}>
          {t.handOverWithoutClosing}
        </button>
      )}
      {props.handOvers > 0 && (
        <div className="home-income-shifts" data-testid="home-income-shifts">
          <span>{t.handOversCount(props.handOvers)}</span>
          {props.lastHandOver !== null && <span>{t.lastHandOver(money(props.lastHandOver))}</span>}
        </div>
      )}
    </div>
  );
}
