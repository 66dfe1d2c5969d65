// The checks and texts of the payment entry, the correction sheet and the undo bar.
import { customerSideWords, standingText } from '../../data/ledgers/standing';
import { money } from '../../utils/numerals';
import { breaks250, digitsToInt, nearestValid250, payRule250Message } from '../../widgets/amount_input';

export const undoMs = 3000;

type PayMessage =
  | { kind: 'rule'; text: string; chips: { label: string; value: number }[] }
  | { kind: 'tooMuch'; text: string; chip: { label: string; value: number } | null }
  | { kind: 'hint'; text: string }
  | null;

interface PayChecks {
  readonly amount: number | null;
  readonly bad250: boolean;
  readonly tooMuch: boolean;
  readonly valid: boolean;
  readonly message: PayMessage;
}

/** The typed payment against the balance; `fullView` decides the wording of the messages. */
export function payChecks(text: string, balance: number, fullView: boolean): PayChecks {
  const amount = digitsToInt(text);
  const bad250 = breaks250(text);
  const tooMuch = amount !== null && !bad250 && balance >= 1 && amount > balance;
  const valid = amount !== null && amount > 0 && !bad250 && !tooMuch;
  let message: PayMessage = null;
  if (bad250 && amount !== null) {
    message = {
      kind: 'rule',
      text: payRule250Message,
      chips: nearestValid250(amount).map((value) => ({ label: money(value), value })),
    };
  } else if (tooMuch) {
    message = fullView
      ? {
          kind: 'tooMuch',
          text: `أكبر من رصيده — أكثر ما يُسدَّد ${money(balance)}`,
          chip: { label: `سدّد ${money(balance)} · يصفر حسابه`, value: balance },
        }
      : { kind: 'tooMuch', text: 'أكبر من رصيده', chip: null };
  } else if (valid && fullView && amount < balance) {
    message = { kind: 'hint', text: `يصير ${standingText(balance - amount, customerSideWords, { money })}` };
  }
  return { amount, bad250, tooMuch, valid, message };
}

/** The detail line of the undo bar: the balance after the write. */
export function balanceAfterText(balance: number): string {
  const words = standingText(balance, customerSideWords, { money });
  return balance === 0 ? words : `صار ${words}`;
}

export function paymentUndoMessage(amount: number): string {
  return `تسديد ${money(amount)}`;
}

export const reversedUndoMessage = 'عُكست الحركة';

export function correctionUndoMessage(kind: 'debt' | 'payment', amount: number): string {
  return `${kind === 'debt' ? 'ذمّة صحيحة ' : 'تسديد صحيح '}${money(amount)}`;
}

/** The corrected amount is acceptable when it exists, is above zero and keeps the 250 rule. */
export function correctionValid(text: string): boolean {
  const amount = digitsToInt(text);
  return amount !== null && amount > 0 && !breaks250(text);
}
