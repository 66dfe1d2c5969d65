import { useNotifier } from '../reactive/use_notifier';
import { NumeralsController, type NumeralStyle } from '../utils/numerals';

/** Re-renders the caller when the numeral style changes, so its numbers follow at once. */
export function useNumeralStyle(): NumeralStyle {
  return useNotifier(NumeralsController.instance);
}
