import type { LedgerFormat } from '../data/ledgers/format';
import { applyNumerals, money } from '../utils/numerals';

/** The ledgers' texts in the numerals the user chose. */
export const appLedgerFormat: LedgerFormat = { money, numerals: applyNumerals };
