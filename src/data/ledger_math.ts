// The side of a signed balance in whole dinars; the words of each ledger's
// sides are in ledgers/standing.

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
