import type { TourKey } from './tour_key';

/** How a step moves on besides the bubble's button and a tap on the scrim. */
export const TourAdvance = {
  /** A tap on the spotlighted control does nothing. */
  next: 'next',
  /** A tap on the spotlighted control also moves on. */
  tapTarget: 'tapTarget',
} as const;
export type TourAdvance = (typeof TourAdvance)[keyof typeof TourAdvance];

/** Every spotlight is a rounded rectangle. */
export const TourSpotlightShape = {
  rect: 'rect',
} as const;
export type TourSpotlightShape = (typeof TourSpotlightShape)[keyof typeof TourSpotlightShape];

export interface TourStep {
  readonly targetKey: TourKey;
  readonly text: string;
  /** Asset path of the icon, e.g. "assets/icons/ic_wallet.svg". */
  readonly icon: string;
  readonly advance: TourAdvance;
  readonly shape: TourSpotlightShape;
}

/** "ic_wallet" → "assets/icons/ic_wallet.svg". */
export function tourIconPath(iconName: string): string {
  return `assets/icons/${iconName}.svg`;
}

/** Builds one frozen step; `advance` is `next` unless given. */
export function tourStep(targetKey: TourKey, iconName: string, text: string, advance: TourAdvance = TourAdvance.next): TourStep {
  return Object.freeze({
    targetKey,
    text,
    icon: tourIconPath(iconName),
    advance,
    shape: TourSpotlightShape.rect,
  });
}
