import type { TourStep } from '../tour_step';

/** The steps whose condition held, in order (a `false` entry is left out). */
export function stepList(...entries: (TourStep | false)[]): TourStep[] {
  return entries.filter((entry): entry is TourStep => entry !== false);
}
