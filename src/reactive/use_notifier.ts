import { useSyncExternalStore } from 'react';
import type { ValueNotifier } from './value_notifier';

/** Re-renders the component whenever the notifier's value changes. */
export function useNotifier<T>(notifier: ValueNotifier<T>): T {
  return useSyncExternalStore(
    (onChange) => notifier.addListener(onChange),
    () => notifier.value,
    () => notifier.value,
  );
}
