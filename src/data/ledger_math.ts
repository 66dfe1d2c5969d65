// The side of a signed balance in whole dinars, as the statements word it.

export class LedgerSide {
  static readonly owesUs = new LedgerSide(0, 'owesUs');
  static readonly weOwe = new LedgerSide(1, 'weOwe');
  static readonly settled = new LedgerSide(2, 'settled');
  static readonly values: readonly LedgerSide[] = [LedgerSide.owesUs, LedgerSide.weOwe, LedgerSide.settled];

  private constructor(
    readonly index: number,
    readonly name: 'owesUs' | 'weOwe' | 'settled',
  ) {}

  toString(): string {
    return `LedgerSide.${this.name}`;
  }
}

export interface LedgerStanding {
  /** Never negative. */
  readonly amount: number;
  readonly label: string;
  readonly side: LedgerSide;
}

/** Above zero the customer owes the shop; below zero the shop owes the customer. */
export function ledgerStanding(balance: number): LedgerStanding {
  if (balance === 0) return { amount: 0, label: 'مسدَّد', side: LedgerSide.settled };
  if (balance < 0) return { amount: -balance, label: 'له عندك', side: LedgerSide.weOwe };
  return { amount: balance, label: 'عليه', side: LedgerSide.owesUs };
}
