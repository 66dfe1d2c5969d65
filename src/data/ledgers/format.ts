// How a derivation writes the numbers inside its texts. The chosen numerals
// live above the data layer, so the screens hand their formatter in.

export interface LedgerFormat {
  /** An amount with "," between thousands, in the chosen numerals. */
  money(amount: number): string;
  /** The Western digits of a text in the chosen numerals. */
  numerals(text: string): string;
}

function thousands(n: number): string {
  const digits = Math.abs(Math.trunc(n)).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return n < 0 ? `-${grouped}` : grouped;
}

/** Western digits: for writers and checks that read a derivation but show none of its words. */
export const westernFormat: LedgerFormat = { money: thousands, numerals: (text) => text };
