/*
 * Pins the geometry of the tour bubble: its width, the side of the target it takes, its distance
 * from the screen edges and where its arrow sits. The expected numbers imply a 16 margin at the
 * sides and a 14 gap to the target. Results differ by kind: 'below' carries top, 'above' carries
 * bottom, measured from the lower screen edge, and 'centered' has neither.
 */
import { describe, expect, it } from 'vitest';
import { bubbleWidth, inflateRect, placeBubble, type TourRect } from './tour_placement';

const rect = (left: number, top: number, width: number, height: number): TourRect => ({ left, top, width, height });

describe('placeBubble', () => {
  // The width is the screen less 32, capped at 320: 351 - 32 = 319, and 352 is the first width to
  // reach the cap.
  it.each([
    [300, 268],
    [351, 319],
    [352, 320],
    [400, 320],
    [1024, 320],
  ])('on a screen %i wide the bubble is %i wide', (w, expected) => {
    expect(bubbleWidth(w)).toBe(expected);
  });

  it('without a spotlight the bubble is centred', () => {
    expect(placeBubble(390, 844, null)).toEqual({ kind: 'centered', width: 320 });
  });

  // 16 + 268 + 16 = 300 fills the screen, so left cannot vary with the target.
  it.each([
    ['a target at the start edge', rect(0, 100, 40, 40)],
    ['a target in the middle', rect(130, 100, 40, 40)],
    ['a target at the end edge', rect(260, 100, 40, 40)],
    ['a target wider than the screen', rect(-20, 100, 340, 40)],
  ])('on a screen 300 wide, %s: 268 wide at 16', (_name, target) => {
    const placed = placeBubble(300, 600, target);
    expect(placed.width).toBe(268);
    // A centred result makes this expression false, which fails against 16.
    expect(placed.kind !== 'centered' && placed.left).toBe(16);
  });

  // For the first row, the target's centre is 200, so left is 200 - 160 = 40 and top is 100 + 50 +
  // 14 = 164. At the end edge left stops at 400 - 320 - 16 = 64. For 'above', bottom is 800 - 600
  // + 14 = 214.
  it.each([
    // W, H, target, expected
    ['upper half: below, 14 under the target', 400, 800, rect(150, 100, 100, 50), { kind: 'below', left: 40, top: 164 }],
    ['lower half: above, 14 over the target', 400, 800, rect(150, 600, 100, 50), { kind: 'above', left: 40, bottom: 214 }],
    ['centre exactly in the middle counts as lower', 400, 800, rect(150, 375, 100, 50), { kind: 'above', left: 40, bottom: 439 }],
    ['near the start edge it keeps 16', 400, 800, rect(0, 100, 20, 20), { kind: 'below', left: 16, top: 134 }],
    ['near the end edge it keeps 16', 400, 800, rect(380, 100, 20, 20), { kind: 'below', left: 64, top: 134 }],
    ['a tall target in the upper half is held at H − 80', 400, 800, rect(0, 0, 400, 790), { kind: 'below', top: 720 }],
    ['a target at the very bottom is held at 0', 400, 800, rect(0, 790, 400, 30), { kind: 'above', bottom: 24 }],
    ['a target below the screen is held at 0 from the bottom', 400, 800, rect(0, 900, 400, 30), { kind: 'above', bottom: 0 }],
    ['a target above the screen is held at 0 from the top', 400, 800, rect(0, -300, 400, 30), { kind: 'below', top: 0 }],
  ] as const)('%s', (_name, w, h, target, expected) => {
    expect(placeBubble(w, h, target)).toMatchObject(expected);
  });

  it('the arrow points at the target and disappears when the bubble had to move off it', () => {
    const near = placeBubble(400, 800, rect(150, 100, 100, 50));
    // arrowX counts from the bubble's left edge: 200 - 40 = 160.
    expect(near.kind === 'below' && near.arrowX).toBe(160);
    const corner = placeBubble(400, 800, rect(0, 100, 10, 20));
    // The centre, 5, lies left of the bubble at 16, so the arrow is held at 20.
    expect(corner.kind === 'below' && corner.arrowX).toBe(20);
    const held = placeBubble(400, 800, rect(0, 0, 400, 790));
    // The gap would put top at 804, but it is held at 720, over the target, so there is nothing to
    // point at.
    expect(held.kind === 'below' && held.arrowX).toBeNull();
  });

  it.each([
    ['below a tall target in the upper half', rect(0, 0, 390, 776), { kind: 'below', top: 844 - 127 - 16, arrowX: null }],
    ['above a tall target in the lower half', rect(0, 100, 390, 744), { kind: 'above', bottom: 844 - 127 - 16, arrowX: null }],
    ['beside a short target, where it fits', rect(0, 100, 390, 60), { kind: 'below', top: 174, arrowX: 160 }],
  ] as const)('a bubble of known height stays whole on the screen %s', (_name, target, expected) => {
    // With the height given, the limit is 844 - 127 - 16 = 701; the short target needs only 174
    // and keeps its arrow.
    expect(placeBubble(390, 844, target, 127)).toMatchObject(expected);
  });

  it('the spotlight is the target grown by 8 on every side', () => {
    // The origin moves back by 8 while each size grows by 16, 8 for either side.
    expect(inflateRect(rect(10, 20, 30, 40), 8)).toEqual(rect(2, 12, 46, 56));
  });
});
