import { LedgerSide } from '../data/ledger_math';
import { customerSideWords, ledgerStanding, standingText, type SideWords } from '../data/ledgers/standing';
import { money } from '../utils/numerals';
import { partyInkName } from '../theme/semantic_colors';

export interface BalanceViewProps {
  balance: number;
  /** The ledger's words; a customer's by default. */
  words?: SideWords;
  /** A customer's ledger inks what they owe one way, a supplier's the other. */
  isCustomer?: boolean;
  /** What the other party owes is shown as the bare amount. */
  bareWhenOwed?: boolean;
  className?: string;
  testId?: string;
}

/** A balance in its ledger's words, inked by its side; settled shows the settled words alone. */
export function BalanceView({ balance, words = customerSideWords, isCustomer = true, bareWhenOwed, className, testId }: BalanceViewProps) {
  const { side } = ledgerStanding(balance, words);
  const settled = side === LedgerSide.settled;
  return (
    <span
      className={['balance-view', className].filter(Boolean).join(' ')}
      data-side={side.name}
      data-testid={testId}
      dir={bareWhenOwed && side === LedgerSide.owesUs ? 'ltr' : undefined}
      style={settled ? undefined : { color: `var(--${partyInkName(balance, isCustomer)})` }}
    >
      {standingText(balance, words, { money, bareAmount: bareWhenOwed ? 'owed' : undefined })}
    </span>
  );
}
