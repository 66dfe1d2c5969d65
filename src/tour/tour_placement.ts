// Geometry of the running step: the spotlight box and where the bubble goes.

export interface TourRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const SPOTLIGHT_PADDING = 8;
export const SPOTLIGHT_RADIUS = 12;
const BUBBLE_MAX_WIDTH = 320;
const SIDE_MARGIN = 16;
const GAP = 14;
/** The bubble's top or bottom distance stays within [0, H − 80]. */
const MIN_ROOM = 80;
const ARROW_INSET = 20;

export function inflateRect(rect: TourRect, by: number): TourRect {
  return {
    left: rect.left - by,
    top: rect.top - by,
    width: rect.width + 2 * by,
    height: rect.height + 2 * by,
  };
}

export function sameRect(a: TourRect | null, b: TourRect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

export function bubbleWidth(screenWidth: number): number {
  const narrow = screenWidth - 2 * SIDE_MARGIN;
  return narrow < BUBBLE_MAX_WIDTH ? narrow : BUBBLE_MAX_WIDTH;
}

function clamp(value: number, min: number, max: number): number {
  // With a screen too small for the range, the lower bound wins.
  return Math.max(min, Math.min(value, max));
}

export type BubblePlacement =
  | { readonly kind: 'centered'; readonly width: number }
  | {
      readonly kind: 'below';
      readonly width: number;
      readonly left: number;
      /** Distance of the bubble's top edge from the screen's top. */
      readonly top: number;
      /** The arrow's x inside the bubble, or null when the bubble had to move off the target. */
      readonly arrowX: number | null;
    }
  | {
      readonly kind: 'above';
      readonly width: number;
      readonly left: number;
      /** Distance of the bubble's bottom edge from the screen's bottom. */
      readonly bottom: number;
      readonly arrowX: number | null;
    };

/**
 * Places the bubble for a spotlight `spot` (already inflated) on a screen of
 * width W and height H: below a target in the upper half, above one in the
 * lower half, 16 from the sides, centred when there is no spotlight. Once the
 * bubble's height is known it is also kept whole on the screen: beside a
 * target as tall as the screen its buttons would otherwise lie past the edge.
 */
export function placeBubble(screenWidth: number, screenHeight: number, spot: TourRect | null, bubbleHeight = 0): BubblePlacement {
  const width = bubbleWidth(screenWidth);
  if (spot === null) return { kind: 'centered', width };

  const centerX = spot.left + spot.width / 2;
  const left = clamp(centerX - width / 2, SIDE_MARGIN, screenWidth - SIDE_MARGIN - width);
  const arrowX = clamp(centerX - left, ARROW_INSET, width - ARROW_INSET);
  const whole = bubbleHeight > 0 ? screenHeight - bubbleHeight - SIDE_MARGIN : Infinity;
  const maxOffset = Math.min(screenHeight - MIN_ROOM, whole);

  if (spot.top + spot.height / 2 < screenHeight / 2) {
    const wanted = spot.top + spot.height + GAP;
    const top = clamp(wanted, 0, maxOffset);
    return { kind: 'below', width, left, top, arrowX: top === wanted ? arrowX : null };
  }
  const wanted = screenHeight - spot.top + GAP;
  const bottom = clamp(wanted, 0, maxOffset);
  return { kind: 'above', width, left, bottom, arrowX: bottom === wanted ? arrowX : null };
}
