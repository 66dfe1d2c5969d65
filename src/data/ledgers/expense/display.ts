// The numeral helpers the expense derivations write their labels and notes with.
export { applyNumerals, count, formatThousandsWestern, money } from '../../../utils/numerals';
